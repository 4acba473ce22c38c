// Shared palette, themes and small SVG helpers for every Deegwijs picture.
// All pictures are built from these helpers so that colours and line weights stay uniform.

export const C = {
  cream: '#fceee4',
  navy: '#293453',
  beige: '#efdbcd',
  orange: '#FB6E3C',
  berry: '#A65D6E',
  blue: '#3653A5',
  white: '#ffffff',
  // Two warm tones mixed from the palette: skin for the bakers, gold for the master's crown.
  skin: '#f7c8a8',
  gold: '#f9b24a',
};

/** A translucent light paint, used by the negative themes so the card colour shows through. */
const tint = (o) => ({ c: C.white, o });

// Line weight in points, per kind of picture. Motifs receive it converted to their own units.
export const LINE = { regular: 2, small: 1.4, large: 4.5, scene: 3 };

/**
 * Theme tokens used by the motifs:
 * line: outlines; fill/fill2: main bodies; acc/acc2/acc3: accents;
 * ink: details drawn on fill or on the background; inkAcc: details drawn on accents;
 * cut: bread scores and seeds; hl: shine.
 */
export const THEMES = {
  // For the cream screens and white cards.
  regular: {
    name: 'regular',
    line: C.navy,
    fill: C.beige,
    fill2: C.white,
    acc: C.orange,
    acc2: C.berry,
    acc3: C.blue,
    ink: C.navy,
    inkAcc: C.navy,
    cut: C.beige,
    hl: C.white,
    skin: C.skin,
    gold: C.gold,
  },
  // Light lines and fills for the navy, berry and orange backgrounds.
  negative: {
    name: 'negative',
    line: C.cream,
    fill: tint(0.22),
    fill2: tint(0.4),
    acc: C.cream,
    acc2: C.beige,
    acc3: tint(0.55),
    ink: C.cream,
    inkAcc: C.navy,
    cut: C.navy,
    hl: C.white,
    skin: C.beige,
    gold: C.cream,
  },
};

/** The silhouette theme: every paint becomes cream, every stroke grows by `halo` on each side. */
export function haloTheme(t, halo) {
  const out = { name: 'halo', halo };
  for (const k of Object.keys(t)) {
    out[k] = k === 'sw' || k === 'name' ? t[k] : C.cream;
  }
  return out;
}

/** Numbers written with at most two decimals, so the SVG text (and so the PNG) is stable. */
export const n = (v) => {
  const r = Math.round(v * 100) / 100;
  return Object.is(r, -0) ? '0' : String(r);
};

export function paint(t, tok, prop = 'fill') {
  if (tok === 'none') return `${prop}="none"`;
  const v = t[tok] ?? tok;
  if (typeof v === 'string') return `${prop}="${v}"`;
  return `${prop}="${v.c}" ${prop}-opacity="${v.o}"`;
}

const sw = (t, w) => n(t.sw * w + (t.halo ? 2 * t.halo : 0));

/** Outline stroke for a filled shape; w scales the shared line weight. */
export const stroke = (t, w = 1, tok = 'line') =>
  `${paint(t, tok, 'stroke')} stroke-width="${sw(t, w)}"`;

/** A filled, outlined path. */
export const P = (t, d, f = 'fill', w = 1, extra = '') =>
  `<path d="${d}" ${paint(t, f)} ${stroke(t, w)}${extra ? ' ' + extra : ''}/>`;

/** A filled, outlined circle. */
export const Ci = (t, cx, cy, r, f = 'fill', w = 1) =>
  `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" ${paint(t, f)} ${stroke(t, w)}/>`;

/** A filled, outlined ellipse, optionally rotated about its centre. */
export const El = (t, cx, cy, rx, ry, f = 'fill', rot = 0, w = 1) =>
  `<ellipse cx="${n(cx)}" cy="${n(cy)}" rx="${n(rx)}" ry="${n(ry)}"${
    rot ? ` transform="rotate(${n(rot)} ${n(cx)} ${n(cy)})"` : ''
  } ${paint(t, f)} ${stroke(t, w)}/>`;

/** A filled, outlined rounded rectangle. */
export const R = (t, x, y, w, h, rx = 0, f = 'fill', lw = 1) =>
  `<rect x="${n(x)}" y="${n(y)}" width="${n(w)}" height="${n(h)}" rx="${n(rx)}" ${paint(t, f)} ${stroke(
    t,
    lw,
  )}/>`;

/** An open line in a token colour (default: the outline colour). */
export const L = (t, d, w = 1, tok = 'line') =>
  `<path d="${d}" fill="none" ${paint(t, t.halo ? 'line' : tok, 'stroke')} stroke-width="${sw(t, w)}"/>`;

/** A thick band with an outline: an outline-coloured stroke under a narrower coloured one. */
export const Tube = (t, d, width, f = 'fill') =>
  `<path d="${d}" fill="none" ${paint(t, 'line', 'stroke')} stroke-width="${n(
    width + 2 * t.sw + (t.halo ? 2 * t.halo : 0),
  )}"/>` +
  (t.halo
    ? ''
    : `<path d="${d}" fill="none" ${paint(t, f, 'stroke')} stroke-width="${n(width)}"/>`);

/** A small unstroked dot (seeds, eyes, sparkles). Left out of silhouettes. */
export const D = (t, cx, cy, r, tok = 'ink') =>
  t.halo ? '' : `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" ${paint(t, tok)}/>`;

/** Lettering in Asap Bold. */
export const T = (t, x, y, size, text, tok = 'ink', extra = '') =>
  `<text x="${n(x)}" y="${n(y)}" font-family="Asap" font-weight="700" font-size="${n(
    size,
  )}" text-anchor="middle" ${paint(t, t.halo ? 'line' : tok)}${
    t.halo ? ` ${stroke(t, 0)} stroke-linejoin="round"` : ''
  }${extra ? ' ' + extra : ''}>${text}</text>`;

/** Points of a regular star, as a path. */
export function star(cx, cy, ro, ri, points = 5, rot = -90) {
  let d = '';
  for (let i = 0; i < points * 2; i++) {
    const a = ((rot + (i * 180) / points) * Math.PI) / 180;
    const r = i % 2 ? ri : ro;
    d += `${i ? 'L' : 'M'}${n(cx + r * Math.cos(a))} ${n(cy + r * Math.sin(a))} `;
  }
  return d + 'Z';
}

/** A circle with a scalloped edge (biscuits, cream rosettes). */
export function scallop(cx, cy, r, bumps, depth) {
  let d = '';
  for (let i = 0; i <= bumps; i++) {
    const a = (i / bumps) * 2 * Math.PI;
    const x = cx + r * Math.cos(a);
    const y = cy + r * Math.sin(a);
    if (i === 0) {
      d += `M${n(x)} ${n(y)} `;
      continue;
    }
    const m = a - Math.PI / bumps;
    const qx = cx + (r + depth * 2) * Math.cos(m);
    const qy = cy + (r + depth * 2) * Math.sin(m);
    d += `Q${n(qx)} ${n(qy)} ${n(x)} ${n(y)} `;
  }
  return d + 'Z';
}

/** Polygon path from a flat list of points. */
export const poly = (pts) =>
  pts.map((p, i) => `${i ? 'L' : 'M'}${n(p[0])} ${n(p[1])}`).join(' ') + ' Z';

/** Mirror right-half points (x relative to cx) to a closed symmetric polygon. */
export function mirrorPoly(cx, half) {
  const right = half.map(([x, y]) => [cx + x, y]);
  const left = half
    .slice()
    .reverse()
    .filter(([x]) => x !== 0)
    .map(([x, y]) => [cx - x, y]);
  return poly([...right, ...left]);
}

let uidCounter = 0;
/** Unique ids for clip paths, so pictures can be nested in the contact sheet. */
export const uid = (p) => `${p}${++uidCounter}`;

/** Group with round joins and caps, the shared drawing style. */
export const G = (body, transform = '') =>
  `<g stroke-linejoin="round" stroke-linecap="round"${
    transform ? ` transform="${transform}"` : ''
  }>${body}</g>`;

/** A complete SVG document of `w`×`h` pixels over the viewBox `vb` ([width, height]). */
export const svgDoc = (w, h, vb, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${n(w)}" height="${n(h)}" viewBox="0 0 ${n(
    vb[0],
  )} ${n(vb[1])}">${body}</svg>`;
