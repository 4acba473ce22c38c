import { EMPLOYER_SLUG } from '../content/loader.ts';

/** The topics the app has a picture for, with the name the console shows (soft hyphens where a
 * long name may break in a narrow tile). */
export const TOPICS: { slug: string; name: string }[] = [
  ['allergenen', 'Allergenen'],
  ['arbeid', 'Arbeidsomstandig\u00adheden'],
  ['banketdroog', 'Droog banket'],
  ['banketnat', 'Nat banket'],
  ['chocolade', 'Chocolade'],
  ['etiketteren', 'Etiketteren'],
  ['gezondheid', 'Gezondheid'],
  ['gluten', 'Glutenvrij'],
  ['grootbrood', 'Grootbrood'],
  ['hygiene', 'Hygiëne'],
  ['ingredienten', 'Ingrediënten'],
  ['klant', 'De klant'],
  ['kleinbrood', 'Kleinbrood'],
  ['productafwijking', 'Product\u00adafwijkingen'],
  ['verkoop', 'Verkoop'],
  ['verpakken', 'Verpakken'],
  ['voedselveiligheid', 'Voedsel\u00adveiligheid'],
  ['volkoren', 'Volkoren'],
  ['warenwet', 'Warenwet'],
  ['winkelbeleving', 'Winkelbeleving'],
  ['herfst', 'Herfst'],
  ['kerst', 'Kerst'],
  ['pasen', 'Pasen'],
  ['sinterklaas', 'Sinterklaas'],
  ['voorjaar', 'Voorjaar'],
  ['winter', 'Winter'],
  ['zomer', 'Zomer'],
  [EMPLOYER_SLUG, 'Werkgever'],
].map(([slug, name]) => ({ slug, name }));

export const topicName = (slug: string) => TOPICS.find((t) => t.slug === slug)?.name ?? slug;

/** The card colour the app gives a category: employer, special or ordinary. */
export function cardKind(c: { slug: string; is_special_category: number }): string {
  if (c.slug === EMPLOYER_SLUG) return 'employer';
  return c.is_special_category === 1 ? 'special' : 'regular';
}
