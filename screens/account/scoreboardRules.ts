// The ranking as the scoreboard shows it: which entries, in which order, whose row is the
// player's own and where the long list opens. Plain functions, so the screen only draws.

export interface RankingEntry {
  user_id?: number | string | null;
  player_name?: string | null;
  user_ranking?: number | string | null;
  user_experience?: number | string | null;
  player_position?: number | string | null;
  [key: string]: unknown;
}

export interface ScoreboardState {
  top: RankingEntry;
  list: RankingEntry[];
  openingIndex: number;
}

type UserId = number | string | null | undefined;

function isRecord(value: unknown): value is RankingEntry {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Digits only: "01" counts (as 1), "-1", "1.5", "1e3" and " 1" do not. JavaScript itself only
// orders keys up to 2^32 - 2 without leading zeros, so the order is made here, not inherited.
const WHOLE_NUMBER_KEY = /^[0-9]+$/;

function compareWholeNumberKeys(a: string, b: string): number {
  const x = a.replace(/^0+(?=.)/, '');
  const y = b.replace(/^0+(?=.)/, '');
  if (x.length !== y.length) return x.length - y.length;
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * The entries of a ranking answer in member order: array elements as they come; for an object
 * the whole-number keys first in ascending numeric order, then the other keys as received.
 * Members that are not records are left out, as nothing could be drawn for them.
 */
export function rankingEntries(body: unknown): RankingEntry[] {
  if (Array.isArray(body)) return body.filter(isRecord);
  if (!isRecord(body)) return [];
  const keys = Object.keys(body);
  const whole = keys.filter((key) => WHOLE_NUMBER_KEY.test(key));
  const others = keys.filter((key) => !WHOLE_NUMBER_KEY.test(key));
  // Array.prototype.sort is stable, so equal values ("1", "01") keep the engine's order.
  whole.sort(compareWholeNumberKeys);
  return [...whole, ...others].map((key) => body[key]).filter(isRecord);
}

const DECIMAL_TEXT = /^-?[0-9]+(\.[0-9]+)?$/;

/** Loose identity: a number equals its decimal text; two texts only when they are the same. */
export function sameUserId(a: UserId, b: UserId): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  if (typeof a === typeof b) return a === b;
  const text = typeof a === 'string' ? a : (b as string);
  const number = typeof a === 'number' ? a : (b as number);
  return DECIMAL_TEXT.test(text) && Number(text) === number;
}

/** Three rows of context above the player's own; a position that is no number opens at the top. */
export function openingIndexFor(position: unknown): number {
  const value =
    typeof position === 'number'
      ? position
      : typeof position === 'string' && DECIMAL_TEXT.test(position.trim())
        ? Number(position)
        : NaN;
  if (!Number.isFinite(value)) return 0;
  return Math.max(0, Math.floor(value - 3));
}

/**
 * The state after one successful answer. An answer without entries changes nothing (the very
 * same state comes back); without the player in the list the opening index stays as it was.
 */
export function applyRanking(
  state: ScoreboardState,
  body: unknown,
  playerId: UserId,
): ScoreboardState {
  const entries = rankingEntries(body);
  if (entries.length === 0) return state;
  const [top, ...list] = entries;
  const own = list.find((entry) => sameUserId(entry.user_id, playerId));
  return {
    top,
    list,
    openingIndex: own ? openingIndexFor(own.player_position) : state.openingIndex,
  };
}

/** What the screen shows before any answer: the made-up player on top and as the only row. */
export function placeholderState(placeholderName: string): ScoreboardState {
  const placeholder: RankingEntry = { user_id: '0', player_name: placeholderName };
  return { top: placeholder, list: [placeholder], openingIndex: 0 };
}

// Every row and both end caps have one fixed height, so a row's place follows from its index.
export const ROW_HEIGHT = 56;
export const ROW_GAP = 2;
export const CAP_HEIGHT = 56;
export const CAP_GAP = 2;
export const FADE_HEIGHT = 56;

export function rowLayout(index: number): { length: number; offset: number; index: number } {
  const step = ROW_HEIGHT + ROW_GAP;
  return { length: step, offset: CAP_HEIGHT + CAP_GAP + step * index, index };
}

/** The list's whole height: the top cap, every row, the bottom cap. */
export function listContentLength(rows: number): number {
  return CAP_HEIGHT + CAP_GAP + (ROW_HEIGHT + ROW_GAP) * Math.max(0, rows) + CAP_HEIGHT;
}

export interface OpeningScroll {
  /** How far the list opens scrolled: the opening row at the top edge, or as far as it goes. */
  offset: number;
  /** The row at the top edge there, from which the list draws its first rows. */
  firstRow: number;
}

/**
 * Where a list of `rows` rows in a view `viewLength` high opens. Row 0 at the top edge hides the
 * top cap; an opening row past what the list can scroll to gives the furthest scroll instead.
 */
export function openingScroll(
  openingIndex: number,
  rows: number,
  viewLength: number,
): OpeningScroll {
  const wanted = rowLayout(Math.max(0, openingIndex)).offset;
  const furthest = Math.max(0, listContentLength(rows) - Math.max(0, viewLength));
  const offset = Math.min(wanted, furthest);
  const step = ROW_HEIGHT + ROW_GAP;
  const firstRow = Math.floor((offset - CAP_HEIGHT - CAP_GAP) / step);
  return { offset, firstRow: Math.max(0, Math.min(rows - 1, firstRow)) };
}

export interface PictureLayout {
  width: number;
  height: number;
  marginTop: number;
  marginBottom: number;
}

const PICTURE_WIDTH = 266;
const PICTURE_HEIGHT = 94;

/** The podium picture: 75 % of the content width, never wider than 266 nor higher than 94. */
export function scoreboardPictureLayout(contentWidth: number, windowHeight: number): PictureLayout {
  const width = Math.min(contentWidth * 0.75, PICTURE_WIDTH);
  const height = Math.min((width * PICTURE_HEIGHT) / PICTURE_WIDTH, PICTURE_HEIGHT);
  const small = windowHeight <= 667;
  return { width, height, marginTop: small ? 8 : 32, marginBottom: small ? 24 : 48 };
}
