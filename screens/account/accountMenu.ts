import type { AccountStackParamList } from '../../app/navigation/types';

export interface MenuEntry {
  /** Stable key of the row. */
  id: string;
  /** What the row shows, and what picks where it leads. */
  title: string;
}

export const MENU_ENTRIES: readonly MenuEntry[] = [
  { id: 'accountsettingscreen', title: 'Accountinstellingen' },
  { id: 'scoreboardscreen', title: 'Scorebord' },
  { id: 'generaltermsscreen', title: 'Algemene voorwaarden' },
  { id: 'contactscreen', title: 'Contact' },
  { id: 'signoutscreen', title: 'Uitloggen' },
];

export type MenuRoute = Extract<
  keyof AccountStackParamList,
  'AccountSettings' | 'Scoreboard' | 'TermsAndConditions' | 'Contact' | 'SignOutConfirmation'
>;

const TARGETS: Readonly<Record<string, MenuRoute>> = {
  Accountinstellingen: 'AccountSettings',
  Scorebord: 'Scoreboard',
  'Algemene voorwaarden': 'TermsAndConditions',
  Contact: 'Contact',
  Uitloggen: 'SignOutConfirmation',
};

/** The route a menu title opens; a title the menu does not know opens nothing. */
export function menuTarget(title: string): MenuRoute | null {
  return Object.hasOwn(TARGETS, title) ? TARGETS[title] : null;
}
