import unhomoglyph from 'unhomoglyph';

// UTS #39 skeleton: decompose, map every character to its confusable prototype, decompose again.
function skeleton(text: string): string {
  return unhomoglyph(text.normalize('NFD')).normalize('NFD');
}

/** Changes whenever nameSkeleton does, so skeletons stored by an older version are renewed. */
export const SKELETON_VERSION = '2';

/**
 * The form in which two user names count as the same: compatibility forms folded (full-width
 * letters), case folded, and look-alike characters mapped to one prototype. The skeleton is
 * taken before and after folding, so "speIer" (capital I) meets "speler" as well as "SPELER".
 * Accents and other combining marks go, the Turkish dotted and dotless i are an i, and runs of
 * separators (space . _ -) count as one, at the ends as none: "bakker." is "bakker".
 */
export function nameSkeleton(name: string): string {
  const text = name
    .trim()
    .normalize('NFKC')
    .replace(/[\u0130\u0131]/g, 'i');
  const folded = skeleton(text).toUpperCase().toLowerCase();
  return skeleton(folded)
    .replace(/\p{M}/gu, '')
    .replace(/[\s._-]+/gu, '.')
    .replace(/^\.+|\.+$/g, '');
}
