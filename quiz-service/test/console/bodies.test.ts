import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import net from 'node:net';
import { once } from 'node:events';
import { startInstance, type Instance } from '../instances.ts';
import { storeEnv } from '../helpers.ts';
import { openDescriptors, residentMiB, sampler } from '../proc.ts';
import { HttpConsole } from './http-client.ts';
import { DEMO_BEHEERDER } from './client.ts';

const MiB = 1024 * 1024;

interface Attacker {
  socket: net.Socket;
  /** The first line the service answered, once it did. */
  statusLine: () => string;
  sent: () => number;
  /** Sends up to `bytes` of body; stops early when the service ends the connection. */
  send: (bytes: number) => Promise<void>;
}

/** A multipart post announcing a 50 MiB body, whose body it then sends itself. */
async function attacker(port: number, from: string, route: string): Promise<Attacker> {
  const socket = net.connect({ host: '127.0.0.1', port, localAddress: from });
  await once(socket, 'connect');
  let answer = '';
  let sent = 0;
  let ended = false;
  socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
  socket.on('error', () => {});
  socket.once('close', () => (ended = true));
  socket.write(
    `POST ${route} HTTP/1.1\r\nHost: x\r\n` +
      'Content-Type: multipart/form-data; boundary=grens\r\n' +
      `Content-Length: ${50 * MiB}\r\n\r\n`,
  );
  // Fields of just under 1 MiB each, so a parser that keeps fields keeps all of them.
  const field = (n: number) =>
    Buffer.from(`--grens\r\nContent-Disposition: form-data; name="veld${n}"\r\n\r\n`);
  const filler = Buffer.alloc(64 * 1024, 'a');
  let inField = MiB;
  let fields = 0;
  return {
    socket,
    statusLine: () => answer.split('\r\n')[0],
    sent: () => sent,
    async send(bytes) {
      const stop = sent + bytes;
      while (sent < stop && !ended) {
        let chunk = filler;
        if (inField + filler.length > MiB - 1024) {
          chunk = Buffer.concat([Buffer.from('\r\n'), field(fields++)]);
          inField = 0;
        } else inField += filler.length;
        sent += chunk.length;
        if (!socket.write(chunk)) {
          await new Promise<void>((resolve) => {
            socket.once('drain', resolve);
            socket.once('close', resolve);
          });
        }
      }
    },
  };
}

describe('console bodies without a session', () => {
  let service: Instance;

  before(async () => {
    service = await startInstance({ ...(await storeEnv('console-bodies')), DEEGWIJS_DEMO: '1' });
  });
  after(async () => {
    await service?.stop();
  });

  it(
    'reads no multipart body before the session: 100 slow uploads keep memory flat',
    { timeout: 120_000 },
    async (t) => {
      // Warm the console's page rendering up, so the baseline is a serving process.
      const signin = await fetch(`${service.url}/beheer/inloggen`);
      assert.equal(signin.status, 200);
      const before = residentMiB(service.pid);
      const fdsBefore = openDescriptors(service.pid);
      const memory = sampler(() => residentMiB(service.pid));
      const attackers: Attacker[] = [];
      try {
        const routes = ['/beheer/nergens', '/beheer/importeren', '/beheer/categorieen/1'];
        for (let i = 0; i < 100; i++) {
          attackers.push(await attacker(service.port, '127.0.0.7', routes[i % routes.length]));
        }
        // Each sends 2 MiB and holds its connection open: 200 MiB in all, if it were read.
        await Promise.all(attackers.map((a) => a.send(2 * MiB)));
        await new Promise((r) => setTimeout(r, 1500));
        const peak = await memory.stop();
        const grown = peak - before;
        t.diagnostic(`resident ${before.toFixed(0)} MiB before, peak ${peak.toFixed(0)} MiB`);
        assert.ok(
          grown < 64,
          `the service grew by ${grown.toFixed(0)} MiB under 100 unread uploads (from ${before.toFixed(0)} MiB)`,
        );
        // The refusal comes before the body; a client still sending may see only the reset.
        const lines = attackers.map((a) => a.statusLine());
        assert.ok(
          lines.every((line) => line === 'HTTP/1.1 401 Unauthorized' || line === ''),
          `answers: ${[...new Set(lines)].join(', ')}`,
        );
        assert.ok(lines.includes('HTTP/1.1 401 Unauthorized'));
        assert.ok(
          attackers.every((a) => a.socket.destroyed || a.socket.readableEnded),
          'the service ends each refused connection instead of waiting for its body',
        );
      } finally {
        await memory.stop();
        for (const a of attackers) a.socket.destroy();
      }
      // The service still answers, and holds no more descriptors than before.
      const again = await fetch(`${service.url}/beheer/inloggen`);
      assert.equal(again.status, 200);
      let fds = openDescriptors(service.pid);
      for (let i = 0; i < 50 && fds > fdsBefore + 5; i++) {
        await new Promise((r) => setTimeout(r, 200));
        fds = openDescriptors(service.pid);
      }
      t.diagnostic(`descriptors ${fdsBefore} before, ${fds} after`);
      assert.ok(fds <= fdsBefore + 5, `descriptors ${fdsBefore} before, ${fds} after`);
    },
  );

  it('takes only a small body on the sign-in form', { timeout: 30_000 }, async () => {
    const big = await fetch(`${service.url}/beheer/inloggen`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `username=x&password=${'a'.repeat(64 * 1024)}`,
    });
    assert.equal(big.status, 413);
    const small = await fetch(`${service.url}/beheer/inloggen`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'username=x&password=y&_csrf=z',
    });
    assert.equal(small.status, 403, 'a small form is read (and refused for its token)');
  });

  it(
    'reads an upload only for a signed-in beheerder on the import route, after its token',
    { timeout: 30_000 },
    async () => {
      const admin = new HttpConsole(service.url);
      assert.equal((await admin.signIn(DEMO_BEHEERDER.login, DEMO_BEHEERDER.password)).status, 303);
      const list = await admin.get('/beheer/categorieen');
      const id = /href="\/beheer\/categorieen\/(\d+)"/.exec(list.body)?.[1];
      assert.ok(id, 'a category to export');
      const exported = await admin.get(`/beheer/categorieen/${id}/export.json`);
      assert.equal(exported.status, 200);
      const file = { name: 'categorie.json', content: exported.body };

      const good = admin.multipart({ soort: 'json' }, file);
      const imported = await admin.postRaw('/beheer/importeren', good.type, good.body);
      assert.equal(imported.status, 303, 'the import form works as before');

      const cases: { what: string; url: string; csrf: string; status: number }[] = [
        { what: 'another route', url: `/beheer/categorieen/${id}`, csrf: admin.csrf, status: 415 },
        {
          what: 'a route that does not exist',
          url: '/beheer/nergens',
          csrf: admin.csrf,
          status: 415,
        },
        { what: 'a wrong token', url: '/beheer/importeren', csrf: 'x'.repeat(32), status: 403 },
      ];
      for (const c of cases) {
        const saved = admin.csrf;
        admin.csrf = c.csrf;
        const form = admin.multipart({ soort: 'json' }, file);
        admin.csrf = saved;
        const res = await admin.postRaw(c.url, form.type, form.body);
        assert.equal(res.status, c.status, c.what);
      }

      const baker = new HttpConsole(service.url);
      assert.equal((await baker.signIn('bakker', 'bakker-demo-2026')).status, 303);
      const bakerForm = baker.multipart({ soort: 'json' }, file);
      const refused = await baker.postRaw('/beheer/importeren', bakerForm.type, bakerForm.body);
      assert.equal(refused.status, 403, 'a baker cannot upload');
    },
  );

  it(
    'answers malformed cookies and cut-off bodies as client errors',
    { timeout: 30_000 },
    async () => {
      const logBefore = service.log().length;
      const badCookie = new HttpConsole(service.url, { cookie: 'deegwijs_beheer=%' });
      const page = await badCookie.get('/beheer/categorieen');
      assert.equal(page.status, 303);
      assert.match(page.location ?? '', /^\/beheer\/inloggen/);
      assert.equal((await badCookie.post('/beheer/uitloggen', {})).status, 401);
      const badSignin = new HttpConsole(service.url, { cookie: 'deegwijs_beheer_inlog=%E0%A4%A' });
      assert.equal((await badSignin.get('/beheer/inloggen')).status, 200);

      const admin = new HttpConsole(service.url);
      await admin.signIn(DEMO_BEHEERDER.login, DEMO_BEHEERDER.password);
      const form = admin.multipart({ soort: 'json' }, { name: 'c.json', content: '{"a":1}' });
      // The closing boundary and half of the file are missing.
      const cut = form.body.slice(0, form.body.length - 30);
      assert.equal((await admin.postRaw('/beheer/importeren', form.type, cut)).status, 400);
      const noBoundary = await admin.postRaw('/beheer/importeren', 'multipart/form-data', 'x');
      assert.ok([400, 415].includes(noBoundary.status), `no boundary: ${noBoundary.status}`);

      const logged = service.log().slice(logBefore);
      assert.doesNotMatch(logged, /"level":50/, 'nothing of this is logged as a failure');
    },
  );
});
