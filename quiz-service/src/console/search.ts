import { isCalendarDate } from '../play/season.ts';

// Search and paging as the console's lists share them: a typed text matches regardless of case
// and accents, a list is cut into pages, and the filters travel along in each page's link.

export const PAGE_SIZE = 25;

/** Lower case without accents, so "creme" finds "crème" and "HYGIENE" finds "Hygiëne". */
export function folded(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

export function matches(text: string, query: string): boolean {
  const q = folded(query.trim());
  return q === '' || folded(text).includes(q);
}

/** A page number from the address: 1 or more, never past the last page. */
export function pageNumber(value: unknown, total: number, size = PAGE_SIZE): number {
  const last = Math.max(1, Math.ceil(total / size));
  const n = Number(value);
  return Number.isSafeInteger(n) && n >= 1 ? Math.min(n, last) : 1;
}

export interface Pager {
  page: number;
  pages: number;
  total: number;
  prev: string | null;
  next: string | null;
}

/** The links to the pages before and after, with the same filters. */
export function pager(
  path: string,
  filters: Record<string, string>,
  page: number,
  total: number,
  size = PAGE_SIZE,
): Pager {
  const pages = Math.max(1, Math.ceil(total / size));
  const link = (n: number) => {
    const query = new URLSearchParams(
      Object.entries({ ...filters, pagina: String(n) }).filter(([, v]) => v !== '' && v !== '1'),
    ).toString();
    return query === '' ? path : `${path}?${query}`;
  };
  return {
    page,
    pages,
    total,
    prev: page > 1 ? link(page - 1) : null,
    next: page < pages ? link(page + 1) : null,
  };
}

/** Text fields of a filter form: only short texts, nothing else. */
export function filterText(value: unknown, max = 80): string {
  return typeof value === 'string' ? value.slice(0, max) : '';
}

/** A date typed as YYYY-MM-DD, or empty. */
export function filterDate(value: unknown): string {
  return isCalendarDate(value) ? value : '';
}

/** Midnight at the start of a Dutch calendar date, in ms since 1970. */
export function dutchMidnight(date: string): number {
  const utc = Date.parse(`${date}T00:00:00Z`);
  // The Netherlands are one or two hours ahead of UTC; find the offset that day.
  for (const hours of [1, 2]) {
    const guess = utc - hours * 3_600_000;
    const shown = new Intl.DateTimeFormat('en-CA', {
      timeZone: 'Europe/Amsterdam',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      hourCycle: 'h23',
    }).format(guess);
    if (shown.startsWith(date) && /, 00$/.test(shown)) return guess;
  }
  return utc - 3_600_000;
}

/** A Dutch wall-clock time typed as YYYY-MM-DDTHH:MM, in ms since 1970; null when it is none. */
export function dutchTime(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const m = /^(\d{4}-\d{2}-\d{2})T(\d{2}):(\d{2})$/.exec(value);
  if (!m || !isCalendarDate(m[1]) || Number(m[2]) > 23 || Number(m[3]) > 59) return null;
  const wall = Date.parse(`${value}:00Z`);
  const format = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Europe/Amsterdam',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  for (const hours of [1, 2]) {
    const guess = wall - hours * 3_600_000;
    if (format.format(guess).replace(', ', 'T') === value) return guess;
  }
  // A time the clock skips when summer time starts: the hour after it.
  return wall - 3_600_000;
}
