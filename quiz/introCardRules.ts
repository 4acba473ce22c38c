import type { QuizCategory } from '../app/types';

// What the intro card shows for a category, decided apart from drawing it so every row of the
// card's rules, and its window-size switches, can be checked on plain values.

export const PRIZE_HEADING = 'Win mooie prijzen!';
export const PRIZE_HINT = 'Scrol door naar beneden en lees meer...';
export const PRIZE_CLOSING = 'De winnaars krijgen per e-mail bericht.';
/** Stands in for the hint so the prize text does not jump when the hint is not needed. */
export const NO_HINT = '\u00A0';

export type IntroMarker = 'new' | 'win' | null;

export interface IntroLook {
  isSpecial: boolean;
  isEmployer: boolean;
  prizeForm: boolean;
  prizeText: string | null;
  marker: IntroMarker;
  /** Employer prize cards with a text spread their content; every other card centres it. */
  spread: boolean;
  showOrganisation: boolean;
  paddingBottom: number;
  /** Small windows let the large artwork overlap the space above and below it. */
  artworkMargin: number;
}

export function introLook(category: QuizCategory, window: { height: number }): IntroLook {
  const isNew = category.is_new_category === 1;
  const isWin = category.is_win_category === 1;
  const isSpecial = category.is_special_category === 1;
  const isEmployer = category.slug === 'werkgever';
  const description = category.description;
  const prizeText =
    isWin && typeof description === 'string' && description !== '' ? description : null;
  const prizeForm = isWin && (isSpecial || isEmployer);
  return {
    isSpecial,
    isEmployer,
    prizeForm,
    prizeText,
    marker: isNew ? 'new' : prizeForm ? 'win' : null,
    spread: isEmployer && isWin && prizeText !== null,
    showOrganisation: prizeForm && isEmployer && window.height >= 667,
    paddingBottom: window.height < 640 ? 32 : 48,
    artworkMargin: window.height < 640 ? -20 : 0,
  };
}

/** The hint shows while the prize text's content is taller than the area showing it. */
export function prizeHint(contentHeight: number, visibleHeight: number): string {
  return contentHeight > visibleHeight ? PRIZE_HINT : NO_HINT;
}

/** The player's employer, or nothing when the player is not linked to one. */
export function organisationHeading(name: unknown): string {
  return typeof name === 'string' ? name : '';
}
