/*
 * Runs the build's compression over a small made-up export and looks at the files left on disk.
 * Each test gets a fresh folder holding text files, formats that are to be skipped and one tiny
 * file. Together the tests cover a first run, a rerun after a change and a rerun after a file was
 * removed.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { precompress } from './precompress';

describe('the export compressed at build', () => {
  let dir: string;
  // Repetition makes the content shrink well and puts it over the 256-byte minimum: "pagina " is 7
  // bytes, so 3500 in all.
  const text = (word: string) => `${word} `.repeat(500);
  const put = (rel: string, bytes: string | Buffer) => {
    mkdirSync(dirname(join(dir, rel)), { recursive: true });
    writeFileSync(join(dir, rel), bytes);
  };
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'deegwijs-precompress-'));
    put('index.html', `<!doctype html>${text('pagina')}`);
    put('_expo/static/js/web/entry-0a1b.js', text('bundel'));
    put('_expo/static/css/web/reset-0a1b.css', text('body{}'));
    put('metadata.json', JSON.stringify({ pad: text('x') }));
    // The font and picture hold repetitive text that would compress well, so only their extensions
    // keep them out; tiny.js has a listed extension but is a single byte.
    put('fonts/Asap.0a1b.woff2', text('woff2'));
    put('assets/logo.0a1b.png', text('png'));
    put('tiny.js', 'x');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('writes br and gz twins of the text files that decompress to the original', () => {
    precompress(dir);
    for (const rel of [
      'index.html',
      '_expo/static/js/web/entry-0a1b.js',
      '_expo/static/css/web/reset-0a1b.css',
      'metadata.json',
    ]) {
      const original = readFileSync(join(dir, rel));
      expect(brotliDecompressSync(readFileSync(join(dir, `${rel}.br`)))).toEqual(original);
      expect(gunzipSync(readFileSync(join(dir, `${rel}.gz`)))).toEqual(original);
    }
  });

  it('leaves compressed formats and tiny files alone', () => {
    precompress(dir);
    for (const rel of ['fonts/Asap.0a1b.woff2', 'assets/logo.0a1b.png', 'tiny.js']) {
      expect(existsSync(join(dir, `${rel}.br`))).toBe(false);
      expect(existsSync(join(dir, `${rel}.gz`))).toBe(false);
    }
  });

  it('run again after a change, replaces the twins and compresses no twin', () => {
    precompress(dir);
    put('index.html', `<!doctype html>${text('nieuw')}`);
    precompress(dir);
    expect(gunzipSync(readFileSync(join(dir, 'index.html.gz'))).toString()).toContain('nieuw');
    expect(brotliDecompressSync(readFileSync(join(dir, 'index.html.br'))).toString()).toContain(
      'nieuw',
    );
    // The second run starts with the first run's twins in the folder, so this shows they are not
    // taken as new input.
    expect(existsSync(join(dir, 'index.html.br.gz'))).toBe(false);
    expect(existsSync(join(dir, 'index.html.gz.br'))).toBe(false);
  });

  it('drops a twin whose original went away', () => {
    precompress(dir);
    rmSync(join(dir, 'metadata.json'));
    // Twins are deleted before anything is compressed, and with metadata.json gone nothing writes
    // its copies again.
    precompress(dir);
    expect(existsSync(join(dir, 'metadata.json.gz'))).toBe(false);
  });
});
