// The web export's text files compressed once, at build, beside the originals (x.js.br and
// x.js.gz), so the service sends the smaller bytes without compressing on every request.
// Run last after `expo export` and the other steps that change the export:
// node --import tsx scripts/precompress.ts <export dir>
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/**
 * Kinds of file that compress well; pictures and WOFF2 fonts are compressed already, and source
 * maps are only read by developer tools.
 */
export const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.svg',
  '.txt',
  '.webmanifest',
  '.ico',
  '.ttf',
]);

export const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/** Files this small gain too little to be worth a second request path. */
const SMALLEST = 256;

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return files(path);
    return entry.isFile() ? [path] : [];
  });
}

const isCompressed = (path: string) => ENCODINGS.some((e) => path.endsWith(e.suffix));

export function brotli(bytes: Buffer): Buffer {
  return brotliCompressSync(bytes, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
}

export function gzip(bytes: Buffer): Buffer {
  return gzipSync(bytes, { level: 9 });
}

export interface Compressed {
  file: string;
  bytes: number;
  br: number;
  gzip: number;
}

/**
 * Writes the .br and .gz beside every compressible file of the export at `dir`, and only where
 * the compressed file is smaller. Copies from an earlier run are removed first, so a file that
 * changed since never keeps a stale compressed twin.
 */
export function precompress(dir: string): Compressed[] {
  for (const path of files(dir)) if (isCompressed(path)) rmSync(path);
  const done: Compressed[] = [];
  for (const path of files(dir)) {
    if (!COMPRESSIBLE.has(extname(path).toLowerCase())) continue;
    if (statSync(path).size < SMALLEST) continue;
    const bytes = readFileSync(path);
    const br = brotli(bytes);
    const gz = gzip(bytes);
    if (br.length < bytes.length) writeFileSync(path + '.br', br);
    if (gz.length < bytes.length) writeFileSync(path + '.gz', gz);
    done.push({ file: path, bytes: bytes.length, br: br.length, gzip: gz.length });
  }
  return done;
}

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node --import tsx scripts/precompress.ts <export dir>');
    process.exit(2);
  }
  const done = precompress(dir);
  const sum = (pick: (c: Compressed) => number) => done.reduce((n, c) => n + pick(c), 0);
  const kib = (n: number) => `${Math.round(n / 1024)} KiB`;
  console.log(
    `precompressed ${done.length} files: ${kib(sum((c) => c.bytes))} → br ${kib(sum((c) => c.br))}, gzip ${kib(sum((c) => c.gzip))}`,
  );
}
