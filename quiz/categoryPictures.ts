/*
 * Holds the quiz's bundled artwork and picks from it: category pictures by slug, cupcake rows by
 * level, and two corner markers. The route name first decides the variant, and that variant then
 * goes into either lookup. Both lookups have an answer for input they don't know, the app icon for
 * a slug and the empty row for a level, so a caller need not handle a missing picture. A category
 * picture carries its own size, while rows and markers share one constant each.
 */
import type { ImageSourcePropType } from 'react-native';

import { appIcon } from '../ui/pictures';

// The category pictures, cupcake rows and corner markers, each with the size it is always shown
// at. Metro needs every require() spelled out, so each file is listed once.

export type ArtworkVariant = 'regular' | 'negative';

/**
 * The numbers are typed in by hand and not compared with the image, so replacing a file by one of
 * another shape means changing them as well.
 */
export interface SizedPicture {
  source: ImageSourcePropType;
  width: number;
  height: number;
}

/**
 * The Record type demands both variants, so an entry that lacks one fails type checking instead of
 * giving undefined in categoryPicture.
 */
type PictureSet = Readonly<Record<ArtworkVariant, SizedPicture>>;

/** A slug with a regular and a negative picture of the same size. */
function two(
  regular: ImageSourcePropType,
  negative: ImageSourcePropType,
  width: number,
  height: number,
): PictureSet {
  // One width and height serve both pictures; a pair with different shapes has to be written out
  // in full, as werkgever is.
  return {
    regular: { source: regular, width, height },
    negative: { source: negative, width, height },
  };
}

/** A slug with one picture, shown for both variants. */
function one(source: ImageSourcePropType, width: number, height: number): PictureSet {
  // Both variants point to the same object, so changing it through one would change the other too.
  const picture = { source, width, height };
  return { regular: picture, negative: picture };
}

/**
 * The keys must equal the slugs exactly, capitals included. A category whose slug has no entry
 * still works but shows the app icon. Metro resolves these paths while bundling, so a renamed or
 * removed file breaks the build and not just one card.
 */
const categoryPictures: Readonly<Record<string, PictureSet>> = {
  herfst: two(
    require('../assets/img/quiz/category/herfst.png'),
    require('../assets/img/quiz/category/negative/herfst.png'),
    84,
    70,
  ),
  kerst: two(
    require('../assets/img/quiz/category/kerst.png'),
    require('../assets/img/quiz/category/negative/kerst.png'),
    70,
    88,
  ),
  pasen: two(
    require('../assets/img/quiz/category/pasen.png'),
    require('../assets/img/quiz/category/negative/pasen.png'),
    63,
    77,
  ),
  sinterklaas: two(
    require('../assets/img/quiz/category/sinterklaas.png'),
    require('../assets/img/quiz/category/negative/sinterklaas.png'),
    73,
    83,
  ),
  voorjaar: two(
    require('../assets/img/quiz/category/voorjaar.png'),
    require('../assets/img/quiz/category/negative/voorjaar.png'),
    50,
    81,
  ),
  warenwet: two(
    require('../assets/img/quiz/category/warenwet.png'),
    require('../assets/img/quiz/category/negative/warenwet.png'),
    62,
    85,
  ),
  winter: two(
    require('../assets/img/quiz/category/winter.png'),
    require('../assets/img/quiz/category/negative/winter.png'),
    69,
    77,
  ),
  zomer: two(
    require('../assets/img/quiz/category/zomer.png'),
    require('../assets/img/quiz/category/negative/zomer.png'),
    89,
    63,
  ),
  allergenen: one(require('../assets/img/quiz/category/allergenen.png'), 76, 76),
  chocolade: one(require('../assets/img/quiz/category/chocolade.png'), 80, 53),
  etiketteren: one(require('../assets/img/quiz/category/etiketteren.png'), 86, 71),
  gezondheid: one(require('../assets/img/quiz/category/gezondheid.png'), 77, 69),
  gluten: one(require('../assets/img/quiz/category/gluten.png'), 48, 84),
  hygiene: one(require('../assets/img/quiz/category/hygiene.png'), 50, 76),
  ingredienten: one(require('../assets/img/quiz/category/ingredienten.png'), 76, 84),
  klant: one(require('../assets/img/quiz/category/klant.png'), 89, 77),
  arbeid: one(require('../assets/img/quiz/category/arbeid.png'), 78, 78),
  banketdroog: one(require('../assets/img/quiz/category/banketdroog.png'), 81, 65),
  banketnat: one(require('../assets/img/quiz/category/banketnat.png'), 72, 72),
  grootbrood: one(require('../assets/img/quiz/category/grootbrood.png'), 79, 67),
  kleinbrood: one(require('../assets/img/quiz/category/kleinbrood.png'), 79, 67),
  productafwijking: one(require('../assets/img/quiz/category/productafwijking.png'), 49, 75),
  verkoop: one(require('../assets/img/quiz/category/verkoop.png'), 60, 75),
  verpakken: one(require('../assets/img/quiz/category/verpakken.png'), 63, 60),
  voedselveiligheid: one(require('../assets/img/quiz/category/voedselveiligheid.png'), 69, 73),
  volkoren: one(require('../assets/img/quiz/category/volkoren.png'), 79, 67),
  winkelbeleving: one(require('../assets/img/quiz/category/winkelbeleving.png'), 71, 71),
  // The employer's two pictures differ in shape, so each variant has its own size.
  werkgever: {
    regular: {
      source: require('../assets/img/quiz/category/werkgever.png'),
      width: 68,
      height: 78,
    },
    negative: {
      source: require('../assets/img/quiz/category/negative/werkgever.png'),
      width: 130,
      height: 67,
    },
  },
};

const fallbackPicture: SizedPicture = { source: appIcon, width: 70, height: 70 };

/** The picture of a slug in the given variant; an unknown or missing slug gets the app icon. */
export function categoryPicture(
  slug: string | null | undefined,
  variant: ArtworkVariant,
): SizedPicture {
  // Object.hasOwn looks at the table's own keys only. With a plain lookup a slug such as
  // "constructor" would find the function inherited from Object.prototype, and indexing that with
  // a variant would return undefined instead of the fallback.
  if (slug == null || !Object.hasOwn(categoryPictures, slug)) return fallbackPicture;
  return categoryPictures[slug][variant];
}

/** Only the game-over screen shows the regular picture; everywhere else shows the negative one. */
export function artworkVariant(route?: { name: string } | null): ArtworkVariant {
  // A missing route counts as not being the game-over screen and gives the negative variant.
  return route?.name === 'GameOver' ? 'regular' : 'negative';
}

/**
 * One size for all eight row pictures, since cupcakePicture returns a bare source without
 * dimensions.
 */
export const CUPCAKE_SIZE = { width: 96, height: 30 } as const;

/**
 * The position in each list is the level: 0 for the empty row up to 3 for three cupcakes.
 * Reordering a list or leaving out its first picture would shift every level.
 */
const cupcakePictures: Readonly<Record<ArtworkVariant, readonly ImageSourcePropType[]>> = {
  regular: [
    require('../assets/img/quiz/experience/no-cupcakes.png'),
    require('../assets/img/quiz/experience/one-cupcake.png'),
    require('../assets/img/quiz/experience/two-cupcakes.png'),
    require('../assets/img/quiz/experience/three-cupcakes.png'),
  ],
  negative: [
    require('../assets/img/quiz/experience/negative/no-cupcakes.png'),
    require('../assets/img/quiz/experience/negative/one-cupcake.png'),
    require('../assets/img/quiz/experience/negative/two-cupcakes.png'),
    require('../assets/img/quiz/experience/negative/three-cupcakes.png'),
  ],
};

/** The cupcake row of a level (96 by 30); any level other than 1, 2 or 3 shows empty cupcakes. */
export function cupcakePicture(level: unknown, variant: ArtworkVariant): ImageSourcePropType {
  // The comparison is strict, so 2 gives index 2, while the text "2", 2.5, 4 and null all give 0.
  // That keeps the index within the four pictures whatever value comes in.
  const index = level === 1 || level === 2 || level === 3 ? level : 0;
  return cupcakePictures[variant][index];
}

/**
 * Both markers share this size, as their table holds sources only.
 */
export const MARKER_SIZE = { width: 105, height: 105 } as const;

export const markerPictures = {
  new: require('../assets/img/quiz/markers/new.png') as ImageSourcePropType,
  win: require('../assets/img/quiz/markers/win.png') as ImageSourcePropType,
} as const;
