import type { ImageSourcePropType } from 'react-native';

// The web export hands each picture over as the address of its 1× file, although the @2x and @3x
// files are exported beside it; these rules pick the file that fits the screen's density.

/** The scales every rendered picture is exported at. */
export const PICTURE_SCALES: readonly number[] = [1, 2, 3];

/** As on the phones: the first scale that reaches the screen's ratio, else the largest. */
export function pickScale(scales: readonly number[], ratio: number): number {
  for (const scale of scales) if (scale >= ratio) return scale;
  return scales[scales.length - 1] ?? 1;
}

const RENDERED = /\/assets\/img\/.+\.png$/;

/**
 * The source of a picture drawn at `ratio`: a rendered picture's address gets the density
 * suffix; numbers (the phones' asset ids), other addresses and `single` sources stay as given.
 */
export function densitySource(
  source: ImageSourcePropType,
  ratio: number,
  single: ReadonlySet<unknown>,
): ImageSourcePropType {
  if (single.has(source) || typeof source !== 'object' || source === null) return source;
  if (Array.isArray(source)) return source;
  const { uri } = source as { uri?: unknown };
  if (typeof uri !== 'string' || !RENDERED.test(uri) || /@\dx\.png$/.test(uri)) return source;
  const scale = pickScale(PICTURE_SCALES, ratio);
  if (scale === 1) return source;
  return { ...source, uri: uri.replace(/\.png$/, `@${scale}x.png`) };
}
