/*
 * Runs a content import from one folder into an existing database and prints the resulting counts.
 * Folder and database are settled before the connection opens, and the connection is closed even
 * when the import throws.
 */
import { DEFAULT_CONTENT_DIR } from '../content/loader.ts';
import { readSettings } from '../config.ts';
import { importContentFolder } from '../content/import.ts';
import { commandStorage, readArgs, runWhenMain } from './args.ts';
import { argumentPath, openExistingDatabase } from './database.ts';

// Usage: tsx quiz-service/src/cli/import-content.ts [--db path] [--content dir]
// Loads the content files into the database again, over what the console changed.
async function main(): Promise<void> {
  const { values } = readArgs(
    process.argv.slice(2),
    ['db', 'content'],
    'usage: npm run service:import-content -- [--db <database file>] [--content <folder>]',
  );
  // A relative folder counts from where the command was typed: "content" with INIT_CWD=/srv/app
  // becomes /srv/app/content.
  const dir = values.content ? argumentPath(values.content) : DEFAULT_CONTENT_DIR;
  // Only the closing message uses where; the remaining fields form the location to open.
  const { where, ...storage } = commandStorage(values.db, readSettings(process.env));
  const sql = await openExistingDatabase(storage);
  try {
    const counts = await importContentFolder(sql, dir, Date.now());
    console.log(
      `Imported ${counts.categories} categories and ${counts.questions} questions from ${dir} into ${where}`,
    );
  } finally {
    await sql.close();
  }
}

runWhenMain(module, main);
