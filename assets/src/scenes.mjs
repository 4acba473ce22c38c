// Larger scenes: the three onboarding slides, the scoreboard podium and the prize gift.
import { C, G, L, LINE, P, R, T, THEMES, Tube, n, star } from './lib.mjs';
import { cupcake } from './cupcakes.mjs';

/**
 * The shared theme of the large scenes; drawings that are scaled copy it and change `sw` rather
 * than altering this object.
 */
const t = { ...THEMES.regular, sw: LINE.scene };

const blob = (cx, cy, r) => `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${C.beige}"/>`;
const sparkle = (x, y, r, fill = C.orange) =>
  `<path d="${star(x, y, r, r * 0.36, 4, 0)}" fill="${fill}"/>`;

/**
 * The line width is divided by the scale because the group's scale multiplies it again: at s = 0.8
 * the outline ends up as thick as the lines around it.
 */
function loaf(x, y, s) {
  // A small loaf standing on (x, y), about 80*s wide.
  let b = P(
    { ...t, sw: t.sw / s },
    'M-42 0 C-46 -20 -26 -36 0 -36 C26 -36 46 -20 42 0 Q40 5 34 5 L-34 5 Q-40 5 -42 0 Z',
    'acc',
  );
  b += L(
    { ...t, sw: t.sw / s },
    'M-22 -24 Q-14 -20 -12 -10 M-4 -30 Q4 -26 6 -16 M14 -28 Q22 -24 24 -14',
    1.4,
    'cut',
  );
  return G(b, `translate(${n(x)} ${n(y)}) scale(${n(s)})`);
}

function slideKnowledge() {
  let b = blob(155, 168, 138);
  // rays and bulb
  let rays = '';
  // Nine rays, 22.5 degrees apart, fan over the upper half from left to right, each from radius 62
  // to 80 around (155, 104). For i = 4 the angle is -90 degrees, giving a vertical ray from y 42
  // to y 24.
  for (let i = 0; i < 9; i++) {
    const a = ((-180 + i * 22.5) * Math.PI) / 180;
    rays += `M${n(155 + 62 * Math.cos(a))} ${n(104 + 62 * Math.sin(a))} L${n(155 + 80 * Math.cos(a))} ${n(
      104 + 80 * Math.sin(a),
    )} `;
  }
  b += L(t, rays, 1.6, 'acc');
  b += P(
    t,
    'M155 50 C186 50 204 74 204 100 C204 122 188 134 180 150 L130 150 C122 134 106 122 106 100 C106 74 124 50 155 50 Z',
    'hl',
  );
  b += L(t, 'M124 90 Q128 70 146 64', 1.2, 'fill');
  b += L(t, 'M140 150 L146 118 L155 128 L164 118 L170 150', 1, 'acc');
  b += R(t, 132, 150, 46, 12, 4, 'fill');
  b += R(t, 136, 162, 38, 12, 4, 'fill');
  b += P(t, 'M144 174 H166 Q164 186 155 186 Q146 186 144 174 Z', 'line');
  // open book
  b += P(t, 'M28 222 L28 288 C80 276 124 280 155 296 C186 280 230 276 282 288 L282 222', 'acc3');
  b += P(t, 'M155 222 C122 204 74 202 38 212 L38 280 C74 270 122 272 155 288 Z', 'hl');
  b += P(t, 'M155 222 C188 204 236 202 272 212 L272 280 C236 270 188 272 155 288 Z', 'hl');
  b += L(t, 'M56 230 Q94 222 136 234 M56 246 Q94 238 136 250 M56 262 Q88 256 120 264', 0.7);
  b += loaf(214, 258, 0.8);
  b += sparkle(52, 84, 12) + sparkle(262, 64, 9, C.berry) + sparkle(270, 150, 7);
  return b;
}

function slideStatus() {
  let b = blob(155, 170, 138);
  const steps = [
    [30, 110, 232, 'fill'],
    [110, 190, 176, 'acc'],
    [190, 280, 120, 'acc2'],
  ];
  // Each step is left edge, right edge, top and fill. They share the floor at y 292, so a top of
  // 176 gives a height of 116.
  for (const [x0, x1, top, f] of steps) b += R(t, x0, top, x1 - x0, 292 - top, 6, f);
  b += L(t, 'M16 292 H294', 1);
  const cs = [
    [70, 232, 1.1],
    [150, 176, 1.3],
    [235, 120, 1.5],
  ];
  const ct = {
    ...t,
    liner: C.orange,
    stripe: C.navy,
    frost: C.white,
    cherry: C.berry,
  };
  // The positions in `cs` are the middles and tops of the steps, such as (30 + 110) / 2 = 70 at y
  // 232, so moving a step means moving its cupcake too.
  cs.forEach(([x, y, s], i) => {
    const tt = { ...ct, liner: i === 2 ? C.beige : C.orange, sw: t.sw / s };
    b += G(cupcake(tt, true), `translate(${x} ${y}) scale(${s})`);
  });
  // flag on the top step
  b += L(t, 'M262 120 V40', 1.2);
  b += P(t, 'M262 42 L294 54 L262 66 Z', 'acc3');
  b += Tube(t, 'M30 196 C34 130 84 82 150 66', 5, 'hl');
  b += P(t, 'M146 54 L168 62 L150 78 Z', 'hl');
  b += sparkle(222, 34, 10) + sparkle(40, 120, 8, C.berry);
  return b;
}

/**
 * `tops` holds y positions, so the smallest number is the highest block. With base 292 and tops
 * 216, 180 and 236 the blocks are 76, 112 and 56 high.
 */
function podium(x0, w, base, tops, numSize) {
  // Three blocks: second, first, third from left to right.
  const cols = ['acc3', 'acc', 'acc2'];
  const nums = ['2', '1', '3'];
  let b = '';
  for (let i = 0; i < 3; i++) {
    const x = x0 + i * w;
    b += R(t, x, tops[i], w, base - tops[i], 5, cols[i]);
    b += T(t, x + w / 2, tops[i] + numSize * 1.05, numSize, nums[i], 'hl');
  }
  return b;
}

/**
 * Drawn around x = 0 with its rim at y 0 and its foot at y 57, so the foot lands at top + 57 * s.
 * Callers choose `top` from that: 112 + 57 * 1.15 is about 177.6, just above the podium's first
 * block at 180.
 */
function trophy(cx, top, s) {
  const tt = { ...t, sw: t.sw / s };
  let b = P(tt, 'M-22 0 H22 C22 26 12 38 0 38 C-12 38 -22 26 -22 0 Z', 'gold');
  b += L(tt, 'M-22 8 C-38 8 -36 28 -14 30 M22 8 C38 8 36 28 14 30', 1);
  b += R(tt, -5, 38, 10, 10, 0, 'gold');
  b += R(tt, -16, 48, 32, 9, 3, 'acc2');
  b += `<path d="${star(0, 16, 9, 4)}" fill="${C.white}"/>`;
  return G(b, `translate(${n(cx)} ${n(top)}) scale(${n(s)})`);
}

function slideRanking() {
  let b = blob(155, 170, 138);
  // rising chart behind the podium
  const bars = [
    [44, 160],
    [84, 130],
    [124, 104],
    [164, 84],
    [204, 64],
    [244, 44],
  ];
  for (const [x, y] of bars) {
    // The bars share a lower edge at y 200, so they grow from 40 to 156 high.
    b += `<rect x="${x}" y="${y}" width="26" height="${200 - y}" rx="4" fill="${C.white}" fill-opacity="0.8"/>`;
  }
  b += Tube(t, 'M34 150 L92 112 L132 100 L180 70 L242 44', 4, 'acc');
  b += P(t, 'M234 34 L262 36 L248 60 Z', 'acc');
  // Three blocks of 80 from x 35 put the middle one's centre at 155, where the trophy stands.
  b += podium(35, 80, 292, [216, 180, 236], 34);
  b += L(t, 'M18 292 H292', 1);
  b += trophy(155, 112, 1.15);
  b += sparkle(110, 150, 9) + sparkle(200, 150, 9, C.berry) + sparkle(36, 100, 7);
  return b;
}

/**
 * Slides are numbered from 1 to 3; any other number finds no function and throws.
 */
export function onboarding(i) {
  return G([slideKnowledge, slideStatus, slideRanking][i - 1]());
}

/**
 * A smaller podium with its own positions, standing on y 90. The middle block's top at 36 matches
 * the trophy's foot: 2 + 57 * 0.6 is about 36.
 */
export function scoreboard() {
  const s = { ...t, sw: LINE.regular };
  let b = '';
  const cols = ['acc3', 'acc', 'acc2'];
  const tops = [52, 36, 64];
  const nums = ['2', '1', '3'];
  for (let i = 0; i < 3; i++) {
    const x = 48 + i * 57;
    b += R(s, x, tops[i], 57, 90 - tops[i], 4, cols[i]);
    b += T(s, x + 28.5, tops[i] + 22, 20, nums[i], 'hl');
  }
  b += L(s, 'M30 90 H236', 1);
  b += trophy(133, 2, 0.6);
  b += sparkle(76, 30, 7) + sparkle(190, 44, 7, C.berry) + sparkle(34, 60, 5) + sparkle(232, 30, 5);
  return G(b);
}

/**
 * Paint order matters: the lid covers the top edge of the box, and the ribbon comes last because
 * it runs over both, from y 20 down to 62.
 */
export function gift() {
  const g = { ...THEMES.regular, sw: LINE.small * 2, fill: C.cream, fill2: C.white, acc: C.orange };
  let b = '';
  b += P(g, 'M34 18 C24 2 10 8 14 16 C17 21 28 20 34 18 Z', 'acc');
  b += P(g, 'M34 18 C44 2 58 8 54 16 C51 21 40 20 34 18 Z', 'acc');
  b += R(g, 10, 32, 48, 30, 3, 'fill');
  b += R(g, 6, 20, 56, 14, 3, 'fill2');
  b += R(g, 29, 20, 10, 42, 0, 'acc', 0.8);
  return G(b);
}
