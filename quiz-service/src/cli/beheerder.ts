import { parseArgs } from 'node:util';
import path from 'node:path';
import { openStorage, redactedUrl } from '../db/database.ts';
import { readSettings } from '../config.ts';
import { nameKey } from '../accounts/validation.ts';
import { writeAudit } from '../console/audit.ts';

// Usage: tsx quiz-service/src/cli/beheerder.ts [--db path] <user name>
// Makes an existing account a beheerder of the web console: the way in for the first one.
async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    options: { db: { type: 'string' } },
    allowPositionals: true,
  });
  if (positionals.length !== 1) {
    throw new Error('usage: npm run service:beheerder -- <user name>');
  }
  const login = positionals[0];
  const settings = readSettings(process.env);
  const dbPath = values.db ? path.resolve(values.db) : settings.dbPath;
  // --db names a SQLite file; without it the service's own setting decides.
  const databaseUrl = values.db ? null : settings.databaseUrl;
  const where = databaseUrl ? redactedUrl(databaseUrl) : dbPath;
  const sql = await openStorage({ dbPath, databaseUrl });
  try {
    await sql.transaction(async (tx) => {
      const user = await tx.get<{ id: number; login: string; role: string }>(
        'SELECT id, login, role FROM users WHERE login_key = ? AND erased_at IS NULL',
        [nameKey(login)],
      );
      if (!user) {
        throw new Error(
          `no account with user name "${login}" in ${where}: sign up in the app first`,
        );
      }
      if (user.role === 'beheerder') {
        console.log(`${user.login} is already a beheerder`);
        return;
      }
      await tx.run("UPDATE users SET role = 'beheerder' WHERE id = ?", [user.id]);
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

if (require.main === module) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
