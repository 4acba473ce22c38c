import type { PlayerUserdata, QuizCategory } from '../../app/types';
import { carouselCardWidth } from '../../ui/styles';

// Home's rules as plain functions of the player record and the window, so the rank table, the
// category list and the carousel numbers can be checked without drawing the screen.

export type AvatarName =
  | 'beginner'
  | 'doorgroeier'
  | 'junior'
  | 'vakbekwaam'
  | 'gevorderd'
  | 'deskundig'
  | 'professional'
  | 'expert'
  | 'master';

export interface PlayerRank {
  title: string;
  avatar: AvatarName;
}

// Read from the top; the first row whose bound the total stays below decides.
const RANKS: readonly (PlayerRank & { below: number })[] = [
  { below: 500, title: 'Beginner', avatar: 'beginner' },
  { below: 1500, title: 'Doorgroeier', avatar: 'doorgroeier' },
  { below: 3500, title: 'Junior', avatar: 'junior' },
  { below: 4500, title: 'Vakbekwaam', avatar: 'vakbekwaam' },
  { below: 8500, title: 'Gevorderd', avatar: 'gevorderd' },
  { below: 13500, title: 'Deskundig', avatar: 'deskundig' },
  { below: 18500, title: 'Professional', avatar: 'professional' },
  { below: 20000, title: 'Expert', avatar: 'expert' },
];

const MASTER: PlayerRank = { title: 'Master', avatar: 'master' };

/** The rank of a total; a total that is not a number ranks as a beginner. */
export function playerRank(total: unknown): PlayerRank {
  const row =
    typeof total === 'number' && !Number.isNaN(total)
      ? RANKS.find((rank) => total < rank.below)
      : RANKS[0];
  return row ? { title: row.title, avatar: row.avatar } : MASTER;
}

/** The employer's invitation, shown when the player has nothing active; for display only. */
export function fallbackEmployerCard(): QuizCategory {
  return {
    description: null,
    errors: null,
    fields: [],
    id: 0,
    is_active: 1,
    is_employer_category: 1,
    is_new_category: 0,
    is_special_category: 0,
    is_win_category: 1,
    quiz_grade: 0,
    quiz_percent: 0,
    quiz_score: 0,
    slug: 'werkgever',
    title: 'Doet jouw werkgever al\u00A0mee?',
    xp: 0,
  };
}

/**
 * The cards of the carousel: the active entries of `user_quiz` in the service's order (an entry
 * without `is_active` stays), the very objects of the held list; else the fallback card.
 */
export function shownCategories(player: PlayerUserdata): QuizCategory[] {
  // A stored record may carry anything here; only a list of records yields cards.
  const list: unknown = player.user_quiz;
  const active = (Array.isArray(list) ? list : []).filter(
    (category): category is QuizCategory =>
      typeof category === 'object' && category !== null && category.is_active !== 0,
  );
  return active.length > 0 ? active : [fallbackEmployerCard()];
}

export interface CarouselLayout {
  cardWidth: number;
  gap: number;
  snapInterval: number;
  paddingLeft: number;
  paddingRight: number;
  paddingBottom: number;
}

export function carouselLayout(windowWidth: number): CarouselLayout {
  const narrow = windowWidth <= 320;
  const cardWidth = carouselCardWidth({ width: windowWidth, height: 0, os: '' });
  const gap = 30;
  return {
    cardWidth,
    gap,
    snapInterval: cardWidth + gap,
    paddingLeft: narrow ? 30 : 60,
    paddingRight: narrow ? 0 : 30,
    // Room under the cards for their shadows.
    paddingBottom: 24,
  };
}

/** The avatar block only fits on taller windows. */
export function showsAvatar(windowHeight: number): boolean {
  return windowHeight >= 736;
}

export interface HomeTextSizes {
  avatarTitle: { fontSize: number; lineHeight: number };
  ranking: { fontSize: number };
  chooseCategory: { fontSize: number; lineHeight: number; marginVertical: number };
}

export function homeTextSizes(windowWidth: number, windowHeight: number): HomeTextSizes {
  const shortWindow = windowHeight <= 844;
  return {
    avatarTitle: { fontSize: shortWindow ? 19 : 21, lineHeight: 42 },
    ranking: { fontSize: shortWindow ? 16 : 18 },
    chooseCategory: {
      fontSize: windowWidth <= 375 || shortWindow ? 16 : 18,
      lineHeight: 16,
      marginVertical: shortWindow ? 14 : 16,
    },
  };
}

/**
 * Where the carousel comes to rest after one step of `step` cards (−1 back, +1 on) from
 * `scrollLeft`: the nearest resting place, moved on, kept within the first and the last card.
 */
export function carouselStep(
  scrollLeft: number,
  row: Pick<CarouselLayout, 'snapInterval'>,
  cards: number,
  step: number,
): number {
  const here = Math.round(scrollLeft / row.snapInterval);
  const next = Math.max(0, Math.min(Math.max(0, cards - 1), here + step));
  return next * row.snapInterval;
}
