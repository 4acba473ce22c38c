/*
 * Promotes one account, found by its user name, with the lookup, the role change and the audit
 * entry in a single transaction, so a failure in one of them leaves neither write behind. The
 * database must already exist, and its connection is closed whether the transaction succeeds or
 * throws.
 */
import { readSettings } from '../config.ts';
import { nameKey } from '../accounts/validation.ts';
import { writeAudit } from '../db/audit.ts';
import { commandStorage, readArgs, runWhenMain } from './args.ts';
import { openExistingDatabase } from './database.ts';

// Usage: tsx quiz-service/src/cli/beheerder.ts [--db path] <user name>
// Makes an existing account a beheerder of the web console: the way in for the first one.
async function main(): Promise<void> {
  const { values, positionals } = readArgs(
    process.argv.slice(2),
    ['db'],
    'usage: npm run service:beheerder -- <user name>',
    { min: 1, max: 1 },
  );
  const login = positionals[0];
  const { where, ...storage } = commandStorage(values.db, readSettings(process.env));
  const sql = await openExistingDatabase(storage);
  try {
    await sql.transaction(async (tx) => {
      // The match is on the key nameKey derives from the typed name, not on the stored login. An
      // erased account counts as not found.
      const user = await tx.get<{ id: number; login: string; role: string }>(
        'SELECT id, login, role FROM users WHERE login_key = ? AND erased_at IS NULL',
        [nameKey(login)],
      );
      if (!user) {
        throw new Error(
          `no account with user name "${login}" in ${where}: sign up in the app first`,
        );
      }
      // Returning here ends the transaction without a write, so a repeated run adds no second
      // audit entry.
      if (user.role === 'beheerder') {
        console.log(`${user.login} is already a beheerder`);
        return;
      }
      await tx.run("UPDATE users SET role = 'beheerder' WHERE id = ?", [user.id]);
      // The user object was read before the update, so user.role still holds the old role for the
      // before side.
      await writeAudit(tx, Date.now(), {
        user: null,
        action: 'rol gewijzigd',
        subject: `gebruiker ${user.login}`,
        before: { rol: user.role },
        after: { rol: 'beheerder' },
      });
      console.log(`${user.login} is now a beheerder: sign in at /beheer`);
    });
  } finally {
    await sql.close();
  }
}

runWhenMain(module, main);
