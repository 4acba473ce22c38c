import path from 'node:path';
import { openStorage } from '../db/database.ts';
import { DEFAULT_CONTENT_DIR } from '../content/loader.ts';
import { readSettings } from '../config.ts';
import { importContentFolder } from '../content/import.ts';
import { commandStorage, readArgs, runWhenMain } from './args.ts';

// Usage: tsx quiz-service/src/cli/import-content.ts [--db path] [--content dir]
// Loads the content files into the database again, over what the console changed.
async function main(): Promise<void> {
  const { values } = readArgs(
    process.argv.slice(2),
    ['db', 'content'],
    'usage: npm run service:import-content -- [--db <database file>] [--content <folder>]',
  );
  const dir = values.content ? path.resolve(values.content) : DEFAULT_CONTENT_DIR;
  const { where, ...storage } = commandStorage(values.db, readSettings(process.env));
  const sql = await openStorage(storage);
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
