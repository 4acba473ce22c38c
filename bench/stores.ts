// The service on PostgreSQL for the load benchmarks: a throwaway cluster of this machine's
// PostgreSQL, each seeded SQLite database copied into a database of its own by the service's copy
// command, and two instances on one database behind nginx (the shipped site configuration).
import { copySqliteToPostgres } from '../quiz-service/src/cli/copy-to-postgres';
import { startNginx } from '../quiz-service/test/instances';
import { startPgCluster, type PgCluster } from '../quiz-service/test/pgCluster';
import { startBenchService, type Service } from './lib';

export interface Postgres {
  /** A PostgreSQL database holding what the SQLite file holds. */
  copyOf(sqliteFile: string): Promise<string>;
  stop(): Promise<void>;
}

export async function startPostgres(): Promise<Postgres> {
  const cluster: PgCluster = await startPgCluster();
  return {
    async copyOf(sqliteFile) {
      const url = await cluster.newDatabase();
      await copySqliteToPostgres(sqliteFile, url);
      return url;
    },
    stop: () => cluster.stop(),
  };
}

/** One instance on the PostgreSQL database. */
export function startPostgresService(dataDir: string, databaseUrl: string): Promise<Service> {
  return startBenchService({ dataDir, quiet: true, env: { DEEGWIJS_DATABASE_URL: databaseUrl } });
}

/**
 * Two instances on one PostgreSQL database behind nginx, as one service: its address is nginx's,
 * its processor time and memory those of both instances together.
 */
export async function startPostgresPair(dataDir: string, databaseUrl: string): Promise<Service> {
  const env = { DEEGWIJS_DATABASE_URL: databaseUrl, DEEGWIJS_TRUSTED_PROXY: '127.0.0.1' };
  const instances = await Promise.all([
    startBenchService({ dataDir, quiet: true, env }),
    startBenchService({ dataDir, quiet: true, env }),
  ]);
  try {
    const ports = instances.map((i) => Number(new URL(i.url).port));
    const nginx = await startNginx(ports);
    return {
      url: nginx.url,
      cpuMs: () => instances.reduce((sum, i) => sum + i.cpuMs(), 0),
      memory: () => {
        const each = instances.map((i) => i.memory());
        return {
          residentMiB: Math.max(...each.map((m) => m.residentMiB)),
          peakMiB: Math.max(...each.map((m) => m.peakMiB)),
        };
      },
      async stop() {
        await nginx.stop();
        await Promise.all(instances.map((i) => i.stop()));
      },
    };
  } catch (err) {
    await Promise.all(instances.map((i) => i.stop()));
    throw err;
  }
}
