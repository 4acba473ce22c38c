import { parseArgs } from 'node:util';
import { DEFAULT_CONTENT_DIR } from '../content/loader.ts';
import { argumentPath, commandDatabase, openExistingDatabase } from './database.ts';
import { importContentFolder } from '../content/import.ts';

// Usage: tsx quiz-service/src/cli/import-content.ts [--db path] [--content dir]
// Loads the content files into the database again, over what the console changed.
async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { db: { type: 'string' }, content: { type: 'string' } },
  });
  const dir = values.content ? argumentPath(values.content) : DEFAULT_CONTENT_DIR;
  const target = commandDatabase(values.db);
  const where = target.where;
  const sql = await openExistingDatabase(target);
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
