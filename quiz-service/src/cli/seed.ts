/*
 * Fills a database with the content files and, when asked, with demo accounts and synthetic
 * players. Arguments and content are read before the database is opened, so a bad count or a
 * failing load stops the run with nothing written. The steps then run one after another without a
 * transaction around them here, and the connection is closed at the end in either case.
 */
import { openDatabase, openStorage } from '../db/database.ts';
import { DEFAULT_CONTENT_DIR, loadContent } from '../content/loader.ts';
import { seedContent } from '../content/seed.ts';
import { seedDemoAccounts } from '../demo/accounts.ts';
import { seedPlayers } from '../demo/players.ts';
import { readSettings } from '../config.ts';
import { commandStorage, readArgs, runWhenMain } from './args.ts';
import { argumentPath } from './database.ts';

// Usage: tsx quiz-service/src/cli/seed.ts [--db path] [--content dir] [--players N]
async function main(): Promise<void> {
  const { values } = readArgs(
    process.argv.slice(2),
    ['db', 'content', 'players', 'players-password'],
    'usage: npm run service:seed -- [--db <database file>] [--content <folder>] [--players <count>] [--players-password <password>]',
  );
  const settings = readSettings(process.env);
  // Leaving the option out means 0, which skips the player step. "abc" becomes NaN and "2.5" is no
  // integer, so both are refused below, as is "-1".
  const players = values.players === undefined ? 0 : Number(values.players);
  if (!Number.isInteger(players) || players < 0) throw new Error('--players needs a whole number');

  const content = loadContent(values.content ? argumentPath(values.content) : DEFAULT_CONTENT_DIR);
  const { where, ...storage } = commandStorage(values.db, settings);
  // Opened without mustExist, so the check for a present SQLite file that openExistingDatabase
  // makes is not applied here.
  const sql = await openStorage(storage);
  try {
    await seedContent(sql, content);
    // Demo accounts have published passwords: only on request, never on a real deployment.
    if (settings.demo) await seedDemoAccounts(sql);
    // Each field counts as one question: categories with 3 and 5 fields give 8.
    const questions = content.categories.reduce((n, c) => n + c.fields.length, 0);
    console.log(
      `Seeded ${content.categories.length} categories, ${questions} questions, ` +
        `${content.organisations.length} organisations${settings.demo ? ' and the demo accounts' : ''} into ${where}`,
    );
    if (players > 0) {
      const started = process.hrtime.bigint();
      const result = await seedPlayers(sql, players, { password: values['players-password'] });
      // The clock counts nanoseconds as a bigint, so a difference of 2500000n becomes 2.5 ms.
      const ms = Number(process.hrtime.bigint() - started) / 1e6;
      console.log(
        `Added ${result.created} synthetic players (ids ${result.firstId}–${result.lastId}) in ${Math.round(ms)} ms`,
      );
    }
  } finally {
    await sql.close();
  }
}

// Benchmarks import the seeding functions from here; the command only runs when executed.
export { openDatabase, openStorage, seedContent, seedDemoAccounts, seedPlayers };

runWhenMain(module, main);
