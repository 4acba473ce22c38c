import { constants, crc32, deflateRawSync } from 'node:zlib';

/*
 * Gzip answers that share a long tail. Every ranking answer is a short prefix of its own (the
 * asking player's entry) followed by the same megabytes of list. The tail is deflated once, as a
 * raw stream that starts from an empty window; each answer deflates only its prefix, ends that
 * with a full flush (byte-aligned, no back-references across the seam) and appends the tail's
 * bytes. The gzip trailer needs the CRC-32 of the whole text: it is combined from the prefix's
 * CRC and the tail's with zlib's GF(2) arithmetic, so the tail is never read again per answer.
 */

const POLY = 0xedb88320; // CRC-32 polynomial, reflected

/** a(x) * b(x) modulo the CRC polynomial, both reflected. */
function multModP(a: number, b: number): number {
  let m = 0x80000000;
  let p = 0;
  for (;;) {
    if (a & m) {
      p ^= b;
      if ((a & (m - 1)) === 0) break;
    }
    m >>>= 1;
    b = b & 1 ? (b >>> 1) ^ POLY : b >>> 1;
  }
  return p >>> 0;
}

/** x^(2^k) modulo the polynomial for k = 0..31, as zlib tabulates them. */
const X2N: number[] = (() => {
  const table: number[] = [];
  let p = 1 << 30; // x^1
  table.push(p);
  for (let k = 1; k < 32; k++) table.push((p = multModP(p, p)));
  return table;
})();

/** x^(8 * bytes) modulo the polynomial: the operator that shifts a CRC past `bytes` zero bytes. */
export function crcShift(bytes: number): number {
  let p = 0x80000000; // x^0
  let k = 3;
  let n = bytes;
  while (n > 0) {
    if (n & 1) p = multModP(X2N[k & 31], p);
    n = Math.floor(n / 2);
    k += 1;
  }
  return p >>> 0;
}

/** CRC-32 of A followed by B, from crc(A), crc(B) and the shift operator for B's length. */
export function crcCombine(crcA: number, crcB: number, shiftB: number): number {
  return (multModP(shiftB, crcA) ^ crcB) >>> 0;
}

export interface SharedTail {
  /** The tail deflated alone, ending with the final block. */
  deflated: Buffer;
  crc: number;
  length: number;
  shift: number;
}

export function prepareTail(tail: Buffer, level = 6): SharedTail {
  return {
    deflated: deflateRawSync(tail, { level }),
    crc: crc32(tail),
    length: tail.length,
    shift: crcShift(tail.length),
  };
}

// Magic, deflate, no flags, no time, no extra flags, unknown OS.
const HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 255]);

/**
 * One gzip stream whose text is `prefix` followed by the prepared tail, as the pieces to write
 * in turn: the shared tail is never copied per answer.
 */
export function gzipChunksWithTail(prefix: Buffer, tail: SharedTail): Buffer[] {
  const head = deflateRawSync(prefix, { finishFlush: constants.Z_FULL_FLUSH });
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crcCombine(crc32(prefix), tail.crc, tail.shift), 0);
  trailer.writeUInt32LE((prefix.length + tail.length) % 0x100000000, 4);
  return [HEADER, head, tail.deflated, trailer];
}

export function gzipWithTail(prefix: Buffer, tail: SharedTail): Buffer {
  return Buffer.concat(gzipChunksWithTail(prefix, tail));
}

/** Whether an Accept-Encoding header admits gzip: its own entry decides, else a wildcard. */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const value = Array.isArray(header) ? header.join(',') : (header ?? '');
  const weights = new Map<string, number>();
  for (const part of value.split(',')) {
    const [coding, ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    if (!coding) continue;
    const q = params.find((p) => p.startsWith('q='));
    weights.set(coding, q === undefined ? 1 : Number(q.slice(2)) || 0);
  }
  const weight = weights.get('gzip') ?? weights.get('x-gzip') ?? weights.get('*') ?? 0;
  return weight > 0;
}
