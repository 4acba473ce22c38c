// One motif per quiz category. Each motif draws in its own box (twice the regular picture size in
// points) with a theme `t` whose `sw` is the outline width in box units.
import {
  Ci,
  D,
  El,
  L,
  P,
  R,
  T,
  Tube,
  mirrorPoly,
  n,
  poly,
  scallop,
  star,
  uid,
  paint,
} from './lib.mjs';

/** Category slugs: regular size in points and whether a separate negative picture exists. */
export const CATEGORIES = [
  { slug: 'herfst', w: 84, h: 70, two: true },
  { slug: 'kerst', w: 70, h: 88, two: true },
  { slug: 'pasen', w: 63, h: 77, two: true },
  { slug: 'sinterklaas', w: 73, h: 83, two: true },
  { slug: 'voorjaar', w: 50, h: 81, two: true },
  { slug: 'warenwet', w: 62, h: 85, two: true },
  { slug: 'winter', w: 69, h: 77, two: true },
  { slug: 'zomer', w: 89, h: 63, two: true },
  { slug: 'allergenen', w: 76, h: 76 },
  { slug: 'chocolade', w: 80, h: 53 },
  { slug: 'etiketteren', w: 86, h: 71 },
  { slug: 'gezondheid', w: 77, h: 69 },
  { slug: 'gluten', w: 48, h: 84 },
  { slug: 'hygiene', w: 50, h: 76 },
  { slug: 'ingredienten', w: 76, h: 84 },
  { slug: 'klant', w: 89, h: 77 },
  { slug: 'arbeid', w: 78, h: 78 },
  { slug: 'banketdroog', w: 81, h: 65 },
  { slug: 'banketnat', w: 72, h: 72 },
  { slug: 'grootbrood', w: 79, h: 67 },
  { slug: 'kleinbrood', w: 79, h: 67 },
  { slug: 'productafwijking', w: 49, h: 75 },
  { slug: 'verkoop', w: 60, h: 75 },
  { slug: 'verpakken', w: 63, h: 60 },
  { slug: 'voedselveiligheid', w: 69, h: 73 },
  { slug: 'volkoren', w: 79, h: 67 },
  { slug: 'winkelbeleving', w: 71, h: 71 },
];

/** The employer's picture: tall regular, wide negative. */
export const EMPLOYER = { slug: 'werkgever', w: 68, h: 78, negW: 130, negH: 67 };

// ---------------------------------------------------------------------------------------------
// Shared pieces

function wheatEar(t, x, y, len, rot = 0, kernel = 9) {
  // An ear of wheat standing on (x, y), pointing up, `len` long.
  let body = L(t, `M0 0 L0 ${n(-len)}`, 1);
  // The kernels need room below them: the lowest pair is centred at -len + 6.9 * kernel, so `len`
  // should be about 7.9 times `kernel` or more, or the pair hangs past the foot. With len 40 and
  // kernel 5 it sits at -5.5, which just fits.
  const pairs = 4;
  // Leaves space for the single kernel at the tip. With len 66 and kernel 7 this is -56.2, and the
  // four pairs land at -49.2, -38.7, -28.2 and -17.7, with bare stalk under them.
  const top = -len + kernel * 1.4;
  for (let i = 0; i < pairs; i++) {
    // The step of 1.5 kernels is shorter than a kernel's full height of 2, so the pairs overlap
    // like scales and a lower pair covers the bottom of the one above it.
    const ky = top + i * kernel * 1.5 + kernel;
    body += El(t, -kernel * 0.62, ky, kernel * 0.5, kernel, 'acc', -28, 0.85);
    body += El(t, kernel * 0.62, ky, kernel * 0.5, kernel, 'acc', 28, 0.85);
  }
  // Drawn after the pairs so it covers the inner ends of the top one. Its tip comes to -len + 0.15
  // * kernel, so the ear stays within `len`.
  body += El(t, 0, top - kernel * 0.2, kernel * 0.5, kernel * 1.05, 'acc', 0, 0.85);
  // SVG applies the rightmost transform first: the ear turns about its foot at the origin and is
  // then moved, so (x, y) stays the foot at any `rot`.
  return `<g transform="translate(${n(x)} ${n(y)}) rotate(${n(rot)})">${body}</g>`;
}

/** A pretzel, the bakers' sign, about 64x48 at s = 1, centred on (cx, cy). */
export function pretzel(t, cx, cy, s, f = 'acc') {
  const tr = `translate(${n(cx)} ${n(cy)}) scale(${n(s)})`;
  // The group's scale also shrinks strokes, so outline and halo are divided by `s` beforehand.
  // With sw 2 and s 0.5 the theme gets 4, which is drawn as 2 again. The dough width of 8 is not
  // compensated and shrinks with the shape.
  const tt = { ...t, sw: t.sw / s, halo: t.halo ? t.halo / s : 0 };
  const loop =
    'M-4 -10 C-14 -28 -36 -22 -32 -2 C-30 14 -14 22 0 22 C14 22 30 14 32 -2 C36 -22 14 -28 4 -10';
  const arm1 = 'M4 -10 C0 0 -6 8 -17 15';
  const arm2 = 'M-4 -10 C0 0 6 8 17 15';
  // Paint order makes the twist: the loop lies at the bottom, and `arm1` comes last so that it
  // passes over `arm2` where they cross. `s` must not be zero, because the theme was divided by
  // it.
  return `<g transform="${tr}">${Tube(tt, loop, 8, f)}${Tube(tt, arm2, 8, f)}${Tube(tt, arm1, 8, f)}</g>`;
}

/** The bakery building of the employer, adapting to the width of its box. */
export function bakery(t, W, H) {
  const m = 8;
  // Chooses between two layouts. A 260 by 134 box is wide, since 260 > 174.2, and gets a low eave,
  // a central door and two windows. A 136 by 156 box is not, and gets a taller gable, one window
  // and the door at the right.
  const wide = W > H * 1.3;
  const x0 = wide ? 50 : 18;
  const x1 = W - x0;
  const base = H - m - 4;
  const eave = wide ? 52 : 66;
  const peak = m + 4;
  const cx = W / 2;
  let b = '';
  // chimney with a wisp of steam
  const chx = x1 - (wide ? 40 : 28);
  // Goes first because its foot ends below the slope of the roof; the gable painted over it hides
  // that part and leaves just the top standing out.
  b += R(t, chx, peak + (wide ? 6 : 10), 14, eave - peak - 10, 2, 'acc2');
  // walls, gable and roof edge
  b += R(t, x0, eave - 2, x1 - x0, base - eave + 2, 2, 'fill');
  b += P(t, `M${n(x0 - 4)} ${n(eave)} L${n(cx)} ${n(peak)} L${n(x1 + 4)} ${n(eave)} Z`, 'fill2');
  // The roof band shares the gable's peak but runs 6 units further out and 5 lower on both sides,
  // which gives the overhang. It has to follow the gable, whose sloping outline it covers.
  b += Tube(
    t,
    `M${n(x0 - 10)} ${n(eave + 5)} L${n(cx)} ${n(peak)} L${n(x1 + 10)} ${n(eave + 5)}`,
    7,
    'acc',
  );
  // the pretzel in the gable
  b += pretzel({ ...t, line: t.inkAcc }, cx, eave - (wide ? 16 : 19), wide ? 0.46 : 0.5);
  // door
  const dw = 28;
  // Must stay clear of the windows placed below. In a box 136 wide the door spans 78 to 106 and
  // the window 26 to 72; in one 260 wide the door spans 116 to 144, between windows at 60 to 106
  // and 154 to 200.
  const dx = wide ? cx - dw / 2 : x1 - 12 - dw;
  // The arc radius is half the door width, so the top is an exact semicircle and the door stands
  // 36 + 14 = 50 units high. Changing `dw` changes the height too.
  b += P(
    t,
    `M${n(dx)} ${n(base)} V${n(base - 36)} a${n(dw / 2)} ${n(dw / 2)} 0 0 1 ${n(dw)} 0 V${n(base)} Z`,
    'acc3',
  );
  b += D(t, dx + dw - 7, base - 22, 2.2, 'hl');
  // display windows with loaves
  const win = (x, w) => {
    // The window hangs 14 below the eave and stops 14 above the ground, so its height follows the
    // box: 50 units when H is 156 in the tall layout, 42 when H is 134 in the wide one.
    const y = eave + 14;
    const h = base - 14 - y;
    let g = R(t, x, y, w, h, 3, 'fill2');
    // About one loaf per 20 units. A width of 46 gives round(2.3) = 2 loaves of 19 units, inside a
    // margin of 4 at both sides. The minimum of 1 prevents a division by zero on the next line for
    // widths under 10.
    const loaves = Math.max(1, Math.round(w / 20));
    const lw = (w - 8) / loaves;
    for (let i = 0; i < loaves; i++) {
      const lx = x + 4 + i * lw;
      g += P(
        t,
        `M${n(lx + 1)} ${n(y + h - 3)} C${n(lx)} ${n(y + h - 18)} ${n(lx + lw - 1)} ${n(y + h - 18)} ${n(
          lx + lw - 1,
        )} ${n(y + h - 3)} Z`,
        'acc',
        0.7,
      );
    }
    return g + L(t, `M${n(x)} ${n(y + 10)} H${n(x + w)}`, 0.6);
  };
  // `x1 - 56` is the 46 of the window plus a margin of 10, so the right window mirrors the left
  // one.
  if (wide) b += win(x0 + 10, 46) + win(x1 - 56, 46);
  else b += win(x0 + 8, 46);
  // ground line
  b += L(t, `M${n(m)} ${n(base)} H${n(W - m)}`, 1);
  return b;
}

// ---------------------------------------------------------------------------------------------
// Motifs

const M = {};

// The coordinates are fixed numbers for a box of 158 by 134, twice the listed 79 by 67. As with
// the other motifs except `werkgever`, the function takes just `t`, so a new size in CATEGORIES
// does not rescale the drawing.
M.grootbrood = (t) => {
  // A round-topped loaf with three scores.
  let b = P(
    t,
    'M18 104 C12 66 40 36 79 36 C118 36 146 66 140 104 Q139 114 128 114 L30 114 Q19 114 18 104 Z',
    'acc',
  );
  const cut = (d) => L(t, d, 1.5, 'cut');
  b += cut('M46 62 Q56 70 58 86') + cut('M72 54 Q82 62 84 80') + cut('M98 56 Q108 64 110 80');
  b += L(t, 'M34 98 Q79 106 124 98', 0.6, 'inkAcc');
  b += L(t, 'M10 122 H148', 1);
  return b;
};

M.kleinbrood = (t) => {
  // Two round buns, one with a cross cut and one with seeds.
  let b = P(
    t,
    'M14 112 C10 78 28 56 54 56 C80 56 98 78 94 112 Q93 118 86 118 L22 118 Q15 118 14 112 Z',
    'acc',
  );
  b += L(t, 'M40 72 Q54 66 68 72', 1.4, 'cut');
  b += L(t, 'M54 62 V84', 1.4, 'cut');
  b += P(
    t,
    'M64 114 C60 70 84 44 108 44 C134 44 152 70 146 114 Q145 120 138 120 L72 120 Q65 120 64 114 Z',
    'acc',
  );
  const seeds = [
    [92, 62, -30],
    [106, 56, 0],
    [120, 60, 30],
    [98, 76, -10],
    [114, 74, 15],
    [128, 78, 40],
    [86, 84, -40],
  ];
  for (const [x, y, r] of seeds) {
    // Written by hand because `El` would add an outline and `D` cannot draw a turned ellipse. That
    // bypasses the halo check inside `D`, so it is repeated here to keep seeds out of silhouettes.
    b += t.halo
      ? ''
      : `<ellipse cx="${x}" cy="${y}" rx="2.2" ry="4" transform="rotate(${r} ${x} ${y})" ${paint(t, 'cut')}/>`;
  }
  b += L(t, 'M8 126 H150', 1);
  return b;
};

M.volkoren = (t) => {
  // A bowl heaped with whole grains and a wheat sprig.
  let b = wheatEar(t, 112, 78, 66, 24, 7);
  // The turn sits on the group, so the crease rotates together with its grain. `El` therefore gets
  // a rotation of 0; passing `r` there as well would turn the grain twice.
  const grain = (x, y, r) =>
    `<g transform="rotate(${r} ${x} ${y})">` +
    El(t, x, y, 6.5, 10, 'acc', 0, 0.8) +
    L(t, `M${x} ${y - 6} v12`, 0.5, 'inkAcc') +
    '</g>';
  b += P(t, 'M30 76 C40 50 112 50 122 76 Z', 'fill');
  const gs = [
    [44, 68, -30],
    [58, 62, 20],
    [72, 58, -10],
    [86, 60, 35],
    [100, 66, -25],
    [66, 70, 60],
    [80, 70, -60],
    [52, 74, 80],
    [94, 74, 70],
    [110, 72, 10],
  ];
  // Grains must come before the bowl. Several reach below the rim at y 76, and the bowl painted
  // afterwards cuts them off so they seem to lie inside it.
  for (const [x, y, r] of gs) b += grain(x, y, r);
  b += P(t, 'M22 76 H132 C130 104 110 120 77 120 C44 120 24 104 22 76 Z', 'acc3');
  b += L(t, 'M36 92 Q77 100 118 92', 0.7, 'hl');
  b += L(t, 'M10 126 H148', 1);
  return b;
};

M.gluten = (t) => {
  // One tall ear of wheat with awns.
  let b = '';
  const cx = 48;
  b += L(t, 'M48 160 L48 40', 1.2);
  b += L(t, 'M48 124 Q34 118 28 104', 1);
  b += El(t, 26, 98, 6, 12, 'fill', -30, 0.9);
  const k = 11;
  // Pairs run downwards, with kernels centred at y 52, 70, 88 and 106. A step of 18 against a
  // kernel height of 22 makes them overlap, and the awns of a lower pair are painted over the
  // kernels above.
  for (let i = 0; i < 4; i++) {
    const y = 46 + i * 18;
    b += L(t, `M${cx - 10} ${y - 6} L${cx - 26} ${y - 26}`, 0.6);
    b += L(t, `M${cx + 10} ${y - 6} L${cx + 26} ${y - 26}`, 0.6);
    b += El(t, cx - 9, y + 6, k * 0.55, k, 'acc', -30, 0.9);
    b += El(t, cx + 9, y + 6, k * 0.55, k, 'acc', 30, 0.9);
  }
  b += L(t, 'M48 30 L48 10', 0.6);
  b += El(t, cx, 34, k * 0.55, k * 1.05, 'acc', 0, 0.9);
  return b;
};

M.etiketteren = (t) => {
  // A price label on a string, with lines of text and a barcode.
  const tag = 'M40 30 L146 30 Q154 30 154 38 L154 110 Q154 118 146 118 L40 118 L14 74 Z';
  let b = `<g transform="rotate(-12 86 74)">`;
  b += P(t, tag, 'fill2');
  // Repeats the left-hand points of `tag`, so both shapes share one edge. If the tag's corner or
  // slant changes, this path has to change with it.
  b += P(t, 'M40 30 L64 30 L64 118 L40 118 L14 74 Z', 'acc');
  b += Ci(t, 36, 74, 6, 'fill2', 0.8);
  b += L(t, 'M78 50 H138', 1.4, 'ink') + L(t, 'M78 66 H122', 1, 'ink');
  for (const [x, w] of [
    [78, 1.2],
    [84, 0.6],
    [89, 1.2],
    [95, 0.6],
    [100, 1.4],
    [107, 0.6],
    [112, 1.2],
    [118, 0.6],
    [123, 1.2],
    [130, 0.6],
    [135, 1.2],
  ]) {
    // `w` is a multiple of the theme's line weight, not a width in box units, so the bars thicken
    // and thin along with the outlines.
    b += L(t, `M${x} 84 V104`, w, 'ink');
  }
  b += `</g>`;
  b += L(t, 'M34 70 C22 58 16 40 28 22 C34 14 44 14 48 12', 1);
  return b;
};

M.kerst = (t) => {
  // A bauble on a ribbon with a star.
  let b = L(t, 'M70 34 V50', 1);
  b += P(t, star(70, 26, 18, 8), 'acc');
  b += Ci(t, 70, 112, 54, 'acc2');
  // The clip reference is looked up by id across the whole document, so two baubles in one SVG
  // with the same id could share one clip path. The counter in `uid` gives a new id on each call.
  const id = uid('kb');
  if (!t.halo) {
    // Must repeat the centre and radius of the bauble above. The zigzag band runs from x 10 to 136
    // while the bauble spans 16 to 124, and this clip trims the excess. In a silhouette the
    // trimmed band would add nothing, so the block is skipped.
    b += `<clipPath id="${id}"><circle cx="70" cy="112" r="54"/></clipPath>`;
    b += `<g clip-path="url(#${id})">`;
    b += P(
      t,
      'M10 98 L24 88 L38 98 L52 88 L66 98 L80 88 L94 98 L108 88 L122 98 L136 88 V116 L122 106 L108 116 L94 106 L80 116 L66 106 L52 116 L38 106 L24 116 L10 106 Z',
      'fill2',
      0.8,
    );
    b += `</g>`;
    for (const x of [38, 70, 102]) b += D(t, x, 136, 5, 'hl');
  }
  b += L(t, 'M38 76 Q48 66 62 64', 1.4, 'hl');
  // Comes last to hide both the lower end of the ribbon at y 50 and the top of the bauble at y 58.
  b += R(t, 56, 50, 28, 12, 3, 'fill');
  return b;
};

M.herfst = (t) => {
  // A maple leaf over a simple oval leaf.
  let b = `<g transform="rotate(28 124 78)">`;
  b += P(t, 'M124 20 C146 40 150 86 124 132 C98 86 102 40 124 20 Z', 'acc2');
  b += L(t, 'M124 36 V140', 0.8, 'inkAcc');
  b += `</g>`;
  // Right half of the leaf, from tip to stalk. `mirrorPoly` walks it back in reverse with x
  // negated and leaves out the two points at x 0, so 12 points become a closed outline of 22. The
  // order matters; a shuffled list would make the edges cross.
  const half = [
    [0, -50],
    [9, -30],
    [22, -36],
    [18, -14],
    [42, -22],
    [36, -4],
    [46, 6],
    [22, 10],
    [28, 26],
    [6, 18],
    [2, 26],
    [0, 26],
  ];
  b += `<g transform="translate(66 68) rotate(-14)">`;
  b += P(t, mirrorPoly(0, half), 'acc');
  b += L(t, 'M0 26 V52', 1.2);
  b += L(t, 'M0 22 V-36 M0 10 L30 -12 M0 10 L-30 -12 M0 18 L18 24 M0 18 L-18 24', 0.7, 'inkAcc');
  b += `</g>`;
  return b;
};

M.pasen = (t) => {
  // A painted egg with a smaller one behind it.
  let b = `<g transform="rotate(18 98 108)">`;
  b += P(
    t,
    'M98 64 C114 64 122 92 120 108 C118 126 110 138 98 138 C86 138 78 126 76 108 C74 92 82 64 98 64 Z',
    'acc3',
  );
  b += L(t, 'M80 100 Q98 108 118 100', 1, 'hl');
  b += `</g>`;
  // Kept in a variable because the same path serves as the shell and as the clip for its
  // decoration; both stay in step when the shape is edited.
  const egg =
    'M56 14 C84 14 100 62 98 90 C96 122 80 140 56 140 C32 140 16 122 14 90 C12 62 28 14 56 14 Z';
  b += P(t, egg, 'fill2');
  if (!t.halo) {
    const id = uid('egg');
    b += `<clipPath id="${id}"><path d="${egg}"/></clipPath><g clip-path="url(#${id})">`;
    // Deliberately wider than the egg, so its straight ends fall outside the clip and the band
    // ends on the curve of the shell.
    b += P(t, 'M0 70 H112 V88 H0 Z', 'acc', 0.8);
    b += L(
      t,
      'M4 104 L14 96 L24 104 L34 96 L44 104 L54 96 L64 104 L74 96 L84 104 L94 96 L104 104',
      1,
      'acc2',
    );
    b += `</g>`;
    for (const [x, y] of [
      [40, 48],
      [56, 40],
      [72, 48],
      [40, 120],
      [56, 126],
      [72, 120],
    ]) {
      b += D(t, x, y, 4, 'acc2');
    }
  }
  b += L(t, 'M30 52 Q34 36 44 28', 1.2, 'hl');
  return b;
};

M.sinterklaas = (t) => {
  // A bishop's mitre with a cross.
  let b = '';
  b += P(t, 'M28 148 L22 72 C22 48 48 24 73 10 C98 24 124 48 124 72 L118 148 Z', 'acc2');
  b += P(t, 'M64 16 C68 13 78 13 82 16 L90 148 L56 148 Z', 'fill', 0.8);
  b += P(t, 'M24 124 Q73 116 122 124 L118 154 Q73 146 28 154 Z', 'fill');
  // `P` outlines with `line`, which in the negative theme is the same cream as `acc`. Swapping in
  // `inkAcc` keeps a navy outline around the cross there; in the regular theme both are navy and
  // nothing changes.
  b += P(
    { ...t, line: t.inkAcc },
    'M66 48 H80 V62 H94 V76 H80 V104 H66 V76 H52 V62 H66 Z',
    'acc',
    0.8,
  );
  b += L(t, 'M34 78 Q36 58 52 42', 1.2, 'hl');
  return b;
};

M.voorjaar = (t) => {
  // A blossom on a stem with two leaves.
  let b = L(t, 'M50 154 C50 126 46 104 50 70', 1.4);
  b += P(t, 'M49 132 C28 132 14 118 10 100 C30 98 46 110 49 132 Z', 'acc3');
  b += P(t, 'M51 114 C70 112 84 98 88 82 C68 82 54 94 51 114 Z', 'acc3');
  for (let i = 0; i < 5; i++) {
    // Starts at -90 degrees, straight up since y grows downwards, and steps by 72. The first petal
    // is centred at (50, 26), the second near (69.02, 39.82). Petals overlap, because their
    // centres are about 23.5 apart and their radius is 16.
    const a = ((-90 + i * 72) * Math.PI) / 180;
    b += Ci(t, 50 + 20 * Math.cos(a), 46 + 20 * Math.sin(a), 16, 'acc2');
  }
  // Covers the middle where the petals overlap. The stem's top end at y 70 is hidden by the lower
  // petals, which is why the stem is drawn first.
  b += Ci(t, 50, 46, 11, 'acc');
  b += D(t, 46, 42, 2.2, 'inkAcc') + D(t, 54, 44, 2.2, 'inkAcc') + D(t, 49, 51, 2.2, 'inkAcc');
  return b;
};

M.warenwet = (t) => {
  // A pair of scales with the section mark.
  let b = '';
  b += P(t, 'M36 154 Q36 140 52 138 L72 138 Q88 140 88 154 Z', 'acc2');
  b += R(t, 58, 40, 8, 100, 3, 'fill');
  b += L(t, 'M14 46 H110', 1.4);
  b += L(t, 'M20 46 L8 96 M20 46 L32 96', 0.7) + L(t, 'M104 46 L92 96 M104 46 L116 96', 0.7);
  b += P(t, 'M4 96 H36 Q34 112 20 112 Q6 112 4 96 Z', 'acc');
  b += P(t, 'M88 96 H120 Q118 112 104 112 Q90 112 88 96 Z', 'acc');
  b += Ci(t, 62, 26, 18, 'fill2');
  // `y` is the text baseline, not the middle. It is set 8 below the disc's centre at 26 to make
  // the sign look centred; horizontal centring comes from the anchor in `T`.
  b += T(t, 62, 34, 24, '§', 'ink');
  return b;
};

M.winter = (t) => {
  // A six-armed snowflake.
  const cx = 69;
  const cy = 77;
  let arms = '';
  for (let i = 0; i < 6; i++) {
    const a = ((90 + i * 60) * Math.PI) / 180;
    const p = (r) => `${n(cx + r * Math.cos(a))} ${n(cy + r * Math.sin(a))}`;
    // A side twig: it leaves the arm at distance `r`, is `off` long and points `ang` degrees away
    // from the arm. For the first arm, at 90 degrees, q(30, 16, 45) gives "M69 107 L57.69 118.31".
    const q = (r, off, ang) => {
      const bx = cx + r * Math.cos(a);
      const by = cy + r * Math.sin(a);
      const aa = a + (ang * Math.PI) / 180;
      return `M${n(bx)} ${n(by)} L${n(bx + off * Math.cos(aa))} ${n(by + off * Math.sin(aa))}`;
    };
    arms += `M${n(cx)} ${n(cy)} L${p(64)} `;
    arms += q(30, 16, 45) + ' ' + q(30, 16, -45) + ' ' + q(48, 11, 45) + ' ' + q(48, 11, -45) + ' ';
  }
  // All arms go into one path so that `Tube` lays down the whole outline before the whole colour.
  // Separate tubes would leave outlines running across the joints.
  let b = Tube(t, arms, 5, 'acc3');
  const hex = [];
  // Corners lie at 0, 60, 120 degrees and so on, while the arms leave at 90, 150 and onwards, so
  // an arm comes out at the middle of a side. The hexagon also covers the point where the arms
  // meet.
  for (let i = 0; i < 6; i++) {
    const a = (i * 60 * Math.PI) / 180;
    hex.push([cx + 14 * Math.cos(a), cy + 14 * Math.sin(a)]);
  }
  b += P(t, poly(hex), 'fill2');
  return b;
};

M.zomer = (t) => {
  // The sun with a small cloud.
  let b = '';
  const cx = 62;
  const cy = 60;
  let rays = '';
  for (let i = 0; i < 12; i++) {
    const a = ((i * 30 + 15) * Math.PI) / 180;
    const r0 = 38;
    // Long and short rays alternate. The first, at 15 degrees, runs from (98.71, 69.84) to
    // (114.16, 73.98). Starting at radius 38 leaves a gap around the disc of radius 32.
    const r1 = i % 2 ? 50 : 54;
    rays += `M${n(cx + r0 * Math.cos(a))} ${n(cy + r0 * Math.sin(a))} L${n(cx + r1 * Math.cos(a))} ${n(
      cy + r1 * Math.sin(a),
    )} `;
  }
  b += Tube(t, rays, 5, 'acc');
  b += Ci(t, cx, cy, 32, 'acc');
  b += L(t, 'M48 46 Q54 36 64 34', 1.2, 'cut');
  b += P(
    t,
    'M122 110 C106 110 106 88 122 88 C124 74 144 70 152 82 C162 76 174 86 168 96 C176 100 174 110 164 110 Z',
    'fill2',
  );
  return b;
};

M.allergenen = (t) => {
  // A peanut inside a warning triangle.
  const tri = 'M76 18 L140 130 L12 130 Z';
  // Fill without an outline, since the band drawn next straddles this edge and supplies the
  // border. Silhouettes skip it and keep the band and the peanut.
  let b = t.halo ? '' : `<path d="${tri}" ${paint(t, 'fill2')}/>`;
  b += Tube(t, tri, 12, 'acc');
  b += `<g transform="rotate(-20 76 94)">`;
  b += P(
    t,
    'M76 54 C90 54 96 66 92 78 C89 86 89 90 92 98 C96 112 90 126 76 126 C62 126 56 112 60 98 C63 90 63 86 60 78 C56 66 62 54 76 54 Z',
    'fill',
  );
  for (const [x, y] of [
    [70, 66],
    [82, 70],
    [74, 78],
    [70, 104],
    [82, 108],
    [76, 116],
  ]) {
    b += D(t, x, y, 2, 'ink');
  }
  b += L(t, 'M62 88 Q76 94 90 88', 0.6, 'ink');
  b += `</g>`;
  return b;
};

M.chocolade = (t) => {
  // A bar of chocolate with its wrapper pulled back.
  let b = `<g transform="rotate(-8 80 53)">`;
  b += R(t, 10, 24, 110, 58, 6, 'acc2');
  // Columns step by 30 and rows by 29, half the bar's height of 58. The first square spans (15,
  // 29) to (35, 48). The third column ends at x 95, where the torn edge of the wrapper, painted
  // later, begins to cover the bar.
  for (const x of [10, 40, 70]) {
    for (const y of [24, 53]) {
      b += R(t, x + 5, y + 5, 20, 19, 3, 'acc2', 0.7);
      b += L(t, `M${x + 8} ${y + 9} h10`, 0.7, 'hl');
    }
  }
  b += P(
    t,
    'M96 18 L150 18 L150 88 L96 88 L92 80 L98 72 L92 64 L98 56 L92 48 L98 40 L92 32 L98 24 Z',
    'fill2',
  );
  b += P(t, 'M110 18 L150 18 L150 88 L110 88 Z', 'acc');
  b += L(t, 'M122 34 H140 M122 46 H136', 1, 'inkAcc');
  b += `</g>`;
  return b;
};

M.gezondheid = (t) => {
  // A heart with a heartbeat line.
  let b = P(
    t,
    'M77 128 C40 102 12 80 12 50 C12 28 28 12 48 12 C62 12 72 20 77 30 C82 20 92 12 106 12 C126 12 142 28 142 50 C142 80 114 102 77 128 Z',
    'acc2',
  );
  b += L(t, 'M32 38 Q36 28 46 26', 1.2, 'hl');
  b += Tube(t, 'M10 70 H50 L60 50 L74 94 L88 40 L98 70 H144', 4, 'fill2');
  return b;
};

M.hygiene = (t) => {
  // A soap pump with bubbles.
  let b = '';
  b += R(t, 42, 40, 16, 24, 2, 'fill');
  b += P(t, 'M30 30 H64 V40 H30 Z', 'fill2');
  b += P(t, 'M30 30 H14 Q10 30 10 36 V40 H18 V36 H30 Z', 'fill2', 0.8);
  // Overlaps the last 2 units of the neck, which runs to y 64, so no gap shows between them. The
  // neck must be drawn earlier for this.
  b += R(t, 16, 62, 68, 82, 14, 'acc3');
  b += R(t, 26, 84, 48, 36, 6, 'fill2', 0.8);
  b += P(t, 'M50 90 C56 98 58 104 50 110 C42 104 44 98 50 90 Z', 'acc3', 0.6);
  b += L(t, 'M24 74 V128', 1.2, 'hl');
  b +=
    Ci(t, 80, 20, 9, 'fill2', 0.8) +
    Ci(t, 88, 42, 5, 'fill2', 0.8) +
    Ci(t, 72, 40, 3.5, 'fill2', 0.6);
  return b;
};

M.ingredienten = (t) => {
  // A sack of flour with a wheat mark and a scoop.
  let b = '';
  const sack =
    'M34 156 C18 156 14 138 16 118 C18 90 30 66 48 54 L40 36 C52 42 62 34 74 38 C86 34 96 42 108 36 L100 54 C118 66 130 90 132 118 C134 138 130 156 114 156 Z';
  b += P(t, sack, 'fill');
  b += L(t, 'M46 56 Q74 64 102 56', 1.4, 'acc2');
  b += L(t, 'M50 46 L44 30 M74 40 L74 24 M98 46 L104 30', 0.8);
  b += R(t, 38, 86, 72, 52, 6, 'fill2', 0.8);
  // Foot at y 132 and length 40 put the ear between 92 and 132, inside the label that spans 86 to
  // 138.
  b += wheatEar(t, 74, 132, 40, 0, 5);
  b += L(t, 'M8 158 H146', 1);
  return b;
};

M.klant = (t) => {
  // A customer with a speech bubble.
  let b = '';
  b += P(t, 'M18 146 C18 116 36 100 60 100 C84 100 102 116 102 146 Z', 'acc3');
  b += P(t, 'M48 100 L60 116 L72 100 Z', 'fill2', 0.8);
  b += Ci(t, 60, 70, 26, 'skin');
  // Hair is filled with the outline colour, so it turns from navy to cream with the theme. It
  // follows the head to cover the top of it.
  b += P(
    t,
    'M34 66 C34 44 50 38 62 40 C76 40 88 48 86 66 C80 56 70 54 62 56 C52 58 40 58 34 66 Z',
    'line',
    0.6,
  );
  // Eyes and mouth use `inkAcc`, which is navy in both themes. `ink` becomes cream in the negative
  // one and would hardly show on the beige face.
  b += D(t, 52, 74, 2.6, 'inkAcc') + D(t, 70, 74, 2.6, 'inkAcc');
  b += L(t, 'M53 84 Q61 90 69 84', 0.8, 'inkAcc');
  b += P(
    t,
    'M104 12 H160 Q170 12 170 22 V56 Q170 66 160 66 H122 L104 80 L110 66 H104 Q94 66 94 56 V22 Q94 12 104 12 Z',
    'fill2',
  );
  b += D(t, 114, 39, 4.5, 'acc') + D(t, 132, 39, 4.5, 'acc') + D(t, 150, 39, 4.5, 'acc');
  b += L(t, 'M8 146 H112', 1);
  return b;
};

M.arbeid = (t) => {
  // A baker's apron with a whisk in its pocket.
  let b = '';
  b += L(t, 'M56 42 C50 18 64 10 78 10 C92 10 106 18 100 42', 1.4);
  b += L(t, 'M30 76 C20 80 14 92 10 100 M126 76 C136 80 142 92 146 100', 1.4);
  b += P(
    t,
    'M54 38 H102 V62 C110 68 120 72 130 74 L124 144 Q123 148 118 148 L38 148 Q33 148 32 144 L26 74 C36 72 46 68 54 62 Z',
    'acc3',
  );
  // whisk
  b += L(t, 'M96 96 L110 58', 1.6);
  b += P(t, 'M110 58 C98 46 100 28 114 26 C128 26 128 44 110 58 Z', 'none', 0.8);
  b += L(t, 'M110 58 C106 46 108 32 114 26 M110 58 C116 46 120 34 114 26', 0.6);
  // The pocket comes after the whisk so that it hides the handle's lower end at (96, 96) and the
  // whisk seems to stick out of it.
  b += R(t, 52, 92, 52, 34, 6, 'fill2');
  b += L(t, 'M52 102 H104', 0.7, 'acc2');
  b += L(t, 'M62 48 H94', 0.8, 'hl');
  return b;
};

M.banketdroog = (t) => {
  // A speculaas biscuit behind a round jam biscuit.
  let b = `<g transform="rotate(14 108 62)">`;
  b += R(t, 78, 14, 60, 90, 8, 'acc');
  b += R(t, 88, 24, 40, 70, 4, 'none', 0.6);
  b += L(t, 'M98 40 L118 40 M100 52 L116 64 M116 52 L100 64 M98 78 L118 78', 0.8, 'cut');
  b += `</g>`;
  // Fourteen bumps on a radius of 44. The curve's control points lie 6.4 further out, but a
  // quadratic curve does not reach its control point, so the edge extends to about 46.6.
  b += P(t, scallop(62, 74, 44, 14, 3.2), 'fill');
  b += Ci(t, 62, 74, 30, 'none', 0.6);
  b += Ci(t, 62, 74, 14, 'acc2');
  b += D(t, 57, 69, 3.5, 'hl');
  for (let i = 0; i < 8; i++) {
    // Eight crumbs, 45 degrees apart, on radius 22: midway between the jam's edge at 14 and the
    // inner ring at 30.
    const a = ((i * 45 + 22) * Math.PI) / 180;
    b += D(t, 62 + 22 * Math.cos(a), 74 + 22 * Math.sin(a), 2, 'ink');
  }
  return b;
};

M.banketnat = (t) => {
  // A layered cream cake with a cherry.
  let b = '';
  b += P(t, 'M6 128 H138', 'none', 1.2);
  b += R(t, 18, 62, 108, 62, 8, 'fill');
  b += R(t, 18, 82, 108, 12, 0, 'fill2', 0.8);
  b += R(t, 18, 100, 108, 8, 0, 'acc2', 0.8);
  b += P(
    t,
    'M14 66 C14 52 22 48 32 50 C34 40 46 38 54 44 C58 34 70 34 76 42 C82 34 96 36 98 46 C106 40 118 42 120 52 C130 52 132 62 130 66 C124 74 118 68 114 72 C108 78 100 70 94 74 C86 80 80 70 72 74 C64 80 56 72 50 74 C42 80 36 70 30 74 C22 78 14 74 14 66 Z',
    'fill2',
  );
  b += L(t, 'M72 34 Q76 20 88 14', 1);
  b += Ci(t, 72, 38, 11, 'acc');
  b += D(t, 68, 34, 2.5, 'hl');
  return b;
};

M.productafwijking = (t) => {
  // A magnifying glass over a crooked bun.
  let b = '';
  b += Tube(t, 'M66 84 L84 138', 12, 'acc2');
  b += Ci(t, 46, 50, 38, 'fill2', 1.4);
  b += Ci(t, 46, 50, 30, 'none', 0.7);
  b += `<g transform="rotate(-16 44 56)">`;
  b += P(
    t,
    'M24 68 C20 46 34 34 44 40 C50 30 68 38 66 58 C66 66 62 70 56 70 L30 72 Q25 72 24 68 Z',
    'acc',
  );
  b += L(t, 'M36 48 L42 56 L38 62 L46 66', 0.8, 'inkAcc');
  b += `</g>`;
  b += Ci(t, 78, 18, 11, 'acc');
  b += L(t, 'M78 12 V19', 1.2, 'inkAcc');
  b += D(t, 78, 24.5, 1.6, 'inkAcc');
  return b;
};

M.verkoop = (t) => {
  // A shopping bag with a baguette and a coin.
  let b = '';
  b += `<g transform="rotate(18 70 40)">`;
  // The loaf precedes the bag, whose front starts at y 54 and hides the lower part, so the loaf
  // appears to stand inside.
  b += R(t, 58, 8, 20, 70, 10, 'acc');
  b += L(t, 'M62 22 L74 18 M62 36 L74 32 M62 50 L74 46', 1.2, 'cut');
  b += `</g>`;
  b += L(t, 'M36 58 C36 30 60 30 60 58', 1.2);
  b += P(t, 'M18 54 H102 L108 142 H12 Z', 'fill');
  b += P(t, 'M18 54 H102 L100 66 H20 Z', 'fill2', 0.8);
  b += Ci(t, 94, 120, 18, 'acc');
  b += T(t, 94, 128, 22, '€', 'inkAcc');
  b += L(t, 'M28 80 V130', 1, 'hl');
  return b;
};

M.verpakken = (t) => {
  // A cardboard box with tape.
  let b = '';
  b += P(t, 'M10 40 L63 64 L63 112 L10 88 Z', 'fill');
  b += P(t, 'M63 64 L116 40 L116 88 L63 112 Z', 'acc');
  // The three faces meet at (63, 64) and share their edges by repeating the same corner points.
  // Moving one corner means changing it in each face that uses it.
  b += P(t, 'M63 16 L116 40 L63 64 L10 40 Z', 'fill2');
  b += P(t, 'M31 30.5 L40 26.5 L93 50.5 L84 54.5 Z', 'acc3', 0.6);
  // Carries the tape over the edge: its first two points are the last two of the strip on the lid,
  // and they lie on the line from (63, 64) to (116, 40). They have to move together.
  b += P(t, 'M84 54.5 L93 50.5 L93 66 L84 70 Z', 'acc3', 0.6);
  b += P(t, 'M22 60 L44 70 L44 86 L22 76 Z', 'fill2', 0.7);
  b += L(t, 'M27 68 L39 73.5 M27 74 L35 77.6', 0.6, 'ink');
  return b;
};

M.voedselveiligheid = (t) => {
  // A shield with a tick.
  let b = P(
    t,
    'M69 10 C90 22 108 26 128 26 C128 82 112 118 69 138 C26 118 10 82 10 26 C30 26 48 22 69 10 Z',
    'acc3',
  );
  b += P(t, 'M69 24 C86 32 100 36 114 36 C113 80 102 108 69 124 Z', 'none', 0.5, 'opacity="0"');
  b += L(t, 'M26 38 Q30 70 44 94', 1.2, 'hl');
  // A tube rather than a plain line, so the tick gets an outline of its own and stands out from
  // the shield.
  b += Tube(t, 'M42 74 L62 94 L98 52', 9, 'fill2');
  return b;
};

M.winkelbeleving = (t) => {
  // A shop front with a striped awning.
  let b = '';
  b += R(t, 20, 52, 102, 80, 2, 'fill');
  b += R(t, 30, 74, 44, 36, 3, 'fill2', 0.8);
  b += P(t, 'M36 104 C34 92 42 86 52 86 C62 86 70 92 68 104 Z', 'acc', 0.7);
  b += P(t, 'M84 132 V78 Q84 72 90 72 H106 Q112 72 112 78 V132 Z', 'acc3');
  b += D(t, 106, 104, 2, 'hl');
  // awning: stripes and scallops
  b += P(t, 'M12 34 H130 V50 H12 Z', 'fill2');
  for (let i = 0; i < 6; i++) {
    const x = 12 + i * (118 / 6);
    // The awning's 118 units are split into six stripes of about 19.67. Just the even ones are
    // painted, at x 12, 51.33 and 90.67; the white board beneath shows through as the others.
    if (i % 2 === 0) b += P(t, `M${n(x)} 34 h${n(118 / 6)} v16 h${n(-118 / 6)} Z`, 'acc', 0.6);
  }
  let sc = 'M12 50';
  // Relative curves, so each scallop starts where the previous one ended and lines up with a
  // stripe. A control point 14 down makes the curve hang 7, to y 57, and six widths bring it back
  // to the awning's right end at 130.
  for (let i = 0; i < 6; i++) sc += ` q${n(118 / 12)} 14 ${n(118 / 6)} 0`;
  b += P(t, sc + ' Z', 'acc', 1);
  b += R(t, 36, 10, 70, 18, 4, 'acc2');
  b += L(t, 'M48 19 H94', 1.2, 'hl');
  b += L(t, 'M8 132 H134', 1);
  return b;
};

// The one motif that uses the box size, because `bakery` picks its layout from the proportions.
M.werkgever = (t, W, H) => bakery(t, W, H);

/**
 * Draw one category motif.
 * @param slug the category slug
 * @param t a theme with `sw` in box units
 * @param box [W, H] of the motif box
 */
export function drawCategory(slug, t, box) {
  const f = M[slug];
  // A slug added to CATEGORIES without a motif stops here with its name in the message, instead of
  // failing on the call below with a vague type error.
  if (!f) throw new Error(`no motif for ${slug}`);
  return f(t, box[0], box[1]);
}
