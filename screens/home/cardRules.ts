import type { QuizCategory } from '../../app/types';
import type { ArtworkVariant } from '../../quiz/categoryPictures';
import { getCupcakeLevel, numberOrZero } from '../../quiz/rules';
import { categoryColors, colors } from '../../ui/theme';

// What a category card shows and passes on, derived from the category alone so each row of the
// colour and marker tables can be checked without drawing a card.

export const NO_TITLE = '– categorie –';
export const NO_QUESTIONS = 'Deze categorie heeft (nog) geen vragen.';

export type Marker = 'new' | 'win' | null;

export interface CardLook {
  employer: boolean;
  special: boolean;
  dark: boolean;
  marker: Marker;
  title: string;
  xp: number;
  level: number;
  quizCatColorScheme: string;
  background: string;
  textColor: string;
  cupcakes: ArtworkVariant;
}

export function cardLook(category: QuizCategory): CardLook {
  // The slug decides the employer's category, not `is_employer_category`.
  const employer = category.slug === 'werkgever';
  const special = category.is_special_category === 1;
  const dark = employer || special;
  const xp = numberOrZero(category.xp);
  let marker: Marker = null;
  if (category.is_new_category === 1) marker = 'new';
  else if (category.is_win_category === 1 && dark) marker = 'win';
  const scheme = employer
    ? categoryColors.employer
    : special
      ? categoryColors.special
      : categoryColors.regular;
  return {
    employer,
    special,
    dark,
    marker,
    title: category.title ?? NO_TITLE,
    xp,
    level: xp === 0 ? 0 : getCupcakeLevel(xp),
    quizCatColorScheme: scheme,
    // An ordinary category's scheme colour is kept for the game; its card stays white.
    background: dark ? scheme : colors.white,
    textColor: dark ? categoryColors.lightText : colors.navy,
    cupcakes: dark ? 'negative' : 'regular',
  };
}

/** A category without a `fields` list, or with an empty one, cannot be opened. */
export function hasQuestions(category: QuizCategory): boolean {
  return Array.isArray(category.fields) && category.fields.length > 0;
}
