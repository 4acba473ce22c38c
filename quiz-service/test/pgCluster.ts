import { execFile, spawnSync } from 'node:child_process';
import { realClockEnv } from './realClock.ts';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

const run = promisify(execFile);

export interface PgCluster {
  /** postgres:// address of the cluster's own `postgres` database (superuser, no password). */
  url: string;
  /** The temporary folder holding the data, the socket and the server log. */
  dir: string;
  /** Creates a fresh, empty database and answers its postgres:// address. */
  newDatabase(): Promise<string>;
  /** Stops the server and removes its folder. */
  stop(): Promise<void>;
  /** Stops the server as an operator's `pg_ctl stop -m fast` does (connections ended). */
  halt(): Promise<void>;
  /** Starts a halted server again on the same port and data. */
  resume(): Promise<void>;
}

/**
 * The server binaries: DEEGWIJS_PG_BIN, else the highest version of Debian's packages under
 * /usr/lib/postgresql/<version>/bin.
 */
export function findPgBin(env: NodeJS.ProcessEnv = process.env): string {
  if (env.DEEGWIJS_PG_BIN) {
    if (!fs.existsSync(path.join(env.DEEGWIJS_PG_BIN, 'initdb'))) {
      throw new Error(`DEEGWIJS_PG_BIN=${env.DEEGWIJS_PG_BIN} holds no initdb`);
    }
    return env.DEEGWIJS_PG_BIN;
  }
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter(
          (v) => /^\d+(\.\d+)?$/.test(v) && fs.existsSync(path.join(root, v, 'bin', 'initdb')),
        )
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0) {
    throw new Error(
      'no PostgreSQL server binaries under /usr/lib/postgresql/*/bin: install the postgresql package or set DEEGWIJS_PG_BIN',
    );
  }
  return path.join(root, versions[0], 'bin');
}

/** A port nobody listens on right now (the OS picks it). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

// initdb and the server refuse to run as root: then they run as the postgres user.
const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;

function command(bin: string, args: string[]): [string, string[]] {
  return asRoot ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
}

async function exec(bin: string, args: string[], cwd: string): Promise<void> {
  const [file, argv] = command(bin, args);
  try {
    await run(file, argv, { cwd, env: { ...realClockEnv(), LC_ALL: 'C' } });
  } catch (err) {
    const e = err as { stderr?: string; message: string };
    throw new Error(`${path.basename(bin)} failed: ${e.stderr?.trim() || e.message}`);
  }
}

// Clusters still running when the process ends are stopped and removed then.
const running = new Set<() => void>();
let hooked = false;

function hookExit(): void {
  if (hooked) return;
  hooked = true;
  process.on('exit', () => {
    for (const cleanup of running) cleanup();
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      for (const cleanup of running) cleanup();
      process.kill(process.pid, signal);
    });
  }
}

/**
 * A throwaway PostgreSQL cluster in a temporary folder: loopback only, trust authentication, its
 * socket in that folder, a free port, durability switched off for speed unless `durable` (then
 * PostgreSQL's own defaults: fsync, synchronous_commit and full_page_writes on).
 */
export async function startPgCluster(opts: { durable?: boolean } = {}): Promise<PgCluster> {
  const bin = findPgBin();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'deegwijs-pg-'));
  const data = path.join(dir, 'data');
  const socketDir = path.join(dir, 'socket');
  const logFile = path.join(dir, 'server.log');
  fs.mkdirSync(socketDir);
  if (asRoot) spawnSync('chown', ['-R', 'postgres:', dir]);

  const pgCtl = path.join(bin, 'pg_ctl');
  let started = false;
  const cleanupNow = () => {
    if (started) {
      const [file, argv] = command(pgCtl, ['stop', '-D', data, '-m', 'immediate', '-w']);
      spawnSync(file, argv, { cwd: dir, stdio: 'ignore' });
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  hookExit();
  running.add(cleanupNow);

  try {
    await exec(
      path.join(bin, 'initdb'),
      ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-locale', '--no-sync'],
      dir,
    );
    fs.writeFileSync(
      path.join(data, 'pg_hba.conf'),
      'local all all trust\nhost all all 127.0.0.1/32 trust\n',
    );
    const options = [
      `-c listen_addresses=127.0.0.1`,
      `-c unix_socket_directories=${socketDir}`,
      ...(opts.durable
        ? []
        : [
            '-c fsync=off',
            '-c synchronous_commit=off',
            '-c full_page_writes=off',
            '-c wal_level=minimal',
            '-c max_wal_senders=0',
          ]),
      '-c max_connections=300',
      '-c shared_buffers=64MB',
      '-c logging_collector=off',
    ];
    // The port is free when asked but may be taken before the server binds it: try another.
    let port = 0;
    for (let attempt = 1; !started; attempt++) {
      port = await freePort();
      try {
        await exec(
          pgCtl,
          [
            'start',
            '-D',
            data,
            '-l',
            logFile,
            '-w',
            '-t',
            '60',
            '-o',
            [`-p ${port}`, ...options].join(' '),
          ],
          dir,
        );
        started = true;
      } catch (err) {
        if (attempt >= 3) {
          const log = fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8') : '';
          throw new Error(`${(err as Error).message}\n${log}`);
        }
      }
    }

    const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
    let count = 0;
    return {
      url,
      dir,
      async newDatabase() {
        const name = `deegwijs_${++count}_${process.pid}`;
        const client = new pg.Client({ connectionString: url });
        await client.connect();
        try {
          await client.query(`CREATE DATABASE ${name}`);
        } finally {
          await client.end();
        }
        return `postgres://postgres@127.0.0.1:${port}/${name}`;
      },
      async halt() {
        await exec(pgCtl, ['stop', '-D', data, '-m', 'fast', '-w', '-t', '60'], dir);
      },
      async resume() {
        await exec(
          pgCtl,
          [
            'start',
            '-D',
            data,
            '-l',
            logFile,
            '-w',
            '-t',
            '60',
            '-o',
            [`-p ${port}`, ...options].join(' '),
          ],
          dir,
        );
      },
      async stop() {
        if (!running.has(cleanupNow)) return;
        running.delete(cleanupNow);
        try {
          await exec(pgCtl, ['stop', '-D', data, '-m', 'fast', '-w', '-t', '60'], dir);
        } finally {
          fs.rmSync(dir, { recursive: true, force: true });
        }
      },
    };
  } catch (err) {
    running.delete(cleanupNow);
    cleanupNow();
    throw err;
  }
}
