import type { Sql } from '../db/sql.ts';
import { anonymiseAudit, writeAudit } from '../db/audit.ts';
import type { AccountEvent } from '../accounts/users.ts';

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
