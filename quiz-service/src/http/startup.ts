import type { Settings } from '../config.ts';

/** Where the data lives, as it may be logged: the SQLite file, or PostgreSQL's host and database. */
export function storeDescription(settings: Pick<Settings, 'databaseUrl' | 'dbPath'>): string {
  if (!settings.databaseUrl) return `sqlite ${settings.dbPath}`;
  try {
    const url = new URL(settings.databaseUrl);
    const database = decodeURIComponent(url.pathname.replace(/^\//, '')) || '(default)';
    return `postgres ${url.host || '(local socket)'}/${database}`;
  } catch {
    return 'postgres (address not readable)';
  }
}

/** The mail transport without credentials: the relay's host and port, or the outbox folder. */
export function mailDescription(settings: Pick<Settings, 'smtpUrl' | 'outboxDir'>): string {
  if (!settings.smtpUrl) return `outbox ${settings.outboxDir}`;
  try {
    const url = new URL(settings.smtpUrl);
    return `${url.protocol.replace(/:$/, '')}://${url.host}`;
  } catch {
    return 'smtp (address not readable)';
  }
}

/** The fields of the one start-up log line: what an operator checks first after a deploy. */
export function startupSummary(settings: Settings, listeningUrl: string) {
  return {
    store: storeDescription(settings),
    publicUrl: settings.publicUrl ?? listeningUrl,
    listening: listeningUrl,
    mail: mailDescription(settings),
    trustedProxy: settings.abuse.trustedProxies.length > 0 ? settings.abuse.trustedProxies : 'none',
    demo: settings.demo ? 'on' : 'off',
    maintenance: settings.maintenance ? 'on' : 'off',
  };
}
