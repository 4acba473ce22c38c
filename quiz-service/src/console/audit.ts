import type { FastifyInstance } from 'fastify';
import type { SqlValue } from '../db/sql.ts';
import { addNav, page, type ConsoleDeps } from './http.ts';
import { dutchMidnight, filterDate, filterText, pageNumber, pager } from './search.ts';

/** The calendar date after a YYYY-MM-DD date. */
function nextDay(date: string): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);
}

interface AuditRow {
  id: number;
  at: number;
  actor: string;
  action: string;
  subject: string;
  before_summary: string | null;
  after_summary: string | null;
}

const PAGE_SIZE = 50;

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
  const show = (v: unknown) =>
    v === undefined ? '' : typeof v === 'string' ? v : JSON.stringify(v);
  return [...new Set([...Object.keys(a), ...Object.keys(b)])]
    .filter((key) => show(a[key]) !== show(b[key]))
    .map((field) => ({ field, before: show(a[field]), after: show(b[field]) }));
}

export function registerAudit(scope: FastifyInstance, deps: ConsoleDeps): void {
  addNav({ href: '/beheer/logboek', label: 'Logboek', roles: ['beheerder'] });

  scope.get<{ Querystring: Record<string, string | undefined> }>(
    '/logboek',
    async (request, reply) => {
      const q = request.query;
      const filters = {
        wie: filterText(q.wie, 100),
        wat: filterText(q.wat),
        van: filterDate(q.van),
        tot: filterDate(q.tot),
      };
      const where: string[] = [];
      const params: SqlValue[] = [];
      if (filters.wie !== '') {
        where.push('actor = ?');
        params.push(filters.wie);
      }
      if (filters.wat !== '') {
        // Searched in what was done and what it was done to; % and _ are meant as typed.
        const like = `%${filters.wat.toLowerCase().replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
        where.push("(LOWER(action) LIKE ? ESCAPE '\\' OR LOWER(subject) LIKE ? ESCAPE '\\')");
        params.push(like, like);
      }
      if (filters.van !== '') {
        where.push('at >= ?');
        params.push(dutchMidnight(filters.van));
      }
      if (filters.tot !== '') {
        // "Tot en met": the whole last day counts.
        where.push('at < ?');
        params.push(dutchMidnight(nextDay(filters.tot)));
      }
      const clause = where.length > 0 ? `WHERE ${where.join(' AND ')}` : '';
      const counted = await deps.sql.get<{ n: unknown }>(
        `SELECT COUNT(*) AS n FROM console_audit ${clause}`,
        params,
      );
      const total = Number(counted?.n ?? 0);
      const at = pageNumber(q.pagina, total, PAGE_SIZE);
      const rows = await deps.sql.all<AuditRow>(
        `SELECT id, at, actor, action, subject, before_summary, after_summary FROM console_audit
          ${clause} ORDER BY id DESC LIMIT ${PAGE_SIZE} OFFSET ${(at - 1) * PAGE_SIZE}`,
        params,
      );
      const entries = rows.map((row) => ({
        id: Number(row.id),
        at: dateTime.format(new Date(Number(row.at))),
        actor: row.actor,
        action: row.action,
        subject: row.subject,
        changes: changedFields(row.before_summary, row.after_summary),
      }));
      const actors = await deps.sql.all<{ actor: string }>(
        'SELECT DISTINCT actor FROM console_audit ORDER BY actor',
      );
      return page(request, reply, 'audit', {
        title: 'Logboek',
        entries,
        filters,
        filtered: Object.values(filters).some((v) => v !== ''),
        actors: actors.map((a) => a.actor),
        pager: pager('/beheer/logboek', filters, at, total, PAGE_SIZE),
      });
    },
  );
}
