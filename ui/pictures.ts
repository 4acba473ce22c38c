/*
 * Turns a category slug or a cupcake level into a bundled image. Both lookups take unchecked input
 * and still return a picture: a slug without a row falls back to the app icon, and a level other
 * than 1, 2 or 3 to the picture without cupcakes. Callers therefore need no null check of their
 * own.
 */
import type { ImageSourcePropType } from 'react-native';

// Pictures of the shared header and footer. Metro needs every require() spelled out, so the
// tables below list each file once.

export const brandName: ImageSourcePropType = require('../assets/img/shared/brand-name.png');
/**
 * Also the fallback of smallCategoryPicture. Since that returns this same value, a fallback
 * picture is found in singleDensityPictures as well.
 */
export const appIcon: ImageSourcePropType = require('../assets/img/default/adaptive-icon.png');

/** Pictures kept in one large file only, sharp at every density. */
export const singleDensityPictures: ReadonlySet<ImageSourcePropType> = new Set([appIcon]);

/**
 * Keys are matched exactly, capitals included. A new category needs its image file and a row here;
 * until it has the row, its slug shows the app icon.
 */
const smallCategoryPictures: Readonly<Record<string, ImageSourcePropType>> = {
  herfst: require('../assets/img/quiz/category/small/herfst.png'),
  kerst: require('../assets/img/quiz/category/small/kerst.png'),
  pasen: require('../assets/img/quiz/category/small/pasen.png'),
  sinterklaas: require('../assets/img/quiz/category/small/sinterklaas.png'),
  voorjaar: require('../assets/img/quiz/category/small/voorjaar.png'),
  warenwet: require('../assets/img/quiz/category/small/warenwet.png'),
  winter: require('../assets/img/quiz/category/small/winter.png'),
  zomer: require('../assets/img/quiz/category/small/zomer.png'),
  allergenen: require('../assets/img/quiz/category/small/allergenen.png'),
  chocolade: require('../assets/img/quiz/category/small/chocolade.png'),
  etiketteren: require('../assets/img/quiz/category/small/etiketteren.png'),
  gezondheid: require('../assets/img/quiz/category/small/gezondheid.png'),
  gluten: require('../assets/img/quiz/category/small/gluten.png'),
  hygiene: require('../assets/img/quiz/category/small/hygiene.png'),
  ingredienten: require('../assets/img/quiz/category/small/ingredienten.png'),
  klant: require('../assets/img/quiz/category/small/klant.png'),
  arbeid: require('../assets/img/quiz/category/small/arbeid.png'),
  banketdroog: require('../assets/img/quiz/category/small/banketdroog.png'),
  banketnat: require('../assets/img/quiz/category/small/banketnat.png'),
  grootbrood: require('../assets/img/quiz/category/small/grootbrood.png'),
  kleinbrood: require('../assets/img/quiz/category/small/kleinbrood.png'),
  productafwijking: require('../assets/img/quiz/category/small/productafwijking.png'),
  verkoop: require('../assets/img/quiz/category/small/verkoop.png'),
  verpakken: require('../assets/img/quiz/category/small/verpakken.png'),
  voedselveiligheid: require('../assets/img/quiz/category/small/voedselveiligheid.png'),
  volkoren: require('../assets/img/quiz/category/small/volkoren.png'),
  winkelbeleving: require('../assets/img/quiz/category/small/winkelbeleving.png'),
  werkgever: require('../assets/img/quiz/category/small/werkgever.png'),
};

export function smallCategoryPicture(slug: string | null | undefined): ImageSourcePropType {
  // The loose comparison covers null and undefined together. Object.hasOwn matters because a plain
  // object inherits names: 'kerst' finds its picture, while 'toString' would otherwise return a
  // function instead of an image.
  return slug != null && Object.hasOwn(smallCategoryPictures, slug)
    ? smallCategoryPictures[slug]
    : appIcon;
}

const smallCupcakes = {
  none: require('../assets/img/quiz/experience/small/no-cupcakes.png'),
  1: require('../assets/img/quiz/experience/small/one-cupcake.png'),
  2: require('../assets/img/quiz/experience/small/two-cupcakes.png'),
  3: require('../assets/img/quiz/experience/small/three-cupcakes.png'),
} as const;

export function smallCupcakePicture(level: unknown): ImageSourcePropType {
  // Strict comparison does no conversion, so the string '2', 0, 4 and null all give the picture
  // without cupcakes. It also narrows the unknown value to 1, 2 or 3, which lets it index the
  // table.
  return level === 1 || level === 2 || level === 3 ? smallCupcakes[level] : smallCupcakes.none;
}
