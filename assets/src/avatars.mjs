// The rank avatars: one baker who gains gear with every rank, and the disc drawn behind them.
// Box 260x240 points; the bottom strip is covered in the app by the white title pill.
import { C, Ci, D, G, L, LINE, P, R, THEMES, n, star, uid } from './lib.mjs';

/**
 * The position is the level that decides the gear in avatar(): beginner is 1, master is 9. Moving
 * or inserting a rank shifts what the later ones wear.
 */
export const AVATAR_RANKS = [
  'beginner',
  'doorgroeier',
  'junior',
  'vakbekwaam',
  'gevorderd',
  'deskundig',
  'professional',
  'expert',
  'master',
];

const DISC = { cx: 130, cy: 118, r: 100 };

export function avatarPlaceholder() {
  return (
    `<circle cx="${DISC.cx}" cy="${DISC.cy}" r="${DISC.r}" fill="${C.beige}"/>` +
    `<circle cx="${DISC.cx}" cy="${DISC.cy}" r="${DISC.r - 10}" fill="none" stroke="${C.white}" stroke-opacity="0.7" stroke-width="3" stroke-dasharray="2 9" stroke-linecap="round"/>`
  );
}

const t = { ...THEMES.regular, sw: LINE.scene };

/** The toque: a band with a puff rising to `top`. */
function toque(top, band, pleats = true) {
  // Half the width, which grows with the height, since a smaller top means a taller hat: top 50
  // gives 41 and top 10 gives 46.6. l and r lie that far either side of the centre line at 130.
  const w = 34 + (100 - top) * 0.14;
  const l = 130 - w;
  const r = 130 + w;
  const puff = `M${n(l + 4)} 86 C${n(l - 18)} 82 ${n(l - 22)} ${n(top + 22)} ${n(l + 2)} ${n(top + 14)} C${n(
    l + 6,
  )} ${n(top - 2)} ${n(122)} ${n(top - 6)} 130 ${n(top + 4)} C138 ${n(top - 6)} ${n(r - 6)} ${n(
    top - 2,
  )} ${n(r - 2)} ${n(top + 14)} C${n(r + 22)} ${n(top + 22)} ${n(r + 18)} 82 ${n(r - 4)} 86 Z`;
  let b = P(t, puff, 'fill2');
  if (pleats) {
    const y1 = top + 22;
    b += L(t, `M114 84 Q112 ${n((84 + y1) / 2)} 110 ${n(y1)}`, 0.6);
    b += L(t, `M130 84 V${n(y1 - 4)}`, 0.6);
    b += L(t, `M146 84 Q148 ${n((84 + y1) / 2)} 150 ${n(y1)}`, 0.6);
  }
  // Drawn last so that the band covers the lower ends of the puff and the pleats, which stop at 86
  // and 84.
  b += P(t, 'M96 104 L98 84 Q130 78 162 84 L164 104 Q130 98 96 104 Z', band);
  return b;
}

function paperCap() {
  return (
    P(t, 'M92 104 L102 74 Q130 66 158 74 L168 104 Q130 96 92 104 Z', 'fill2') +
    L(t, 'M104 88 Q130 82 156 88', 0.7) +
    L(t, 'M130 70 V86', 0.6)
  );
}

function crown() {
  let b = P(
    t,
    'M94 106 L92 72 L110 88 L120 62 L130 82 L140 62 L150 88 L168 72 L166 106 Q130 98 94 106 Z',
    'gold',
  );
  b += Ci(t, 120, 60, 4.5, 'acc2', 0.7) + Ci(t, 140, 60, 4.5, 'acc2', 0.7);
  b += Ci(t, 92, 70, 4, 'acc3', 0.7) + Ci(t, 168, 70, 4, 'acc3', 0.7);
  b += D(t, 130, 96, 5, 'acc2') + D(t, 112, 98, 3.5, 'acc3') + D(t, 148, 98, 3.5, 'acc3');
  return b;
}

function laurel() {
  // Two laurel branches hugging the disc, for the master: a stem with leaves on alternate sides.
  const r = DISC.r + 7;
  // With y pointing down, angles run clockwise from the right, so 112 to 228 degrees climbs from
  // the lower left to the upper left of the disc.
  const at = (deg) => {
    const a = (deg * Math.PI) / 180;
    return [DISC.cx + r * Math.cos(a), DISC.cy + r * Math.sin(a)];
  };
  const [sx, sy] = at(112);
  const [ex, ey] = at(228);
  let branch = `<path d="M${n(sx)} ${n(sy)} A${r} ${r} 0 0 1 ${n(ex)} ${n(ey)}" fill="none" stroke="${C.navy}" stroke-width="2.6" stroke-linecap="round"/>`;
  for (let i = 0; i < 8; i++) {
    const th = 118 + i * 15;
    const [x, y] = at(th);
    // The leaf is drawn pointing up, and th + 180 turns it along the stem; the 34 degrees then
    // lean even leaves outwards and odd ones inwards.
    const rot = th + 180 + (i % 2 ? 34 : -34);
    branch += `<path d="M0 0 C7 -7 7 -18 0 -25 C-7 -18 -7 -7 0 0 Z" transform="translate(${n(x)} ${n(
      y,
    )}) rotate(${n(rot)})" fill="${C.gold}" stroke="${C.navy}" stroke-width="2.4" stroke-linejoin="round"/>`;
  }
  // The mirrored copy maps x to 260 - x, about the disc's centre at 130.
  return branch + `<g transform="translate(260 0) scale(-1 1)">${branch}</g>`;
}

export function avatar(rank) {
  const lvl = AVATAR_RANKS.indexOf(rank) + 1;
  if (lvl < 1) throw new Error(`unknown rank ${rank}`);
  const id = uid('disc');
  let b = `<clipPath id="${id}"><circle cx="${DISC.cx}" cy="${DISC.cy}" r="${DISC.r}"/></clipPath>`;
  // The laurel's radius of 107 lies outside the disc, so it stays out of the clipped group.
  if (lvl === 9) b += laurel();
  // body, clipped to the disc
  let body = '';
  const jacket = lvl >= 3;
  body += P(
    t,
    'M40 260 C40 184 80 150 130 150 C180 150 220 184 220 260 Z',
    jacket ? 'fill2' : 'acc3',
  );
  if (jacket) {
    body += L(t, 'M130 152 L128 240', 0.7);
    for (const y of [176, 196, 216]) body += D(t, 116, y, 3.4) + D(t, 144, y, 3.4);
    if (lvl >= 8) body += L(t, 'M86 162 Q108 156 116 152 M174 162 Q152 156 144 152', 1.6, 'acc3');
  } else {
    body += P(t, 'M112 150 Q130 168 148 150', 'skin', 0.8);
  }
  // Levels 4 to 7 wear an apron. It follows the buttons because its bib, from y 186 down, lies
  // over the rows at 196 and 216.
  if (lvl >= 4 && lvl < 8) {
    body += P(t, 'M106 186 H154 V240 H106 Z', 'acc3');
    body += L(t, 'M106 186 L92 156 M154 186 L168 156', 1);
  }
  b += `<g clip-path="url(#${id})">${body}</g>`;
  // neck and head
  b += R(t, 118, 134, 24, 22, 6, 'skin');
  b += Ci(t, 96, 120, 7, 'skin') + Ci(t, 164, 120, 7, 'skin');
  b += Ci(t, 130, 116, 34, 'skin');
  b += P(
    t,
    'M98 108 C100 84 160 84 162 108 C150 100 140 98 130 102 C120 98 108 100 98 108 Z',
    'line',
    0.6,
  );
  b += D(t, 118, 120, 3.6) + D(t, 142, 120, 3.6);
  b += L(t, 'M118 132 Q130 142 142 132', 1);
  // The opacity is put in by replacing the end of the tag, which relies on D returning a
  // self-closing element.
  b += D(t, 106, 131, 6, 'acc2').replace('/>', ' fill-opacity="0.35"/>');
  b += D(t, 154, 131, 6, 'acc2').replace('/>', ' fill-opacity="0.35"/>');
  // neckerchief
  if (lvl >= 2) {
    b += P(t, 'M110 150 L150 150 L130 174 Z', 'acc');
    b += Ci(t, 130, 154, 6, 'acc', 0.8);
  }
  // rank stars and medal
  const stars = lvl >= 5 ? Math.min(lvl - 4, 3) : 0;
  for (let i = 0; i < stars; i++) {
    b += P(t, star(180 - i * 0, 164 + i * 18, 8, 3.6), 'gold', 0.7);
  }
  if (lvl >= 8) {
    b += L(t, 'M74 152 L82 172 M94 152 L86 172', 1, 'acc2');
    b += Ci(t, 84, 180, 10, 'gold', 0.9);
    b += `<path d="${star(84, 180, 5.5, 2.4)}" fill="${C.white}"/>`;
  }
  // headgear
  const tops = { 3: 50, 4: 42, 5: 34, 6: 26, 7: 18, 8: 10, 9: 6 };
  if (lvl <= 2) b += paperCap();
  else if (lvl < 9) b += toque(tops[lvl], lvl >= 6 ? 'acc' : 'fill2', lvl >= 5);
  else b += toque(tops[9], 'fill2') + crown();
  // sparkles for the top ranks
  if (lvl >= 7 && lvl < 9) {
    const sp = (x, y, r) => `<path d="${star(x, y, r, r * 0.35, 4, 0)}" fill="${C.gold}"/>`;
    b += sp(48, 66, 9) + sp(214, 52, 7);
    if (lvl >= 8) b += sp(222, 102, 5) + sp(40, 112, 5);
  }
  return G(b);
}
