// Where the bytes of a web export come from: each stretch of generated JavaScript is credited,
// through the export's source maps, to the package (or the app folder) it was compiled from.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { SERVICE_WORKER_PATH } from '../app/webInstall';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

/** One segment's fields of a source map's `mappings` (base64 VLQ, deltas as stored). */
export function decodeSegment(text: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of text) {
    const digit = DIGIT.get(char);
    if (digit === undefined) throw new Error(`not a base64 VLQ digit: ${char}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

// A whole Metro module on one line: __d(function(…){…},<module id>,[<dependency ids>]);
const MODULE_LINE = /^__d\(.*\},(\d+),\[[\d,]*\]\);?$/;

/**
 * Characters of generated code per source file. A segment runs to the next segment of its line
 * or to the line's end. Metro gives JSON, asset and type-only modules no mapped source; it lists
 * sources in module order, so such a module is credited to the source as far from its module
 * id as the mapped modules are from theirs, when that source is named by no segment. Whatever
 * is left counts as "(unmapped)".
 */
export function bytesBySource(
  code: string,
  map: { sources: string[]; mappings: string },
): Map<string, number> {
  const lines = code.split('\n');
  const totals = new Map<string, number>();
  const add = (source: string, n: number) => totals.set(source, (totals.get(source) ?? 0) + n);
  const named = new Set<number>();
  const withoutSource: { id: number; length: number }[] = [];
  const offsets = new Map<number, number>();
  let sourceIndex = 0;
  map.mappings.split(';').forEach((line, lineNumber) => {
    const text = lines[lineNumber] ?? '';
    const spans: { column: number; source: number | null }[] = [];
    let column = 0;
    for (const fields of line === '' ? [] : line.split(',').map(decodeSegment)) {
      column += fields[0];
      if (fields.length >= 4) {
        sourceIndex += fields[1];
        named.add(sourceIndex);
        spans.push({ column, source: sourceIndex });
      } else {
        spans.push({ column, source: null });
      }
    }
    const moduleId = MODULE_LINE.exec(text)?.[1];
    const first = spans.find((span) => span.source !== null)?.source;
    if (first === undefined || first === null) {
      if (moduleId !== undefined) withoutSource.push({ id: Number(moduleId), length: text.length });
      else add('(unmapped)', text.length);
      return;
    }
    if (moduleId !== undefined) {
      const offset = first - Number(moduleId);
      offsets.set(offset, (offsets.get(offset) ?? 0) + 1);
    }
    add('(unmapped)', spans[0].column);
    spans.forEach((span, i) => {
      const end = i + 1 < spans.length ? spans[i + 1].column : text.length;
      const source =
        span.source === null ? '(unmapped)' : (map.sources[span.source] ?? '(unmapped)');
      add(source, Math.max(0, end - span.column));
    });
  });
  const offset = [...offsets].sort((a, b) => b[1] - a[1])[0]?.[0];
  for (const { id, length } of withoutSource) {
    const index = offset === undefined ? -1 : id + offset;
    const source = map.sources[index];
    add(source !== undefined && !named.has(index) ? source : '(unmapped)', length);
  }
  return totals;
}

/** node_modules/@scope/name/… → "@scope/name"; /screens/home/x.tsx → "app: screens". */
export function originOf(source: string): string {
  const inModules = source.lastIndexOf('node_modules/');
  if (inModules >= 0) {
    const parts = source.slice(inModules + 'node_modules/'.length).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  if (source === '(unmapped)') return 'unmapped (module wrappers)';
  if (source.startsWith('/')) {
    const parts = source.split('/').filter(Boolean);
    return parts.length > 1 ? `app: ${parts[0]}` : 'app: entry';
  }
  return 'runtime and polyfills';
}

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

/**
 * Characters of JavaScript per origin over every .js file of an export that has its map; the
 * service worker, written by the install step without a map and not part of the page, is left out.
 */
const GATE_FILE = /\/first-slide\.[0-9a-f]{32}\.js$/;

export function bytesByOrigin(exportDir: string): Map<string, number> {
  const totals = new Map<string, number>();
  const worker = join(exportDir, SERVICE_WORKER_PATH);
  for (const file of files(exportDir).filter((f) => f.endsWith('.js') && f !== worker)) {
    const mapFile = `${file}.map`;
    // The page's gate for its drawn first slide is written by an export step, whole, without a map.
    if (GATE_FILE.test(file)) {
      const gate = 'first-slide gate';
      totals.set(gate, (totals.get(gate) ?? 0) + readFileSync(file, 'utf8').length);
      continue;
    }
    if (!existsSync(mapFile)) throw new Error(`${file} has no source map`);
    const map = JSON.parse(readFileSync(mapFile, 'utf8')) as {
      sources: string[];
      mappings: string;
    };
    for (const [source, n] of bytesBySource(readFileSync(file, 'utf8'), map)) {
      const origin = originOf(source);
      totals.set(origin, (totals.get(origin) ?? 0) + n);
    }
  }
  return totals;
}

/** Origins ordered by how much more the app carries than the reference. */
export function largestExtras(
  app: Map<string, number>,
  reference: Map<string, number>,
): { origin: string; extra: number }[] {
  return [...new Set([...app.keys(), ...reference.keys()])]
    .map((origin) => ({ origin, extra: (app.get(origin) ?? 0) - (reference.get(origin) ?? 0) }))
    .sort((a, b) => b.extra - a.extra);
}
