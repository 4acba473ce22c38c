/*
 * Shows the console's audit log, newest first, a page at a time, with each entry cut down to the
 * fields that changed. Paging goes by id: the last id on a page is handed to the view as older,
 * and the voor query value asks for entries below it.
 */
import type { FastifyInstance } from 'fastify';
import { addNav, page, type ConsoleDeps } from './http.ts';

interface AuditRow {
  id: number;
  at: number;
  actor: string;
  action: string;
  subject: string;
  before_summary: string | null;
  after_summary: string | null;
}

const PAGE_SIZE = 100;

const dateTime = new Intl.DateTimeFormat('nl-NL', {
  timeZone: 'Europe/Amsterdam',
  dateStyle: 'medium',
  timeStyle: 'short',
});

/** The fields that differ between before and after, so a long record reads as its change. */
export function changedFields(
  before: string | null,
  after: string | null,
): { field: string; before: string; after: string }[] {
  // Null gives no fields, and a JSON object gives its own. Anything else, including text that is
  // not JSON, goes under the single field waarde.
  const parse = (text: string | null): Record<string, unknown> => {
    if (text === null) return {};
    try {
      const value: unknown = JSON.parse(text);
      return typeof value === 'object' && value !== null && !Array.isArray(value)
        ? (value as Record<string, unknown>)
        : { waarde: value };
    } catch {
      return { waarde: text };
    }
  };
  const a = parse(before);
  const b = parse(after);
  // An absent field and an empty string both show as '', so going from one to the other is not
  // listed as a change.
  const show = (v: unknown) =>
    v === undefined ? '' : typeof v === 'string' ? v : JSON.stringify(v);
  return [...new Set([...Object.keys(a), ...Object.keys(b)])]
    .filter((key) => show(a[key]) !== show(b[key]))
    .map((field) => ({ field, before: show(a[field]), after: show(b[field]) }));
}

export function registerAudit(scope: FastifyInstance, deps: ConsoleDeps): void {
  addNav({ href: '/beheer/logboek', label: 'Logboek', roles: ['beheerder'] });

  scope.get<{ Querystring: { voor?: string } }>('/logboek', async (request, reply) => {
    // A missing or invalid voor falls back to the largest safe integer in the query below, which
    // starts at the newest entry.
    const before = Number(request.query.voor);
    const rows = await deps.sql.all<AuditRow>(
      `SELECT id, at, actor, action, subject, before_summary, after_summary FROM console_audit
        WHERE id < ? ORDER BY id DESC LIMIT ${PAGE_SIZE + 1}`,
      [Number.isSafeInteger(before) && before > 0 ? before : Number.MAX_SAFE_INTEGER],
    );
    const entries = rows.slice(0, PAGE_SIZE).map((row) => ({
      id: Number(row.id),
      at: dateTime.format(new Date(Number(row.at))),
      actor: row.actor,
      action: row.action,
      subject: row.subject,
      changes: changedFields(row.before_summary, row.after_summary),
    }));
    // The query asks for one row more than a page. With 101 rows there are older entries, and the
    // id of the 100th becomes the next bound.
    const older = rows.length > PAGE_SIZE ? entries[entries.length - 1].id : null;
    return page(request, reply, 'audit', { title: 'Logboek', entries, older });
  });
}
