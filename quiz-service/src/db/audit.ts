import type { Sql } from './sql.ts';

// The log of every content and rights change, written by the console and by the commands run
// on the server; the console shows it.

export interface AuditEntry {
  /** Who: a console user, or a command run on the server (null user). */
  user: { id: number; login: string } | null;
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
