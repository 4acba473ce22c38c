import unhomoglyph from 'unhomoglyph';

// UTS #39 skeleton: decompose, map every character to its confusable prototype, decompose again.
function skeleton(text: string): string {
  return unhomoglyph(text.normalize('NFD')).normalize('NFD');
}

/**
 * The form in which two user names count as the same: compatibility forms folded (full-width
 * letters), case folded, and look-alike characters mapped to one prototype. The skeleton is
 * taken before and after folding, so "speIer" (capital I) meets "speler" as well as "SPELER".
 */
export function nameSkeleton(name: string): string {
  const folded = skeleton(name.trim().normalize('NFKC')).toUpperCase().toLowerCase();
  return skeleton(folded);
}
