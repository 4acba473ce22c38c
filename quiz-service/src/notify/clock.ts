import { SEASON_TIME_ZONE } from '../play/season.ts';

// Wall-clock rules of notifications, all in Amsterdam time: the quiet night, the hour automatic
// notifications go out, and the day the daily cap counts in. Every function takes the instant
// it judges, so callers pass their (injected) clock's time.

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** No notification goes out from this hour… */
export const QUIET_FROM_HOUR = 21;
/** …until this hour of the next morning. */
export const QUIET_UNTIL_HOUR = 8;
/** The hour automatic notifications are planned at. */
export const AUTOMATIC_HOUR = 10;

const parts = new Intl.DateTimeFormat('en-GB', {
  timeZone: SEASON_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  weekday: 'short',
  hourCycle: 'h23',
});

export interface WallTime {
  /** "YYYY-MM-DD" */
  date: string;
  hour: number;
  minute: number;
  /** 0 Sunday … 6 Saturday */
  weekday: number;
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** The Amsterdam date and time of an instant. */
export function wallTime(ms: number): WallTime {
  const p = Object.fromEntries(parts.formatToParts(new Date(ms)).map((x) => [x.type, x.value]));
  return {
    date: `${p.year}-${p.month}-${p.day}`,
    hour: Number(p.hour),
    minute: Number(p.minute),
    weekday: WEEKDAYS.indexOf(p.weekday),
  };
}

/** The instant at which Amsterdam's clock shows `hour`:`minute` on `date` ("YYYY-MM-DD"). */
export function instantAt(date: string, hour: number, minute = 0): number {
  const [y, m, d] = date.split('-').map(Number);
  const naive = Date.UTC(y, m - 1, d, hour, minute);
  let guess = naive;
  // Two corrections settle the zone's offset, also on the days the clocks change.
  for (let i = 0; i < 2; i++) {
    const w = wallTime(guess);
    const [wy, wm, wd] = w.date.split('-').map(Number);
    const shown = Date.UTC(wy, wm - 1, wd, w.hour, w.minute);
    guess += naive - shown;
  }
  return guess;
}

/** The calendar day after `date`. */
export function nextDate(date: string): string {
  return new Date(Date.parse(`${date}T12:00:00Z`) + DAY).toISOString().slice(0, 10);
}

/** Whether an instant falls in the quiet night (21:00 up to 08:00). */
export function isQuiet(ms: number): boolean {
  const { hour } = wallTime(ms);
  return hour >= QUIET_FROM_HOUR || hour < QUIET_UNTIL_HOUR;
}

/** The instant itself when it is outside the quiet night, else the 08:00 that ends it. */
export function firstSendable(ms: number): number {
  if (!isQuiet(ms)) return ms;
  const { date, hour } = wallTime(ms);
  return instantAt(hour >= QUIET_FROM_HOUR ? nextDate(date) : date, QUIET_UNTIL_HOUR);
}

/** The first 10:00 in Amsterdam at or after the instant. */
export function nextAutomaticSlot(ms: number): number {
  const { date } = wallTime(ms);
  const today = instantAt(date, AUTOMATIC_HOUR);
  return ms <= today ? today : instantAt(nextDate(date), AUTOMATIC_HOUR);
}

/** The Monday of the instant's week, as "YYYY-MM-DD". */
export function weekMonday(ms: number): string {
  const { date, weekday } = wallTime(ms);
  const back = (weekday + 6) % 7;
  return new Date(Date.parse(`${date}T12:00:00Z`) - back * DAY).toISOString().slice(0, 10);
}
