import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { once } from 'node:events';
import { startInstance, type Instance } from '../instances.ts';
import { storeEnv } from '../helpers.ts';
import { openDescriptors, sampler, settles } from '../proc.ts';

const BUNDLE = '_expo/static/js/web/entry-0123456789abcdef0123.js';

/** An exported web app whose bundle is large enough that unread answers fill every buffer. */
function webApp(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'deegwijs-web-'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Deegwijs</title>');
  fs.mkdirSync(path.join(dir, path.dirname(BUNDLE)), { recursive: true });
  fs.writeFileSync(path.join(dir, BUNDLE), Buffer.alloc(2 * 1024 * 1024, 'x'));
  return dir;
}

/** A connection that sends `count` requests for the bundle at once and reads nothing. */
async function pipeliner(port: number, count: number): Promise<net.Socket> {
  const socket = net.connect({ host: '127.0.0.1', port, localAddress: '127.0.0.8' });
  socket.on('error', () => {});
  await once(socket, 'connect');
  socket.pause();
  socket.write(`GET /${BUNDLE} HTTP/1.1\r\nHost: x\r\n\r\n`.repeat(count));
  return socket;
}

describe('clients that do not read their answers', () => {
  let service: Instance;
  let web: string;

  before(async () => {
    web = webApp();
    service = await startInstance({
      ...(await storeEnv('descriptors')),
      DEEGWIJS_WEB_DIR: web,
      DEEGWIJS_IDLE_TIMEOUT: '2s',
    });
  });
  after(async () => {
    await service?.stop();
    fs.rmSync(web, { recursive: true, force: true });
  });

  const baseline = async () => {
    const res = await fetch(`${service.url}/${BUNDLE}`);
    assert.equal(res.status, 200);
    assert.equal((await res.arrayBuffer()).byteLength, 2 * 1024 * 1024);
    return openDescriptors(service.pid);
  };

  it(
    'one connection pipelining 1,000 requests and closing leaves no descriptors behind',
    { timeout: 60_000 },
    async (t) => {
      const before = await baseline();
      const fds = sampler(() => openDescriptors(service.pid));
      const socket = await pipeliner(service.port, 1000);
      // Long enough for the service to have read all of it, whatever it does with it.
      await new Promise((r) => setTimeout(r, 1500));
      socket.destroy();
      const after = await settles(
        () => openDescriptors(service.pid),
        (n) => n <= before + 3,
        20_000,
      );
      const peak = await fds.stop();
      t.diagnostic(`descriptors ${before} before, peak ${peak}, ${after} after closing`);
      assert.ok(peak < before + 50, `the service opened ${peak - before} descriptors at once`);
      assert.ok(after <= before + 3, `descriptors ${before} before, ${after} after`);
      // Still served; the client's own kept-alive connection may hold one descriptor more.
      assert.ok((await baseline()) <= before + 3, 'the bundle is still served');
    },
  );

  it(
    'a connection that stops reading is closed at the idle time-out with its open files',
    { timeout: 60_000 },
    async (t) => {
      const before = await baseline();
      // Within the pipelining allowance, so only the time-out can end it.
      const socket = await pipeliner(service.port, 8);
      const held = await settles(
        () => openDescriptors(service.pid),
        (n) => n > before + 1,
        5_000,
      );
      // The idle time-out is 2 s; the service must let go of the files well within 30 s.
      const after = await settles(
        () => openDescriptors(service.pid),
        (n) => n <= before + 3,
        30_000,
      );
      socket.destroy();
      t.diagnostic(
        `descriptors ${before} before, ${held} while stalled, ${after} after the time-out`,
      );
      assert.ok(after <= before + 3, `descriptors ${before} before, ${after} after the time-out`);
    },
  );
});
