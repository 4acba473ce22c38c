import type { FastifyInstance } from 'fastify';
import type { Sql } from '../db/sql.ts';
import { addNav, page, type ConsoleDeps } from './http.ts';
import type { ConsoleUser } from './sessions.ts';

export interface AuditEntry {
  /** Who: a console user, or a command run on the server (null user). */
  user: Pick<ConsoleUser, 'id' | 'login'> | null;
  actor?: string;
  /** What was done, e.g. "categorie gewijzigd". */
  action: string;
  /** What it was done to, e.g. "categorie 12 Hygiëne". */
  subject: string;
  before?: unknown;
  after?: unknown;
}

const summary = (value: unknown): string | null =>
  value === undefined || value === null ? null : JSON.stringify(value);

/** Writes one entry of the audit log; call it inside the transaction of the change it records. */
export async function writeAudit(sql: Sql, now: number, entry: AuditEntry): Promise<void> {
  await sql.run(
    `INSERT INTO console_audit (at, user_id, actor, action, subject, before_summary, after_summary)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [
      now,
      entry.user?.id ?? null,
      entry.actor ?? entry.user?.login ?? 'opdrachtregel',
      entry.action,
      entry.subject,
      summary(entry.before),
      summary(entry.after),
    ],
  );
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

  scope.get<{ Querystring: { voor?: string } }>('/logboek', async (request, reply) => {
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
    const older = rows.length > PAGE_SIZE ? entries[entries.length - 1].id : null;
    return page(request, reply, 'audit', { title: 'Logboek', entries, older });
  });
}
