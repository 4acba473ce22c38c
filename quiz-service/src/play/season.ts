// Seasonal categories: whether a category is offered today, and what "today" is.

/** A window in the year, both ends inclusive, as "MM-DD"; `from` after `to` wraps the new year. */
export interface SeasonWindow {
  from: string;
  to: string;
}

/** The time zone of the bakeries: a season turns at midnight in the Netherlands. */
export const SEASON_TIME_ZONE = 'Europe/Amsterdam';

const DAYS_IN_MONTH = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** "MM-DD" naming a day that exists in some year (02-29 included). */
export function isMonthDay(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  const match = /^(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const month = Number(match[1]);
  const day = Number(match[2]);
  return month >= 1 && month <= 12 && day >= 1 && day <= DAYS_IN_MONTH[month - 1];
}

/** "YYYY-MM-DD" naming a real calendar day. */
export function isCalendarDate(text: unknown): text is string {
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text;
}

const amsterdamDay = new Intl.DateTimeFormat('en-CA', {
  timeZone: SEASON_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

const MINUTE = 60_000;
// Asked on every request; the zone's offsets are whole hours, so the date only turns on a minute.
let memoMinute = Number.NaN;
let memoDate = '';

/** The calendar date in the Netherlands at this instant, as "YYYY-MM-DD". */
export function amsterdamDate(ms: number): string {
  const minute = Math.floor(ms / MINUTE);
  if (minute === memoMinute) return memoDate;
  const parts = Object.fromEntries(
    amsterdamDay.formatToParts(new Date(ms)).map((part) => [part.type, part.value]),
  );
  memoDate = `${parts.year}-${parts.month}-${parts.day}`;
  memoMinute = minute;
  return memoDate;
}

/** Whether the day ("YYYY-MM-DD") falls inside the window. */
export function isInSeason(season: SeasonWindow, today: string): boolean {
  const day = today.slice(5);
  return season.from <= season.to
    ? season.from <= day && day <= season.to
    : day >= season.from || day <= season.to;
}

/**
 * The one rule for whether a category is playable today: switched on in the content and, when it
 * has a season, inside it. Outside its season a category is still listed, only inactive.
 */
export function isCategoryActive(
  category: { is_active: number; season: SeasonWindow | null },
  today: string,
): boolean {
  return (
    category.is_active === 1 && (category.season === null || isInSeason(category.season, today))
  );
}

/** "Today" for the service: the fixed date when one is set, otherwise the Amsterdam date now. */
export function todayFrom(fixedToday: string | null | undefined, now: () => number): () => string {
  return fixedToday ? () => fixedToday : () => amsterdamDate(now());
}
