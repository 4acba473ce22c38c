import path from 'node:path';
import { parseArgs } from 'node:util';
import { openStorage, redactedUrl } from '../db/database.ts';
import { DEFAULT_CONTENT_DIR } from '../content/loader.ts';
import { readSettings } from '../config.ts';
import { importContentFolder } from '../content/import.ts';

// Usage: tsx quiz-service/src/cli/import-content.ts [--db path] [--content dir]
// Loads the content files into the database again, over what the console changed.
async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { db: { type: 'string' }, content: { type: 'string' } },
  });
  const settings = readSettings(process.env);
  const dbPath = values.db ? path.resolve(values.db) : settings.dbPath;
  const dir = values.content ? path.resolve(values.content) : DEFAULT_CONTENT_DIR;
  // --db names a SQLite file; without it the service's own setting decides.
  const databaseUrl = values.db ? null : settings.databaseUrl;
  const where = databaseUrl ? redactedUrl(databaseUrl) : dbPath;
  const sql = await openStorage({ dbPath, databaseUrl });
  try {
    const counts = await importContentFolder(sql, dir, Date.now());
    console.log(
      `Imported ${counts.categories} categories and ${counts.questions} questions from ${dir} into ${where}`,
    );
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
