import type { GameParams } from '../app/navigation/types';
import type { QuizCategory } from '../app/types';
import type { HeaderNavigation } from '../ui/SharedHeader';
import { getCupcakeLevel, numberOrZero } from './rules';

// What the three game screens hand each other: one category object, its best xp and level for
// the footer badge, and the colour the category card chose.

/** The navigation abilities the game screens use; every stack navigation handle has them. */
export interface GameNavigation extends HeaderNavigation {
  navigate: (route: string, params?: object, options?: { pop?: boolean }) => void;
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
