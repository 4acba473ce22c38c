/*
 * Starts one service process and checks what it logs at start and how it behaves after SIGTERM.
 * Raw sockets are used instead of an HTTP client, so that a test can hold a connection open and
 * send a request in halves. Both tests share the process and the second one ends it, so the
 * start-up test has to come first.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { DEMO, SECRET, storeEnv } from '../helpers.ts';
import { startInstance, type Instance } from '../instances.ts';

interface RawAnswer {
  status: number;
  /**
   * Keyed by lower-cased header name, so look-ups must use lower case.
   */
  headers: Record<string, string>;
  body: string;
}

/** Reads one HTTP/1.1 answer (with a content-length) from a socket. */
function readAnswer(socket: net.Socket): Promise<RawAnswer> {
  // Collects chunks until head and body are complete, then removes its listeners so that the same
  // socket can be read again for a next answer. If the connection closes first, the promise
  // rejects.
  return new Promise((resolve, reject) => {
    let data = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      data = Buffer.concat([data, chunk]);
      const end = data.indexOf('\r\n\r\n');
      if (end < 0) return;
      const head = data.subarray(0, end).toString('latin1').split('\r\n');
      const headers = Object.fromEntries(
        head.slice(1).map((line) => {
          // Splits at the first colon only, so a value such as a time of day keeps its own colons.
          const colon = line.indexOf(':');
          return [line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim()];
        }),
      );
      const length = Number(headers['content-length'] ?? 0);
      // The 4 is the blank line that ends the head. With the head ending at 100 and a
      // content-length of 20, at least 124 bytes must have arrived.
      if (data.length < end + 4 + length) return;
      socket.off('data', onData);
      socket.off('close', onClose);
      resolve({
        status: Number(head[0].split(' ')[1]),
        headers,
        body: data.subarray(end + 4, end + 4 + length).toString('utf8'),
      });
    };
    const onClose = () => reject(new Error('the connection closed without an answer'));
    socket.on('data', onData);
    socket.once('close', onClose);
  });
}

/**
 * Rejects with the socket's error, which the shutdown test uses to recognise a refused connection.
 */
function connect(port: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    socket.once('connect', () => resolve(socket));
    socket.once('error', reject);
  });
}

/**
 * Unlike a wait that tolerates errors, a probe that throws ends this one at once.
 */
async function until(what: string, probe: () => boolean, ms = 30_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!probe()) {
    if (Date.now() > deadline) throw new Error(`${what} did not happen within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('SIGTERM', () => {
  let dir: string;
  let service: Instance;

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'deegwijs-shutdown-'));
    const dbPath = path.join(dir, 'deegwijs.sqlite');
    const store = await storeEnv(dbPath);
    // Both stores are covered: the database URL is passed on only if `storeEnv` supplies one, and
    // a password is put into it for the log check.
    service = await startInstance({
      DEEGWIJS_DB: dbPath,
      // The test cluster lets any password in: this one must never reach the log.
      ...(store.DEEGWIJS_DATABASE_URL
        ? {
            DEEGWIJS_DATABASE_URL: store.DEEGWIJS_DATABASE_URL.replace(
              'postgres@',
              'postgres:geheim-wachtwoord-9@',
            ),
          }
        : {}),
      DEEGWIJS_TRUSTED_PROXY: '127.0.0.1',
      DEEGWIJS_PUBLIC_URL: 'https://quiz.example.nl',
      DEEGWIJS_CLIENT_SECRET: SECRET,
      DEEGWIJS_DEMO: '1',
      DEEGWIJS_SHUTDOWN_TIMEOUT: '20s',
    });
  });

  after(async () => {
    await service?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('names the store, the public address, the mail transport, the proxy and the demo data at start', async () => {
    // Logged right after the address is announced.
    await until('the start-up line', () => service.log().includes('"msg":"started"'));
    const started = service
      .log()
      .split('\n')
      .filter((line) => line.includes('"msg":"started"'))
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    assert.equal(started.length, 1);
    const [line] = started;
    // The anchored pattern accepts either store. Its postgres form has room for host, port and
    // database name but not for a user or password.
    assert.match(
      String(line.store),
      /^(sqlite \/.+deegwijs\.sqlite|postgres 127\.0\.0\.1:\d+\/\w+)$/,
    );
    assert.equal(line.publicUrl, 'https://quiz.example.nl');
    assert.match(String(line.mail), /^outbox \//);
    assert.deepEqual(line.trustedProxy, ['127.0.0.1']);
    assert.equal(line.demo, 'on');
    // Searches the whole log, not just the start-up line.
    assert.doesNotMatch(service.log(), /geheim-wachtwoord/);
  });

  it('takes no new connection, finishes running requests and kept connections, and exits 0', async () => {
    // A kept-alive connection that already served a request, as a proxy holds them.
    const kept = await connect(service.port);
    kept.write('GET /health HTTP/1.1\r\nHost: x\r\n\r\n');
    assert.equal((await readAnswer(kept)).status, 200);

    // A sign-in whose body is only half sent when the signal comes.
    const body = JSON.stringify({ secret: SECRET, username: 'bram', password: DEMO.bram });
    const running = await connect(service.port);
    // Content-Length announces the full body while ten characters of it are sent, so the request
    // stays unfinished until the rest follows.
    running.write(
      `POST /json/signin/2/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, 10)}`,
    );
    // Listens before the signal goes out, so an early answer or a dropped connection is not
    // missed.
    const runningAnswer = readAnswer(running);

    process.kill(service.pid, 'SIGTERM');
    // Without this wait the connection attempt below could come before the process has handled the
    // signal, and be accepted.
    await until('the shutdown', () => service.log().includes('"msg":"shutting down"'));

    // New connections are refused, so a proxy takes them to another instance.
    await assert.rejects(connect(service.port), /ECONNREFUSED/);

    // What arrives on a kept connection is still served, and the connection is then closed.
    kept.write('GET /ready HTTP/1.1\r\nHost: x\r\n\r\n');
    const ready = await readAnswer(kept);
    // The instance still answers but reports itself as not ready, and the close header tells the
    // client not to reuse the connection.
    assert.equal(ready.status, 503);
    assert.deepEqual(JSON.parse(ready.body), { status: 'unavailable', reason: 'shutting down' });
    assert.equal(ready.headers.connection, 'close');
    assert.ok(ready.headers['x-request-id']);

    // Completing the body after the shutdown began must still give a normal sign-in with a token.
    running.write(body.slice(10));
    const answer = await runningAnswer;
    assert.equal(answer.status, 200);
    assert.equal(typeof (JSON.parse(answer.body) as { token?: unknown }).token, 'string');

    // The test has not destroyed either socket at this point, so the process has to end without
    // that help. The tail of the log is shown if the exit code is not 0.
    assert.equal(await service.exit, 0, service.log().slice(-2000));
    kept.destroy();
    running.destroy();
  });
});
