/*
 * Serves small made-up web exports from temporary folders and checks what the service hands out
 * and what it withholds. The first group covers plain files, the app page for client routes,
 * refused paths and security headers. The second adds compressed twins and checks the choice of
 * coding, caching and revalidation. Each group writes its folder and starts its service once in
 * before, and its tests only read from them. Requests go mostly through Node's http module, which
 * leaves both the path and the body bytes as they are.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { startService, type TestService } from '../helpers.ts';

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A raw request: the path goes out exactly as written, "../" and all. */
function get(port: number, rawPath: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // fetch would resolve the "../" parts before sending, and the refusals below would then test a
    // different path.
    const req = http.request({ host: '127.0.0.1', port, path: rawPath, method: 'GET' }, (res) => {
      let body = '';
      // Decoding in the stream keeps a character whole when its bytes are split over two chunks.
      res.setEncoding('utf8').on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Compared as a whole where the app page is expected; its root element is what the refusal tests
 * look for to recognise it.
 */
const INDEX =
  '<!doctype html><div id="root"></div><script src="/_expo/static/js/web/entry-0a1b.js" defer></script>';

describe('the exported web app', () => {
  let s: TestService;
  let port: number;
  let root: string;
  before(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'deegwijs-web-'));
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
    // Lies next to the export folder, so it can be reached only by climbing out of that folder or
    // through the link made below.
    fs.writeFileSync(path.join(root, 'geheim.txt'), 'buiten de export');
    // The link has a harmless name inside the export while its target is outside, so checking the
    // requested path alone would not catch it.
    fs.symlinkSync(path.join(root, 'geheim.txt'), path.join(web, 'link.txt'));
    s = await startService({ webDir: web });
    // Port 0 lets the system pick a free port, which is known only once listening has begun.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    port = (s.app.server.address() as AddressInfo).port;
  });
  after(async () => {
    // The service is closed before the folder it serves from is removed.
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
    // None of these is a file in the export. They get the app page, to be revalidated on each use,
    // and a query string makes no difference.
    for (const route of ['/account', '/account/settings', '/welkom?x=1']) {
      const res = await get(port, route);
      assert.equal(res.status, 200, route);
      assert.equal(res.body, INDEX, route);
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
  // Rows without a number expect 404. The tests are registered before the service has started, so
  // port may be read only inside the test body.
  for (const [rawPath, status = 404] of refused) {
    it(`answers ${rawPath} with ${status} and none of the folder's other files`, async () => {
      const res = await get(port, rawPath);
      assert.equal(res.status, status);
      // An answer that repeats the requested path would fail too, as several paths contain one of
      // these words. The last alternative is the app page, which must not stand in for a missing
      // script or image.
      assert.doesNotMatch(res.body, /geheim|remote|intern|<div id="root">/);
    });
  }

  it('sends security headers with a policy the app runs under', async () => {
    const { headers } = await get(port, '/');
    const csp = String(headers['content-security-policy']);
    // Each directive only has to occur somewhere in the policy, so directives may be added without
    // touching this list.
    for (const directive of [
      "default-src 'self'",
      "script-src 'self'",
      "connect-src 'self'",
      "object-src 'none'",
      "frame-ancestors 'none'",
    ]) {
      assert.ok(csp.includes(directive), `${directive} in ${csp}`);
    }
    // upgrade-insecure-requests would make a browser ask for the scripts over https, which fails
    // where the service is reached over plain http.
    assert.doesNotMatch(csp, /unsafe-eval|upgrade-insecure-requests/);
    assert.equal(headers['x-content-type-options'], 'nosniff');
    assert.equal(headers['x-frame-options'], 'SAMEORIGIN');
    assert.equal(headers['referrer-policy'], 'no-referrer');
    assert.ok(headers['strict-transport-security']);
  });

  it('keeps the stricter policy on the pages behind mailed links', async () => {
    // No such link was ever mailed. The 410 shows that the link page itself answered, whereas the
    // bare /reset above gets 404.
    const res = await get(port, `/reset/${'x'.repeat(43)}`);
    assert.equal(res.status, 410);
    assert.match(String(res.headers['content-security-policy']), /^default-src 'none'/);
    assert.equal(res.headers['x-content-type-options'], 'nosniff');
  });

  it('lets other origins read the app endpoints', async () => {
    // Node's fetch does not enforce the cross-origin rules of a browser, so the request succeeds
    // either way and the headers have to be checked themselves.
    const res = await fetch(`http://127.0.0.1:${port}/json/ranking/2/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: 'http://localhost:8081' },
      body: '{}',
    });
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('access-control-allow-origin'), '*');
    assert.equal(res.headers.get('cross-origin-resource-policy'), 'cross-origin');
  });
});

/** A raw request with its own headers; the body as the bytes that came over the wire. */
function getBytes(
  port: number,
  rawPath: string,
  headers: http.OutgoingHttpHeaders = {},
  method = 'GET',
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  // Unlike fetch, http.request does not decompress, so the tests can compare the coding and the
  // length with what was really sent.
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: rawPath, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Keyed by the content-encoding value, with none for a plain body. The refusal test tries them in
 * this order, so none has to stay last: it accepts any bytes and would keep the others from being
 * tried.
 */
const decoders: Record<string, (b: Buffer) => Buffer> = {
  br: (b) => zlib.brotliDecompressSync(b),
  gzip: (b) => zlib.gunzipSync(b),
  none: (b) => b,
};

describe('the web app precompressed', () => {
  let s: TestService;
  let port: number;
  let root: string;
  // This name and the next two contain a hash, and the caching test expects such files to be kept
  // for a year. Names without one must be revalidated.
  const BUNDLE = '_expo/static/js/web/entry-5d41402abc4b2a76b9719d911017c592.js';
  const FONT = 'fonts/Asap_400Regular-latin.7d793037a0760186574b0282f2f435e7.woff2';
  const ASSET = 'assets/img/logo.0cc175b9c0f1b6a831c399e269772661.png';
  // Long and repetitive, so that the compressed twins come out clearly smaller than the file
  // itself.
  const SCRIPT = `console.log(${JSON.stringify('brood '.repeat(2000))});`;
  const PAGE = `<!doctype html><div id="root"></div><script src="/${BUNDLE}" defer></script>${'<!-- -->'.repeat(200)}`;
  const SW = `self.addEventListener('fetch', () => {});${' '.repeat(2000)}`;
  const MANIFEST = JSON.stringify({ name: 'Deegwijs', pad: 'x'.repeat(2000) });
  // Only the bundle and the page have both twins; the service worker only gzip; the manifest none.
  const twins: Record<string, ('br' | 'gz')[]> = {
    [BUNDLE]: ['br', 'gz'],
    'index.html': ['br', 'gz'],
    'sw.js': ['gz'],
  };
  // Both the source of the files on disk and the expected result after decoding, so a change here
  // needs no change in the cases.
  const originals: Record<string, string> = {
    [BUNDLE]: SCRIPT,
    'index.html': PAGE,
    'sw.js': SW,
    'manifest.json': MANIFEST,
    [FONT]: 'woff2',
    [ASSET]: 'png',
    'favicon.ico': 'ico',
  };
  before(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'deegwijs-web-z-'));
    const web = path.join(root, 'dist');
    const put = (rel: string, bytes: string | Buffer) => {
      fs.mkdirSync(path.dirname(path.join(web, rel)), { recursive: true });
      fs.writeFileSync(path.join(web, rel), bytes);
    };
    for (const [rel, text] of Object.entries(originals)) put(rel, text);
    for (const [rel, kinds] of Object.entries(twins)) {
      // Both twins are made from the same text as the original, so whichever one is sent must
      // decode to the same content.
      const bytes = Buffer.from(originals[rel]);
      if (kinds.includes('br')) put(`${rel}.br`, zlib.brotliCompressSync(bytes));
      if (kinds.includes('gz')) put(`${rel}.gz`, zlib.gzipSync(bytes));
    }
    // A twin of a dotfile, and a twin whose original lies outside the export.
    put('.env', 'DEEGWIJS_CLIENT_SECRET=geheim');
    put('.env.gz', zlib.gzipSync('DEEGWIJS_CLIENT_SECRET=geheim'));
    fs.writeFileSync(path.join(root, 'geheim.txt'), 'buiten de export');
    put('geheim-link.txt.gz', zlib.gzipSync('buiten de export'));
    fs.symlinkSync(path.join(root, 'geheim.txt'), path.join(web, 'geheim-link.txt'));
    s = await startService({ webDir: web });
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    port = (s.app.server.address() as AddressInfo).port;
  });
  after(async () => {
    await s.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  // [path asked, Accept-Encoding, coding expected, file whose bytes come back]
  const cases: [string, string | undefined, 'br' | 'gzip' | 'none', string][] = [
    [`/${BUNDLE}`, 'gzip, deflate, br, zstd', 'br', BUNDLE],
    [`/${BUNDLE}`, 'br', 'br', BUNDLE],
    [`/${BUNDLE}`, 'gzip', 'gzip', BUNDLE],
    [`/${BUNDLE}`, 'br;q=0.5, gzip', 'gzip', BUNDLE],
    [`/${BUNDLE}`, 'br;q=0, gzip;q=0', 'none', BUNDLE],
    [`/${BUNDLE}`, '*', 'br', BUNDLE],
    [`/${BUNDLE}`, 'deflate', 'none', BUNDLE],
    [`/${BUNDLE}`, undefined, 'none', BUNDLE],
    ['/', 'gzip, br', 'br', 'index.html'],
    ['/account/settings', 'gzip', 'gzip', 'index.html'],
    ['/sw.js', 'br, gzip', 'gzip', 'sw.js'],
    ['/sw.js', 'br', 'none', 'sw.js'],
    ['/manifest.json', 'br, gzip', 'none', 'manifest.json'],
  ];
  // A missing weight counts as 1, so "br;q=0.5, gzip" gives gzip, while q=0 rules a coding out.
  // The star allows both and yields br. For /sw.js a client that takes only br gets the original,
  // because there is no br twin.
  for (const [rawPath, accept, coding, file] of cases) {
    it(`sends ${rawPath} as ${coding} for Accept-Encoding ${accept ?? '(none)'}`, async () => {
      // With undefined the header is left out altogether, and Node's http module adds none of its
      // own.
      const res = await getBytes(
        port,
        rawPath,
        accept === undefined ? {} : { 'accept-encoding': accept },
      );
      assert.equal(res.status, 200);
      assert.equal(res.headers['content-encoding'], coding === 'none' ? undefined : coding);
      // Decoding with the expected coding proves that the label and the bytes belong together.
      assert.equal(decoders[coding](res.body).toString(), originals[file]);
      // The length must be that of the bytes sent, not of the uncompressed original.
      assert.equal(Number(res.headers['content-length']), res.body.length);
      // The type follows the original's extension: a bundle sent from its .br twin is still
      // JavaScript.
      const type = {
        '.js': /^application\/javascript/,
        '.html': /^text\/html/,
        '.json': /^application\/json/,
      }[path.extname(file)];
      assert.match(String(res.headers['content-type']), type ?? /./);
      // Required on the uncompressed answers as well. Without it a shared cache could hand a
      // stored compressed copy to a client that cannot read it.
      if (twins[file]) assert.match(String(res.headers.vary), /accept-encoding/i);
    });
  }

  it('answers HEAD with the headers of the compressed answer', async () => {
    const res = await getBytes(port, `/${BUNDLE}`, { 'accept-encoding': 'br' }, 'HEAD');
    assert.equal(res.status, 200);
    assert.equal(res.headers['content-encoding'], 'br');
    assert.equal(res.body.length, 0);
  });

  const caching: [string, RegExp][] = [
    [`/${BUNDLE}`, /^public, max-age=31536000, immutable$/],
    [`/${FONT}`, /^public, max-age=31536000, immutable$/],
    [`/${ASSET}`, /^public, max-age=31536000, immutable$/],
    ['/', /^no-cache$/],
    ['/index.html', /^no-cache$/],
    ['/account', /^no-cache$/],
    ['/sw.js', /^no-cache$/],
    ['/manifest.json', /^no-cache$/],
    ['/favicon.ico', /^no-cache$/],
  ];
  for (const [rawPath, expected] of caching) {
    it(`caches ${rawPath} as ${expected.source}, compressed or not`, async () => {
      // The coding identity asks for the plain file; both forms must carry the same caching rule.
      for (const accept of ['br', 'identity']) {
        const res = await getBytes(port, rawPath, { 'accept-encoding': accept });
        assert.equal(res.status, 200);
        assert.match(String(res.headers['cache-control']), expected, `${rawPath} ${accept}`);
      }
    });
  }

  it('revalidates an unhashed file: an unchanged one answers 304', async () => {
    const first = await getBytes(port, '/sw.js', { 'accept-encoding': 'gzip' });
    // Uses the entity tag when there is one and the modification date otherwise, so the test holds
    // for either kind of validator.
    const validator = first.headers.etag
      ? { 'if-none-match': first.headers.etag }
      : { 'if-modified-since': String(first.headers['last-modified']) };
    // Asks for the same coding again, since a tag may belong to one compressed form only.
    const again = await getBytes(port, '/sw.js', { 'accept-encoding': 'gzip', ...validator });
    assert.equal(again.status, 304);
  });

  const refused = [
    `/${BUNDLE}.br`,
    `/${BUNDLE}.gz`,
    '/index.html.gz',
    '/.env',
    '/.env.gz',
    // Its twin lies in the export, but the link itself is no file of the export.
    '/geheim-link.txt',
    '/../geheim.txt',
  ];
  for (const rawPath of refused) {
    it(`refuses ${rawPath}, whatever the client accepts`, async () => {
      for (const accept of ['gzip, br', 'identity']) {
        const res = await getBytes(port, rawPath, { 'accept-encoding': accept });
        assert.equal(res.status, 404, `${rawPath} ${accept}`);
        // Tries each coding in turn, where a wrong one throws and the next is taken. A file leaked
        // in compressed form would otherwise slip past the text check below.
        const text = (() => {
          for (const d of Object.values(decoders)) {
            try {
              return d(res.body).toString();
            } catch {
              // not this coding
            }
          }
          return res.body.toString();
        })();
        assert.doesNotMatch(text, /geheim|buiten/);
      }
    });
  }
});
