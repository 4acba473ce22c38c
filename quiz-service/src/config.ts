import path from 'node:path';
import { DEFAULT_PUSH_URL, pushOrigin } from './notify/sdk.ts';
import { isCalendarDate } from './play/season.ts';
import { parseDuration, readAbuseSettings, type AbuseSettings } from './http/limits.ts';

/** Local-development secret only; a real deployment sets DEEGWIJS_CLIENT_SECRET. */
export const DEFAULT_CLIENT_SECRET = 'lokaaldeegwijsdv';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The service's own folder (quiz-service/). Its data (the SQLite file, the outbox) is found from
 * here wherever the service or a command is started, so `npm run service:…` from the repository
 * root and `npm start` in quiz-service/ work on one and the same file.
 */
export const SERVICE_DIR = path.join(__dirname, '..');

export interface Settings {
  port: number;
  host: string;
  dbPath: string;
  /** postgres:// address; null: the SQLite file at dbPath. */
  databaseUrl: string | null;
  /** Connections this instance keeps open to PostgreSQL at most. */
  databasePool: number;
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
  /** Seed the demo accounts (published passwords) into a database without players. */
  demo: boolean;
  /** null: mails go to the outbox folder */
  smtpUrl: string | null;
  mailFrom: string;
  /** Outbox files older than this are removed. */
  outboxMaxAgeMs: number;
  /** Opens GET /metrics to whoever sends it as a Bearer token; null: loopback and proxies only. */
  metricsToken: string | null;
  /** After SIGTERM: how long running requests and open connections get before they are cut. */
  shutdownGraceMs: number;
  /** The push service's address (its origin, or its send URL). */
  pushUrl: string;
  /** Bearer token for the push service, when the project requires one. */
  pushAccessToken: string | null;
}

function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: string): number {
  const text = env[name] || fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(value)) {
    throw new Error(`${name} must be a whole number, got "${text}"`);
  }
  return value;
}

function positiveNumber(env: NodeJS.ProcessEnv, name: string, fallback: string): number {
  const value = wholeNumber(env, name, fallback);
  if (value < 1) throw new Error(`${name} must be at least 1, got "${env[name]}"`);
  return value;
}

/**
 * Settings from the environment. Relative data paths (DEEGWIJS_DB, DEEGWIJS_OUTBOX) are taken
 * from `dataDir`, the service's folder; the web app's folder from the working directory.
 */
export function readSettings(
  env: NodeJS.ProcessEnv,
  cwd = process.cwd(),
  dataDir = SERVICE_DIR,
): Settings {
  const portText = env.DEEGWIJS_PORT ?? '8787';
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`DEEGWIJS_PORT must be a port number (0 for any free port), got "${portText}"`);
  }
  const secret = env.DEEGWIJS_CLIENT_SECRET ?? DEFAULT_CLIENT_SECRET;
  if (secret === '') throw new Error('DEEGWIJS_CLIENT_SECRET must not be empty');
  const smtpUrl = env.DEEGWIJS_SMTP_URL || null;
  if (smtpUrl !== null && !/^smtps?:\/\/[^/]/.test(smtpUrl)) {
    throw new Error('DEEGWIJS_SMTP_URL must start with smtp:// or smtps://');
  }
  const databaseUrl = env.DEEGWIJS_DATABASE_URL || null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\/./.test(databaseUrl)) {
    throw new Error('DEEGWIJS_DATABASE_URL must start with postgres:// or postgresql://');
  }
  return {
    port,
    host: env.DEEGWIJS_HOST || '127.0.0.1',
    dbPath: path.resolve(dataDir, env.DEEGWIJS_DB || path.join('data', 'deegwijs.sqlite')),
    databaseUrl,
    databasePool: positiveNumber(env, 'DEEGWIJS_DATABASE_POOL', '10'),
    clientSecret: secret,
    maintenance: env.DEEGWIJS_MAINTENANCE === '1',
    publicUrl: env.DEEGWIJS_PUBLIC_URL ? env.DEEGWIJS_PUBLIC_URL.replace(/\/+$/, '') : null,
    webDir: path.resolve(cwd, env.DEEGWIJS_WEB_DIR || 'dist'),
    outboxDir: path.resolve(dataDir, env.DEEGWIJS_OUTBOX || path.join('data', 'outbox')),
    testHooks: env.DEEGWIJS_TEST_HOOKS === '1',
    demo: env.DEEGWIJS_DEMO === '1',
    smtpUrl,
    mailFrom: env.DEEGWIJS_MAIL_FROM || 'Deegwijs <noreply@deegwijs.local>',
    outboxMaxAgeMs: wholeNumber(env, 'DEEGWIJS_OUTBOX_MAX_AGE_DAYS', '14') * DAY_MS,
    pushUrl: pushOrigin(env.DEEGWIJS_PUSH_URL || DEFAULT_PUSH_URL),
    pushAccessToken: env.DEEGWIJS_PUSH_ACCESS_TOKEN || null,
    today: readToday(env),
    abuse: readAbuseSettings(env),
    metricsToken: env.DEEGWIJS_METRICS_TOKEN || null,
    shutdownGraceMs: parseDuration(
      'DEEGWIJS_SHUTDOWN_TIMEOUT',
      env.DEEGWIJS_SHUTDOWN_TIMEOUT || '10s',
    ),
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

/** Whether only this machine can reach an address (the IPv4 loopback block, ::1, localhost). */
export function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return (
    bare === 'localhost' ||
    bare === '::1' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(bare) ||
    /^::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(bare)
  );
}

/**
 * Refuses settings that are unsafe once other machines can connect: links in mails and
 * downloads would otherwise name the listening address (0.0.0.0 is no address a phone can
 * open), and the test routes hand out request bodies, passwords included.
 */
export function checkExposure(settings: Settings): void {
  if (isLoopback(settings.host)) return;
  if (settings.testHooks) {
    throw new Error(
      `DEEGWIJS_TEST_HOOKS=1 is only allowed on a loopback address (127.0.0.1, ::1), not on ${settings.host}`,
    );
  }
  // The development secret is published with the app's source: beyond loopback anyone could
  // speak as the app with it.
  if (settings.clientSecret === DEFAULT_CLIENT_SECRET) {
    throw new Error(
      `listening on ${settings.host} needs DEEGWIJS_CLIENT_SECRET: the development secret is refused beyond loopback; set the secret the released app carries`,
    );
  }
  if (settings.publicUrl === null) {
    throw new Error(
      `listening on ${settings.host} needs DEEGWIJS_PUBLIC_URL: set it to the address players open, e.g. DEEGWIJS_PUBLIC_URL=http://192.168.1.20:${settings.port || 8787}`,
    );
  }
}

/** One line an operator can act on: which file or setting, and what is wrong with it. */
export function startupFailureLine(err: unknown): string {
  const message = err instanceof Error ? err.message : String(err);
  const oneLine = message.replace(/:\s*\n\s*/g, ': ').replace(/\s*\n\s*/g, '; ');
  return `Deegwijs quiz service could not start: ${oneLine}`;
}
