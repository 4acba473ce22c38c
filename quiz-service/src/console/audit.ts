import type { FastifyInstance } from 'fastify';
import type { Sql } from '../db/sql.ts';
import { addNav, page, type ConsoleDeps } from './http.ts';
import type { ConsoleUser } from './sessions.ts';
import type { AccountEvent } from '../store.ts';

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

/**
 * After an erasure the log still says what was done, but names the account by its number:
 * as the one who acted, as the subject of a role change, and inside the before/after records.
 */
export async function anonymiseAudit(sql: Sql, id: number, login: string | null): Promise<void> {
  const stand = `#${id}`;
  await sql.run('UPDATE console_audit SET actor = ? WHERE user_id = ?', [stand, id]);
  if (login === null) return;
  await sql.run('UPDATE console_audit SET subject = ? WHERE subject = ?', [
    `gebruiker ${stand}`,
    `gebruiker ${login}`,
  ]);
  const named = `"gebruiker":${JSON.stringify(login)}`;
  const numbered = `"gebruiker":${JSON.stringify(stand)}`;
  await sql.run(
    `UPDATE console_audit
        SET before_summary = REPLACE(before_summary, ?, ?),
            after_summary = REPLACE(after_summary, ?, ?)
      WHERE before_summary IS NOT NULL OR after_summary IS NOT NULL`,
    [named, numbered, named, numbered],
  );
}

/**
 * What the console keeps about an account follows its changes: a new password (in the app or
 * by a reset link) and an erasure end its console sessions; an erasure takes its login out of
 * the log; a baker's grant that a change of company code in the app dropped is logged.
 */
export async function accountChanged(tx: Sql, event: AccountEvent, now: number): Promise<void> {
  switch (event.kind) {
    case 'credentials':
      await tx.run('DELETE FROM console_sessions WHERE user_id = ?', [event.userId]);
      return;
    case 'erasing':
      await tx.run('DELETE FROM console_sessions WHERE user_id = ?', [event.userId]);
      await anonymiseAudit(tx, event.userId, event.login);
      return;
    case 'grants-dropped':
      for (const code of event.companies) {
        await writeAudit(tx, now, {
          user: { id: event.userId, login: event.login ?? `#${event.userId}` },
          action: 'bakker vervallen',
          subject: `bedrijf ${code}`,
          before: { gebruiker: event.login, bakker: 'ja' },
          after: {
            gebruiker: event.login,
            bakker: 'nee',
            reden: event.newCompany
              ? `bedrijfscode in de app gewijzigd naar ${event.newCompany}`
              : 'bedrijfscode in de app verwijderd',
          },
        });
      }
      return;
  }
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
