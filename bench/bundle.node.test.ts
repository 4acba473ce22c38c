/*
 * Checks how generated JavaScript is credited to its sources, from the digits of one segment up to
 * a whole export folder. The smaller cases use short code and mappings whose totals can be counted
 * by hand; the last one needs real files, because `bytesByOrigin` walks a folder and reads each
 * map from disk. Line breaks are not counted, so the expected totals of a case add up to its code
 * without them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { bytesByOrigin, bytesBySource, decodeSegment, largestExtras, originOf } from './bundle';

describe('source map segments', () => {
  // The lowest bit of the joined value is the sign and 32 marks a digit that continues. In
  // `gBAAA`, g adds 0 and continues, B adds 1 << 5, and 32 halved is 16. `3+BA` gives 23 + 960 +
  // 1024 = 2007, which is odd, hence -1003.
  test.each([
    ['AAAA', [0, 0, 0, 0]],
    ['CADE', [1, 0, -1, 2]],
    ['gBAAA', [16, 0, 0, 0]],
    ['3+BA', [-1003, 0]],
  ])('%s decodes to %j', (text, fields) => {
    expect(decodeSegment(text)).toEqual(fields);
  });

  test('a character outside base64 is refused', () => {
    expect(() => decodeSegment('A*')).toThrow(/base64/);
  });
});

describe('bytes per source', () => {
  test('each segment runs to the next one or the end of its line; the source carries over lines', () => {
    const code = 'abcdef\nxyz\nuv';
    // line 1: a.js from column 0, b.js from 3; line 2: a segment without source at 1;
    // line 3: still b.js.
    const totals = bytesBySource(code, { sources: ['a.js', 'b.js'], mappings: 'AAAA,GCAA;C;AAAA' });
    expect(Object.fromEntries(totals)).toEqual({ 'a.js': 3, 'b.js': 5, '(unmapped)': 3 });
  });

  test('a module without a mapped source is credited by its id, as far off as the mapped ones', () => {
    const code = [
      '__d(function(){a()},0,[]);',
      '__d(function(){return {x:1}},1,[]);',
      '__d(function(){b()},2,[1]);',
      '__d(function(){return 7},9,[]);',
    ].join('\n');
    // Sources 0 and 1 are the prelude; module n is source n + 2. Module 9 has no source.
    const map = {
      sources: ['__prelude__', ' polyfill', '/a.js', '/data.json', '/b.js'],
      mappings: 'AEAA;A;AEAA;A',
    };
    // Modules 0 and 2 both sit two places before their sources, so module 1 goes to source 3,
    // /data.json. Module 9 would be source 11, which doesn't exist.
    expect(Object.fromEntries(bytesBySource(code, map))).toEqual({
      '/a.js': 26,
      '/data.json': 35,
      '/b.js': 27,
      '(unmapped)': 31,
    });
  });
});

describe('origins', () => {
  test.each([
    ['/work/x/node_modules/react-dom/cjs/client.js', 'react-dom'],
    ['/work/x/node_modules/@react-navigation/core/lib/a.js', '@react-navigation/core'],
    ['/a/node_modules/expo/node_modules/@expo/x/b.js', '@expo/x'],
    ['/screens/home/HomeScreen.tsx', 'app: screens'],
    ['/index.ts', 'app: entry'],
    ['(unmapped)', 'unmapped (module wrappers)'],
    [' polyfill:environment-variables', 'runtime and polyfills'],
  ])('%s comes from %s', (source, origin) => {
    expect(originOf(source)).toBe(origin);
  });

  // An origin missing on one side counts as zero there, so the blank app's own entry comes out as
  // -5.
  test('extras are ordered by how much more the app carries, origins of either side included', () => {
    const app = new Map([
      ['react-dom', 100],
      ['app: quiz', 40],
      ['ua-parser-js', 20],
    ]);
    const blank = new Map([
      ['react-dom', 100],
      ['app: entry', 5],
    ]);
    expect(largestExtras(app, blank)).toEqual([
      { origin: 'app: quiz', extra: 40 },
      { origin: 'ua-parser-js', extra: 20 },
      { origin: 'react-dom', extra: 0 },
      { origin: 'app: entry', extra: -5 },
    ]);
  });
});

describe('an export', () => {
  test('every script with its map is counted; the service worker, which has none, is left out', () => {
    const dir = mkdtempSync(join(tmpdir(), 'deegwijs-origins-'));
    try {
      mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
      const bundle = 'var a=1;';
      writeFileSync(join(dir, '_expo/static/js/web/index-0.js'), bundle);
      writeFileSync(
        join(dir, '_expo/static/js/web/index-0.js.map'),
        JSON.stringify({ version: 3, sources: ['/screens/a.js'], mappings: 'AAAA' }),
      );
      writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("install",()=>{});');
      expect(bytesByOrigin(dir).get('app: screens')).toBe(bundle.length);
      // The sum shows that the worker's characters were not credited to some other origin either.
      expect([...bytesByOrigin(dir).values()].reduce((a, b) => a + b, 0)).toBe(bundle.length);
      // Any other script without its map is still an error: its bytes would go uncounted.
      writeFileSync(join(dir, '_expo/static/js/web/other.js'), 'var b;');
      // Comes last because the stray script makes each later count of this folder throw.
      expect(() => bytesByOrigin(dir)).toThrow('has no source map');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
