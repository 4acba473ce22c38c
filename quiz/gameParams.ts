import type { GameParams } from '../app/navigation/types';
import type { PlayerUserdata, QuizCategory } from '../app/types';
import { cardLook, hasQuestions } from '../screens/home/cardRules';
import { shownCategories } from '../screens/home/homeRules';
import type { HeaderNavigation } from '../ui/SharedHeader';
import { getCupcakeLevel, numberOrZero } from './rules';

// What the three game screens hand each other: one category object, its best xp and level for
// the footer badge, and the colour the category card chose.

/** The navigation abilities the game screens use; every stack navigation handle has them. */
export interface GameNavigation extends HeaderNavigation {
  navigate: (route: string, params?: object, options?: { pop?: boolean }) => void;
  replace?: (route: string, params?: object) => void;
  setOptions?: (options: { gestureEnabled?: boolean }) => void;
}

export interface GameRoute {
  name: string;
  params?: Partial<GameParams>;
}

export interface GameScreenProps {
  navigation: GameNavigation;
  route: GameRoute;
}

// One stand-in for a route without a category, so screens see the same object on every drawing.
const NO_CATEGORY: QuizCategory = {};

/** The category a game route carries; the route's placeholder is a list holding one record. */
export function gameCategory(params: Partial<GameParams> | undefined): QuizCategory {
  const raw = params?.category;
  return (Array.isArray(raw) ? raw[0] : raw) ?? NO_CATEGORY;
}

/** The parameters of the next game route: the best xp as it stands now and its level. */
export function gameParams(category: QuizCategory, quizCatColorScheme?: string): GameParams {
  const xp = numberOrZero(category.xp);
  return { category, xp, level: xp === 0 ? 0 : getCupcakeLevel(xp), quizCatColorScheme };
}

/**
 * What a game route opened from its address stands for: the route the app passed along is used
 * as it is; one that carries the category's id alone takes that category from the held record,
 * as its card on Home would pass it; an id Home has no card for opens nothing.
 */
export type AddressedGame =
  | { kind: 'given' }
  | { kind: 'found'; params: GameParams }
  | { kind: 'unknown' };

export function addressedGame(
  params: Partial<GameParams> | undefined,
  player: PlayerUserdata,
): AddressedGame {
  const id = params?.id;
  if (gameCategory(params).id !== undefined || id === undefined) return { kind: 'given' };
  const category = shownCategories(player).find(
    (shown) => shown.id !== undefined && String(shown.id) === id,
  );
  if (!category || !hasQuestions(category)) return { kind: 'unknown' };
  return { kind: 'found', params: gameParams(category, cardLook(category).quizCatColorScheme) };
}
