/*
 * Starts the service on a temporary export folder and checks over real HTTP what it gives out: the
 * app's files, the app page for client routes, refusals for the files planted beside them, and the
 * security headers. One server and one folder, set up before the tests and removed after them, are
 * shared by all tests, which only send requests. These go through a small raw client, except in
 * the last test, which uses fetch.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { startService, type TestService } from './helpers.ts';

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A raw request: the path goes out exactly as written, "../" and all. */
function get(port: number, rawPath: string): Promise<Answer> {
  // fetch would not do here: it parses the URL first and resolves "../" and "%2e%2e" away, so
  // those paths would never reach the server. Any HTTP status resolves the promise; a failed
  // connection rejects it.
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: rawPath, method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('utf8').on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

const INDEX =
  '<!doctype html><div id="root"></div><script src="/_expo/static/js/web/entry-0a1b.js" defer></script>';

describe('the exported web app', () => {
  let s: TestService;
  let port: number;
  let root: string;
  before(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'deegwijs-web-'));
    // The served folder is one level below the temporary root, so geheim.txt lies just outside it
    // and a single "../" would reach it.
    const web = path.join(root, 'dist');
    const put = (rel: string, text: string) => {
      fs.mkdirSync(path.dirname(path.join(web, rel)), { recursive: true });
      fs.writeFileSync(path.join(web, rel), text);
    };
    put('index.html', INDEX);
    put('_expo/static/js/web/entry-0a1b.js', 'console.log("app")');
    put('assets/img/logo.png', 'png');
    put('favicon.ico', 'ico');
    // What a careless deployment leaves in the folder.
    put('.env', 'DEEGWIJS_CLIENT_SECRET=geheim');
    put('.git/config', '[remote "origin"]');
    put('assets/.cache/notes.txt', 'intern');
    fs.writeFileSync(path.join(root, 'geheim.txt'), 'buiten de export');
    // The link's name is inside the export but its target is outside, so checking the requested
    // path alone would let it through.
    fs.symlinkSync(path.join(root, 'geheim.txt'), path.join(web, 'link.txt'));
    s = await startService({ webDir: web });
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    port = (s.app.server.address() as AddressInfo).port;
  });
  after(async () => {
    await s.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('serves its own files and the app page for its routes', async () => {
    const page = await get(port, '/');
    assert.equal(page.status, 200);
    assert.equal(page.body, INDEX);
    const script = await get(port, '/_expo/static/js/web/entry-0a1b.js');
    assert.equal(script.status, 200);
    assert.match(String(script.headers['content-type']), /javascript/);
    assert.match(String(script.headers['cache-control']), /immutable/);
    assert.equal((await get(port, '/assets/img/logo.png')).status, 200);
    for (const route of ['/account', '/account/settings', '/welkom?x=1']) {
      const res = await get(port, route);
      assert.equal(res.status, 200, route);
      assert.equal(res.body, INDEX, route);
      // The page names the script to load, so browsers must revalidate it, while the script itself
      // may be kept as immutable.
      assert.equal(res.headers['cache-control'], 'no-cache', route);
    }
  });

  // A path that is not even valid percent-encoding is refused by the router itself.
  const refused: [string, number?][] = [
    ['/%E0%A4%A', 400],
    ['/.env'],
    ['/.git/config'],
    ['/.git/'],
    ['/assets/.cache/notes.txt'],
    ['/%2eenv'],
    ['/../geheim.txt'],
    ['/assets/../../geheim.txt'],
    ['/%2e%2e/geheim.txt'],
    ['/..%2fgeheim.txt'],
    ['/link.txt'],
    ['/_expo/static/js/web/missing-0a1b.js'],
    ['/assets/img/missing.png'],
    ['/missing.js'],
    ['/json/unknown'],
    ['/reset'],
  ];
  // Entries without a status expect 404. The tests are registered before the before hook has run,
  // so port is read inside the callback.
  for (const [rawPath, status = 404] of refused) {
    it(`answers ${rawPath} with ${status} and none of the folder's other files`, async () => {
      const res = await get(port, rawPath);
      assert.equal(res.status, status);
      // The words come from the planted files and the root div from the app page: a missing script
      // must not be answered with HTML. A refusal that repeats a path containing "geheim" fails as
      // well.
      assert.doesNotMatch(res.body, /geheim|remote|intern|<div id="root">/);
    });
  }

  it('sends security headers with a policy the app runs under', async () => {
    const { headers } = await get(port, '/');
    const csp = String(headers['content-security-policy']);
    for (const directive of [
      "default-src 'self'",
      "script-src 'self'",
      "connect-src 'self'",
      "object-src 'none'",
      "frame-ancestors 'none'",
    ]) {
      assert.ok(csp.includes(directive), `${directive} in ${csp}`);
    }
    // upgrade-insecure-requests would make browsers ask for the script over https, which a server
    // on plain http cannot answer.
    assert.doesNotMatch(csp, /unsafe-eval|upgrade-insecure-requests/);
    assert.equal(headers['x-content-type-options'], 'nosniff');
    assert.equal(headers['x-frame-options'], 'SAMEORIGIN');
    assert.equal(headers['referrer-policy'], 'no-referrer');
    assert.ok(headers['strict-transport-security']);
  });

  it('keeps the stricter policy on the pages behind mailed links', async () => {
    const res = await get(port, `/reset/${'x'.repeat(43)}`);
    assert.equal(res.status, 410);
    assert.match(String(res.headers['content-security-policy']), /^default-src 'none'/);
    assert.equal(res.headers['x-content-type-options'], 'nosniff');
  });

  it('lets other origins read the app endpoints', async () => {
    const res = await fetch(`http://127.0.0.1:${port}/json/ranking/2/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: 'http://localhost:8081' },
      body: '{}',
    });
    assert.equal(res.status, 200);
    // The wildcard lets a page from any origin read the answer, though browsers refuse it for
    // requests sent with credentials.
    assert.equal(res.headers.get('access-control-allow-origin'), '*');
    assert.equal(res.headers.get('cross-origin-resource-policy'), 'cross-origin');
  });
});
