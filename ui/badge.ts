import type { QuizCategory } from '../app/types';

export interface GameRouteParams {
  category?: QuizCategory | QuizCategory[];
  xp?: number | null;
  level?: number | null;
  quizCatColorScheme?: string;
}

export interface BadgeValues {
  slug: string | null;
  name: string;
  xp: string;
  level: unknown;
  color: string | undefined;
}

const NO_TITLE = '– categorie –';

/** What the in-game footer badge shows, taken from the game route's parameters. */
export function badgeValues(params: GameRouteParams | undefined): BadgeValues {
  const raw = params?.category;
  // The route's placeholder parameter is a list holding one empty record.
  const category: QuizCategory = (Array.isArray(raw) ? raw[0] : raw) ?? {};
  const name =
    category.is_employer_category === 1 ? 'Jouw werkgever' : (category.title ?? undefined);
  const xp = params?.xp;
  return {
    slug: typeof category.slug === 'string' ? category.slug : null,
    name: name ? name : NO_TITLE,
    xp: xp === undefined || xp === null ? '0' : String(xp),
    level: params?.level,
    color: params?.quizCatColorScheme,
  };
}
