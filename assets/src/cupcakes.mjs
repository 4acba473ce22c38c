// Cupcakes: the level rows (none to three), their negative and small forms, and the reward.
import { C, Ci, D, G, L, LINE, P, THEMES, n, star } from './lib.mjs';

const SLOT = 64;

/** One cupcake standing on (0, 0), about 46 wide and 57 high, in local units. */
export function cupcake(t, filled) {
  const liner = 'M-15 0 L-19 -24 H19 L15 0 Z';
  const top =
    'M-22 -24 C-27 -30 -21 -38 -13 -37 C-13 -46 -3 -50 3 -46 C11 -50 21 -44 18 -37 C25 -37 27 -28 22 -24 Z';
  if (!filled) {
    const ghost = `stroke="${t.line}" stroke-opacity="${t.ghost}" stroke-width="${n(t.sw)}" fill="${
      t.line
    }" fill-opacity="0.07"`;
    return (
      `<path d="${liner}" ${ghost}/><path d="${top}" ${ghost}/>` +
      `<circle cx="2" cy="-50" r="5" ${ghost}/>`
    );
  }
  let b = P(t, liner, 'liner');
  b += L(t, 'M-8.5 -24 L-7 0 M0 -24 V0 M8.5 -24 L7 0', 0.7, 'stripe');
  b += P(t, top, 'frost');
  b += L(t, 'M-15 -31 Q0 -26 15 -32', 0.7);
  b += L(t, 'M3 -54 q2 -5 8 -6', 0.8);
  b += Ci(t, 2, -50, 5.5, 'cherry', 0.9);
  b += D(t, 0.2, -52, 1.6, 'hl');
  return b;
}

const THEME = {
  regular: {
    ...THEMES.regular,
    liner: C.orange,
    stripe: C.navy,
    frost: C.white,
    cherry: C.berry,
    ghost: 0.35,
  },
  negative: {
    ...THEMES.negative,
    line: C.navy,
    liner: C.beige,
    stripe: C.navy,
    frost: C.white,
    cherry: C.orange,
    hl: C.white,
    ghost: 0.5,
  },
};

/**
 * Three cupcake slots, `level` of them filled, in a 192x60 box.
 * kind: 'regular' (white cards), 'negative' (dark cards), 'small' (the footer, on cream).
 */
export function cupcakeRow(level, kind) {
  const base = kind === 'negative' ? THEME.negative : THEME.regular;
  // Line weight in box units: the box is 96 points wide normally, 61 for the small row.
  const unitsPerPt = kind === 'small' ? 192 / 61 : 2;
  const k = 0.93;
  const t = { ...base, sw: ((kind === 'small' ? LINE.small : LINE.regular) * unitsPerPt) / k };
  let b = '';
  for (let i = 0; i < 3; i++) {
    const filled = i < level;
    // Empty slots on dark cards are drawn in cream.
    const tt = !filled && kind === 'negative' ? { ...t, line: C.cream } : t;
    const halo = filled && kind === 'negative' ? haloRim(tt) : '';
    b += G(halo + cupcake(tt, filled), `translate(${SLOT / 2 + i * SLOT} 57.5) scale(${k})`);
  }
  return b;
}

/** A cream rim under a filled cupcake on a dark card, so its navy outline reads. */
function haloRim(t) {
  const h = { ...t };
  for (const k of ['line', 'liner', 'stripe', 'frost', 'cherry', 'hl']) h[k] = C.cream;
  h.halo = t.sw * 0.6;
  return cupcake(h, true).replace(/<circle cx="0.2"[^>]*\/>/, '');
}

/** The reward: one large cupcake with two sparkles, in a 120x120 box. */
export function reward() {
  const s = 1.85;
  const t = { ...THEME.regular, sw: (LINE.regular * 2) / s };
  let b = G(cupcake(t, true), `translate(58 112) scale(${s})`);
  const sp = (x, y, r) =>
    `<path d="${star(x, y, r, r * 0.38, 4, 0)}" fill="${C.orange}" stroke="${C.navy}" stroke-width="2.4" stroke-linejoin="round"/>`;
  b += sp(104, 30, 11) + sp(16, 44, 8);
  return b;
}
