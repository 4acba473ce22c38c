// Every picture the app shows: where it goes, its size in points, how it is drawn and on which
// backgrounds it appears (for the contact sheet).
import { CATEGORIES, EMPLOYER, drawCategory } from './categories.mjs';
import { cupcakeRow, reward } from './cupcakes.mjs';
import { marker } from './markers.mjs';
import { AVATAR_RANKS, avatar, avatarPlaceholder } from './avatars.mjs';
import { onboarding, scoreboard, gift } from './scenes.mjs';
import { brandName, appMark, iconTile, splash } from './brand.mjs';
import { C, G, LINE, THEMES, haloTheme } from './lib.mjs';

/**
 * Makes two a real boolean on each entry and adds the employer's, which is always given a negative
 * picture; the category groups below all draw from this list.
 */
const ALL = [...CATEGORIES.map((c) => ({ ...c, two: !!c.two })), { ...EMPLOYER, two: true }];

/** Units per point inside a category box. */
const U = 2;
/**
 * Size in units, used both for drawing and as the view box, so the two agree. A category of 84x70
 * points gives [168, 140]; the negative size is used only when asked for and when the category has
 * one of its own.
 */
const boxOf = (c, negative = false) =>
  negative && c.negW ? [c.negW * U, c.negH * U] : [c.w * U, c.h * U];

function regularBody(c) {
  const box = boxOf(c);
  const t = { ...THEMES.regular, sw: LINE.regular * U };
  // A cream rim around the silhouette lets the picture stand on cream, white and dark cards alike.
  const halo = haloTheme(t, 1.5 * U);
  // The halo has to come first: drawn second, it would cover the picture it is meant to surround.
  return G(drawCategory(c.slug, halo, box)) + G(drawCategory(c.slug, t, box));
}

function negativeBody(c) {
  const box = boxOf(c, true);
  const t = { ...THEMES.negative, sw: LINE.regular * U };
  return G(drawCategory(c.slug, t, box));
}

/** A motif fitted and centred in a square of `size` units, leaving `pad` units around it. */
function fitted(c, theme, size, pad, linePt, unitsPerPt) {
  const box = boxOf(c);
  // The longer side fills the square less its padding. For 84x70 points in the small picture, size
  // 92 and pad 1 give s = 90 / 168, about 0.536, so the motif is 90x75 units with dx 1 and dy 8.5.
  const s = (size - 2 * pad) / Math.max(box[0], box[1]);
  // The group's scale also thins or thickens its lines; dividing by s cancels that, so the base
  // line ends up linePt points wide whatever the motif's size.
  const t = { ...theme, sw: (linePt * unitsPerPt) / s };
  const dx = (size - box[0] * s) / 2;
  const dy = (size - box[1] * s) / 2;
  return G(drawCategory(c.slug, t, box), `translate(${dx} ${dy}) scale(${s})`);
}

function smallBody(c) {
  return fitted(c, THEMES.regular, 46 * U, 0.5 * U, LINE.small, U);
}

function largeBody(c) {
  const size = 255 * U;
  // The disc has a radius of 240 in a square of 510 units, leaving 15 at the edge; the motif gets
  // 510 - 2 * 76 = 358 for its longer side.
  const back = `<circle cx="${size / 2}" cy="${size / 2}" r="${120 * U}" fill="#ffffff" fill-opacity="0.12"/>`;
  return back + fitted(c, THEMES.negative, size, 38 * U, LINE.large, U);
}

/**
 * Entries name their backgrounds by these keys, so a name used in bgs has to exist here.
 */
export const BG = {
  cream: '#fceee4',
  white: '#ffffff',
  navy: '#293453',
  berry: '#A65D6E',
  orange: '#FB6E3C',
};

const DENS = [1, 2, 3];

/**
 * Builds the whole list anew on each call. In an entry w and h are points, vb is the width and
 * height of the coordinate box that body is drawn in, and out is the path below assets/ without
 * density or extension.
 */
export function buildCatalog() {
  const list = [];
  // The spread comes after the default, so an entry with its own dens, such as the icons with [1],
  // overrides the three densities.
  const add = (e) => list.push({ dens: DENS, ...e });
  for (const c of ALL) {
    add({
      group: 'Categorie, regulier',
      out: `img/quiz/category/${c.slug}`,
      w: c.w,
      h: c.h,
      vb: boxOf(c),
      body: regularBody(c),
      bgs: c.two ? ['cream', 'white'] : ['cream', 'white', 'navy', 'berry'],
    });
  }
  for (const c of ALL.filter((x) => x.two)) {
    const [W, H] = boxOf(c, true);
    add({
      group: 'Categorie, negatief',
      out: `img/quiz/category/negative/${c.slug}`,
      w: W / U,
      h: H / U,
      vb: [W, H],
      body: negativeBody(c),
      bgs: ['navy', 'berry', 'orange'],
    });
  }
  for (const c of ALL) {
    add({
      group: 'Categorie, klein',
      out: `img/quiz/category/small/${c.slug}`,
      w: 46,
      h: 46,
      vb: [46 * U, 46 * U],
      body: smallBody(c),
      bgs: ['cream'],
    });
  }
  for (const c of ALL) {
    add({
      group: 'Categorie, groot negatief',
      out: `img/quiz/category/large/negative/${c.slug}`,
      w: 255,
      h: 255,
      vb: [255 * U, 255 * U],
      body: largeBody(c),
      bgs: ['orange', 'navy', 'berry'],
      sheetScale: 0.5,
    });
  }
  add({
    group: 'Taartjes',
    out: 'img/quiz/category/reward',
    w: 60,
    h: 60,
    vb: [120, 120],
    body: reward(),
    bgs: ['cream'],
  });
  // The index is the level given to cupcakeRow, so the order must run from none at 0 to three at
  // 3.
  const cupNames = ['no-cupcakes', 'one-cupcake', 'two-cupcakes', 'three-cupcakes'];
  cupNames.forEach((name, level) => {
    add({
      group: 'Taartjes',
      out: `img/quiz/experience/${name}`,
      w: 96,
      h: 30,
      vb: [192, 60],
      body: cupcakeRow(level, 'regular'),
      bgs: ['white', 'cream'],
    });
  });
  cupNames.forEach((name, level) => {
    add({
      group: 'Taartjes',
      out: `img/quiz/experience/negative/${name}`,
      w: 96,
      h: 30,
      vb: [192, 60],
      body: cupcakeRow(level, 'negative'),
      bgs: ['navy', 'berry'],
    });
  });
  // The box stays 192x60: at 61 points wide it would be 19.06 high, so 19 fits almost exactly.
  cupNames.forEach((name, level) => {
    add({
      group: 'Taartjes',
      out: `img/quiz/experience/small/${name}`,
      w: 61,
      h: 19,
      vb: [192, 60],
      body: cupcakeRow(level, 'small'),
      bgs: ['cream'],
    });
  });
  for (const kind of ['new', 'win']) {
    add({
      group: 'Markeringen en cadeau',
      out: `img/quiz/markers/${kind}`,
      w: 105,
      h: 105,
      vb: [210, 210],
      body: marker(kind),
      bgs: kind === 'new' ? ['white', 'navy', 'berry', 'orange'] : ['navy', 'berry'],
    });
  }
  add({
    group: 'Markeringen en cadeau',
    out: 'img/shared/gift',
    w: 34,
    h: 34,
    vb: [68, 68],
    body: gift(),
    bgs: ['navy', 'berry'],
  });
  add({
    group: 'Avatars',
    out: 'img/user/avatars/placeholder',
    w: 260,
    h: 240,
    vb: [260, 240],
    body: avatarPlaceholder(),
    bgs: ['cream'],
    sheetScale: 0.6,
  });
  // avatar() draws no disc of its own, so under names the placeholder entry's out; the two share
  // one box, and the path has to be changed in both places.
  for (const rank of AVATAR_RANKS) {
    add({
      group: 'Avatars',
      out: `img/user/avatars/${rank}`,
      w: 260,
      h: 240,
      vb: [260, 240],
      body: avatar(rank),
      bgs: ['cream'],
      under: 'img/user/avatars/placeholder',
      sheetScale: 0.6,
    });
  }
  ['one', 'two', 'three'].forEach((which, i) => {
    add({
      group: 'Uitleg en ranglijst',
      out: `img/onboarding/onboarding-${which}`,
      w: 310,
      h: 320,
      vb: [310, 320],
      body: onboarding(i + 1),
      bgs: ['cream'],
      sheetScale: 0.6,
    });
  });
  add({
    group: 'Uitleg en ranglijst',
    out: 'img/shared/scoreboard',
    w: 266,
    h: 94,
    vb: [266, 94],
    body: scoreboard(),
    bgs: ['cream'],
  });
  add({
    group: 'Merk',
    out: 'img/shared/brand-name',
    w: 103,
    h: 26,
    vb: [103, 26],
    body: brandName(),
    bgs: ['cream'],
  });
  // The app icon doubles as the fallback picture at 46, 70 and 255 points: one large file.
  add({
    group: 'Merk',
    out: 'img/default/adaptive-icon',
    w: 1024,
    h: 1024,
    dens: [1],
    vb: [1024, 1024],
    body: iconTile(true),
    bgs: ['white', 'navy', 'berry', 'orange', 'cream'],
    sheetSize: 70,
  });
  add({
    group: 'Merk',
    out: 'icon',
    w: 1024,
    h: 1024,
    dens: [1],
    vb: [1024, 1024],
    body: iconTile(false),
    bgs: ['cream'],
    sheetSize: 120,
  });
  // Only the mascot, with no background of its own, and smaller than in the icon: 0.62 against
  // 0.74.
  add({
    group: 'Merk',
    out: 'adaptive-icon-foreground',
    w: 1024,
    h: 1024,
    dens: [1],
    vb: [1024, 1024],
    body: appMark(0.62),
    bgs: ['navy'],
    sheetSize: 120,
  });
  add({
    group: 'Merk',
    out: 'splash',
    w: 1024,
    h: 1024,
    dens: [1],
    vb: [1024, 1024],
    body: splash(),
    bgs: ['cream'],
    sheetSize: 120,
  });
  // The installed web app's icons: the full square for every launcher, and a maskable one whose
  // mascot stays inside the round safe zone that launchers may cut the square down to.
  for (const size of [192, 512]) {
    add({
      group: 'Merk',
      out: `web/icon-${size}`,
      w: size,
      h: size,
      dens: [1],
      vb: [1024, 1024],
      body: iconTile(false),
      bgs: ['cream'],
      sheetSize: 70,
    });
  }
  // The navy runs to the edges, so whatever shape is cut out has no bare corners; appMark(0.56)
  // takes the place of the 0.74 in the full square.
  add({
    group: 'Merk',
    out: 'web/icon-maskable-512',
    w: 512,
    h: 512,
    dens: [1],
    vb: [1024, 1024],
    body: `<rect width="1024" height="1024" fill="${C.navy}"/>${appMark(0.56)}`,
    bgs: ['cream'],
    sheetSize: 70,
  });
  add({
    group: 'Merk',
    out: 'favicon',
    w: 48,
    h: 48,
    dens: [1],
    vb: [1024, 1024],
    body: iconTile(false),
    bgs: ['white', 'cream'],
  });
  return list;
}
