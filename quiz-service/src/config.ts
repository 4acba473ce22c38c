import path from 'node:path';
import { isCalendarDate } from './season.ts';
import { readAbuseSettings, type AbuseSettings } from './limits.ts';

/** Local-development secret only; a real deployment sets DEEGWIJS_CLIENT_SECRET. */
export const DEFAULT_CLIENT_SECRET = 'lokaaldeegwijsdv';

export interface Settings {
  port: number;
  host: string;
  dbPath: string;
  clientSecret: string;
  maintenance: boolean;
  /** null: derive from the address actually listened on */
  publicUrl: string | null;
  webDir: string;
  outboxDir: string;
  testHooks: boolean;
  /** A fixed "today" ("YYYY-MM-DD") for seasonal categories; null: the date in Amsterdam. */
  today: string | null;
  abuse: AbuseSettings;
}

/** Settings from the environment; relative paths are taken from the working directory. */
export function readSettings(env: NodeJS.ProcessEnv, cwd = process.cwd()): Settings {
  const portText = env.DEEGWIJS_PORT ?? '8787';
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`DEEGWIJS_PORT must be a port number (0 for any free port), got "${portText}"`);
  }
  const secret = env.DEEGWIJS_CLIENT_SECRET ?? DEFAULT_CLIENT_SECRET;
  if (secret === '') throw new Error('DEEGWIJS_CLIENT_SECRET must not be empty');
  return {
    port,
    host: env.DEEGWIJS_HOST || '127.0.0.1',
    dbPath: path.resolve(cwd, env.DEEGWIJS_DB || path.join('data', 'deegwijs.sqlite')),
    clientSecret: secret,
    maintenance: env.DEEGWIJS_MAINTENANCE === '1',
    publicUrl: env.DEEGWIJS_PUBLIC_URL ? env.DEEGWIJS_PUBLIC_URL.replace(/\/+$/, '') : null,
    webDir: path.resolve(cwd, env.DEEGWIJS_WEB_DIR || 'dist'),
    outboxDir: path.resolve(cwd, env.DEEGWIJS_OUTBOX || path.join('data', 'outbox')),
    testHooks: env.DEEGWIJS_TEST_HOOKS === '1',
    today: readToday(env),
    abuse: readAbuseSettings(env),
  };
}

// --- seasons ---

/** DEEGWIJS_TODAY fixes the date that decides which seasonal categories are open. */
function readToday(env: NodeJS.ProcessEnv): string | null {
  const text = env.DEEGWIJS_TODAY;
  if (!text) return null;
  if (!isCalendarDate(text)) {
    throw new Error(`DEEGWIJS_TODAY must be a date as YYYY-MM-DD, got "${text}"`);
  }
  return text;
}
