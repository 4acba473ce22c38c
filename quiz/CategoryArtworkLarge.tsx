/*
 * Draws a category's large picture at a fixed square size, with the app icon standing in when the
 * slug has no entry. The component passes its slug to the lookup and hands the resulting source to
 * Picture. No route is involved, so the negative set is used on whichever screen shows it.
 */
import { type ImageSourcePropType, type ImageStyle, type StyleProp } from 'react-native';

import { appIcon } from '../ui/pictures';
import { Picture } from '../ui/Picture';

// The large negative pictures of the intro card, all 255 by 255. Metro needs every require()
// spelled out, so each file is listed once.
const largeNegativePictures: Readonly<Record<string, ImageSourcePropType>> = {
  herfst: require('../assets/img/quiz/category/large/negative/herfst.png'),
  kerst: require('../assets/img/quiz/category/large/negative/kerst.png'),
  pasen: require('../assets/img/quiz/category/large/negative/pasen.png'),
  sinterklaas: require('../assets/img/quiz/category/large/negative/sinterklaas.png'),
  voorjaar: require('../assets/img/quiz/category/large/negative/voorjaar.png'),
  warenwet: require('../assets/img/quiz/category/large/negative/warenwet.png'),
  winter: require('../assets/img/quiz/category/large/negative/winter.png'),
  zomer: require('../assets/img/quiz/category/large/negative/zomer.png'),
  allergenen: require('../assets/img/quiz/category/large/negative/allergenen.png'),
  chocolade: require('../assets/img/quiz/category/large/negative/chocolade.png'),
  etiketteren: require('../assets/img/quiz/category/large/negative/etiketteren.png'),
  gezondheid: require('../assets/img/quiz/category/large/negative/gezondheid.png'),
  gluten: require('../assets/img/quiz/category/large/negative/gluten.png'),
  hygiene: require('../assets/img/quiz/category/large/negative/hygiene.png'),
  ingredienten: require('../assets/img/quiz/category/large/negative/ingredienten.png'),
  klant: require('../assets/img/quiz/category/large/negative/klant.png'),
  arbeid: require('../assets/img/quiz/category/large/negative/arbeid.png'),
  banketdroog: require('../assets/img/quiz/category/large/negative/banketdroog.png'),
  banketnat: require('../assets/img/quiz/category/large/negative/banketnat.png'),
  grootbrood: require('../assets/img/quiz/category/large/negative/grootbrood.png'),
  kleinbrood: require('../assets/img/quiz/category/large/negative/kleinbrood.png'),
  productafwijking: require('../assets/img/quiz/category/large/negative/productafwijking.png'),
  verkoop: require('../assets/img/quiz/category/large/negative/verkoop.png'),
  verpakken: require('../assets/img/quiz/category/large/negative/verpakken.png'),
  voedselveiligheid: require('../assets/img/quiz/category/large/negative/voedselveiligheid.png'),
  volkoren: require('../assets/img/quiz/category/large/negative/volkoren.png'),
  winkelbeleving: require('../assets/img/quiz/category/large/negative/winkelbeleving.png'),
  werkgever: require('../assets/img/quiz/category/large/negative/werkgever.png'),
};

/**
 * Used for both width and height, so the square follows from this one number.
 */
export const LARGE_ARTWORK_SIZE = 255;

/** The slug's large negative picture; an unknown or missing slug gets the app icon. */
export function largeArtworkPicture(slug: string | null | undefined): ImageSourcePropType {
  // The null test comes first because Object.hasOwn would turn null into the key "null". The
  // own-property test keeps inherited names out: for "constructor" a plain index would return a
  // function instead of a picture, while here it gives the app icon.
  return slug != null && Object.hasOwn(largeNegativePictures, slug)
    ? largeNegativePictures[slug]
    : appIcon;
}

/**
 * Both props may be left out; without a slug the card still shows a picture, the app icon.
 */
export interface CategoryArtworkLargeProps {
  slug?: string | null;
  /**
   * Meant for margins and placement: a width or height given here is overridden, other keys pass
   * through.
   */
  style?: StyleProp<ImageStyle>;
}

/**
 * The size stands last in the style array because later entries win; swapping the two would let a
 * caller's width replace 255. "contain" fits the whole picture inside that square without
 * distorting it.
 */
export function CategoryArtworkLarge({ slug, style }: CategoryArtworkLargeProps) {
  return (
    <Picture
      source={largeArtworkPicture(slug)}
      resizeMode="contain"
      style={[style, { width: LARGE_ARTWORK_SIZE, height: LARGE_ARTWORK_SIZE }]}
      testID="category-artwork-large"
    />
  );
}
