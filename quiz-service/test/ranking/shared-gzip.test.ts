/*
 * Property and example tests for gzip bodies put together from a small per-request prefix and a
 * tail compressed once. The CRC test checks the arithmetic alone, the next two send whole bodies
 * through zlib's own gunzip, and the last covers the header that decides whether gzip may be sent.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { crc32, gunzipSync } from 'node:zlib';
import fc from 'fast-check';
import {
  acceptsGzip,
  crcCombine,
  crcShift,
  gzipWithTail,
  prepareTail,
} from '../../src/ranking/sharedGzip.ts';

const runs = Number(process.env.PROPERTY_RUNS ?? 200);

describe('gzip answers with a shared tail', () => {
  it('combines CRCs as if computed over the joined bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), fc.uint8Array({ maxLength: 3000 }), (a, b) => {
        // crcCombine gets no bytes, just the two checksums and a shift built from b's length.
        // Either array may be empty, so those cases are covered too.
        const joined = crc32(Buffer.concat([a, b]));
        assert.equal(crcCombine(crc32(a), crc32(b), crcShift(b.length)), joined);
      }),
      { numRuns: runs },
    );
  });

  it('decompresses to the prefix followed by the tail, trailer checked by zlib', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 200 }), fc.string({ maxLength: 5000 }), (p, t) => {
        const tail = prepareTail(Buffer.from(t));
        const prefix = Buffer.from(p);
        assert.equal(gunzipSync(gzipWithTail(prefix, tail)).toString(), p + t);
      }),
      { numRuns: runs },
    );
  });

  it('serves many prefixes from one prepared tail of megabytes', () => {
    const rows = Array.from(
      { length: 40_000 },
      (_, i) =>
        `{"user_id":${i},"player_name":"Speler ${i % 977}","user_experience":${90_000 - i}}`,
    );
    const text = `,${rows.join(',')}]`;
    const tail = prepareTail(Buffer.from(text));
    assert.ok(tail.deflated.length < text.length / 4, 'the tail is really compressed');
    // The accented prefix takes more bytes than characters, so a trailer length counted in
    // characters would make gunzipSync throw.
    for (const who of ['[{"user_id":7}', '[{"user_id":39999,"player_name":"Ünïcødé €"}', '[']) {
      const body = gzipWithTail(Buffer.from(who), tail);
      assert.equal(gunzipSync(body).toString(), who + text);
    }
  });

  it('reads whether the request accepts gzip', () => {
    const cases: [string | undefined, boolean][] = [
      [undefined, false],
      ['', false],
      ['gzip', true],
      ['gzip, deflate, br', true],
      ['br;q=1.0, gzip;q=0.8', true],
      ['GZIP', true],
      ['identity', false],
      ['gzip;q=0', false],
      ['*', true],
      ['*;q=0', false],
      ['gzip;q=0, *', false],
      ['deflate, *;q=0.1', true],
      ['x-gzip', true],
    ];
    // "gzip;q=0, *" is false because gzip's own entry outweighs the wildcard, while "deflate,
    // *;q=0.1" is true because the wildcard covers the unnamed gzip.
    for (const [header, expected] of cases) assert.equal(acceptsGzip(header), expected, header);
  });
});
