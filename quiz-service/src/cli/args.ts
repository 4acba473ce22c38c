import { parseArgs } from 'node:util';
import type { Settings } from '../config.ts';
import { redactedUrl, type StorageLocation } from '../db/database.ts';
import { argumentPath } from './database.ts';

// What every command shares: its arguments read one way, the database it works on, and how a
// failure ends it.

export interface CommandArgs<O extends string> {
  values: Partial<Record<O, string>>;
  positionals: string[];
}

/**
 * Reads `argv`: the named options (each takes a value, as in `--db file`) and between `min` and
 * `max` plain arguments. Anything else, or an option without its value, fails with `usage`.
 */
export function readArgs<O extends string>(
  argv: string[],
  options: readonly O[],
  usage: string,
  positionals: { min: number; max: number } = { min: 0, max: 0 },
): CommandArgs<O> {
  let parsed: ReturnType<typeof parseArgs>;
  try {
    parsed = parseArgs({
      args: argv,
      options: Object.fromEntries(options.map((name) => [name, { type: 'string' as const }])),
      allowPositionals: true,
      strict: true,
    });
  } catch {
    throw new Error(usage);
  }
  const values = parsed.values as Partial<Record<O, string>>;
  const count = parsed.positionals.length;
  if (count < positionals.min || count > positionals.max) throw new Error(usage);
  if (Object.values(values).some((value) => value === '')) throw new Error(usage);
  return { values, positionals: parsed.positionals };
}

/** The database a command opens: `--db` names a SQLite file; without it the settings decide. */
export function commandStorage(
  db: string | undefined,
  settings: Settings,
): StorageLocation & { where: string } {
  const dbPath = db ? argumentPath(db) : settings.dbPath;
  const databaseUrl = db ? null : settings.databaseUrl;
  return { dbPath, databaseUrl, where: databaseUrl ? redactedUrl(databaseUrl) : dbPath };
}

/**
 * Runs `main` when `mod` is the file node was started with (benchmarks and tests import the
 * commands' functions without running them); a failure is one line on stderr and exit code 1.
 */
export function runWhenMain(mod: NodeModule, main: () => Promise<void>, failure?: string): void {
  if (require.main !== mod) return;
  main().catch((err: unknown) => {
    if (failure) console.error(`${failure}: ${err instanceof Error ? err.message : String(err)}`);
    else console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
