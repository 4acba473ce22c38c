// The browser's addresses of every screen, and how an address is read back into the screens to
// show. Addresses carry ids only: whatever else a route holds (the wizard's values, a category
// record, a setting's value) stays in memory and never reaches the address bar or the history.
import {
  getPathFromState as pathOfState,
  getStateFromPath as stateOfPath,
  type LinkingOptions,
  type NavigationState,
  type ParamListBase,
  type PartialState,
  type PathConfigMap,
} from '@react-navigation/native';

import type {
  AccountStackParamList,
  HomeStackParamList,
  ManualTabParamList,
  OnboardingTabParamList,
  SignedOutParamList,
} from './types';

/** Which of the two navigation trees is shown. */
export type Tree = 'signedOut' | 'signedIn';

/** Every screen of both trees (the routes that draw a screen, not the navigators around them). */
export type ScreenName =
  | Exclude<keyof SignedOutParamList, 'Onboarding'>
  | keyof OnboardingTabParamList
  | keyof HomeStackParamList
  | keyof AccountStackParamList
  | keyof ManualTabParamList;

export interface ScreenAddress {
  /** The address without its leading slash; `:name` marks the one id it carries. */
  path: string;
  tree: Tree;
  /** The navigators around the screen, outermost first, below the tree's own root. */
  within: readonly string[];
  /** Routes of the same navigator laid beneath the screen when it is opened from its address. */
  beneath?: readonly string[];
  /** A screen that cannot be rebuilt from its address opens as this one instead. */
  opensAs?: ScreenName;
}

const signedOut = (path: string, beneath?: readonly string[], opensAs?: ScreenName) =>
  ({ path, tree: 'signedOut', within: [], beneath, opensAs }) as const;
const slide = (path: string) => ({ path, tree: 'signedOut', within: ['Onboarding'] }) as const;
const home = (path: string, opensAs?: ScreenName) =>
  ({
    path,
    tree: 'signedIn',
    within: ['Home'],
    beneath: path === 'home' ? [] : ['HomeScreen'],
    opensAs,
  }) as const;
const account = (path: string, beneath: readonly string[], opensAs?: ScreenName) =>
  ({ path, tree: 'signedIn', within: ['Account'], beneath, opensAs }) as const;
const manual = (path: string) =>
  ({ path, tree: 'signedIn', within: ['Speluitleg', 'Manual'] }) as const;

const BEFORE_WIZARD = ['Onboarding'];

export const SCREEN_ADDRESSES: Readonly<Record<ScreenName, ScreenAddress>> = {
  OnboardingScreenOne: slide('welkom'),
  OnboardingScreenTwo: slide('welkom/2'),
  OnboardingScreenThree: slide('welkom/3'),
  SignIn: signedOut('inloggen', BEFORE_WIZARD),
  // The spinner of a sign-in under way has nothing to wait for after a reload.
  SigningIn: signedOut('inloggen/bezig', BEFORE_WIZARD, 'SignIn'),
  LostPassword: signedOut('wachtwoord-vergeten', ['Onboarding', 'SignIn']),
  SignUpUserName: signedOut('aanmelden/naam', BEFORE_WIZARD),
  // A later step needs the values of the steps before it, which only memory holds.
  SignUpPassword: signedOut('aanmelden/wachtwoord', BEFORE_WIZARD, 'SignUpUserName'),
  SignUpEmail: signedOut('aanmelden/email', BEFORE_WIZARD, 'SignUpUserName'),
  SignUpOrganisationCode: signedOut('aanmelden/bedrijfscode', BEFORE_WIZARD, 'SignUpUserName'),
  SignUpSuccess: signedOut('aanmelden/klaar', BEFORE_WIZARD, 'SignUpUserName'),
  SignUpTermsAndConditions: signedOut('voorwaarden', ['Onboarding', 'SignUpUserName']),
  HomeScreen: home('home'),
  GameOpen: home('quiz/:id'),
  // A game or a result cannot be taken up again: its category opens on the intro card.
  GameOn: home('quiz/:id/spel', 'GameOpen'),
  GameOver: home('quiz/:id/uitslag', 'GameOpen'),
  Account: account('account', []),
  Scoreboard: account('account/scorebord', ['Account']),
  AccountSettings: account('account/instellingen', ['Account']),
  AccountUpdateSetting: account('account/instellingen/:veld', ['Account', 'AccountSettings']),
  TermsAndConditions: account('account/voorwaarden', ['Account']),
  Contact: account('account/contact', ['Account']),
  SignOutConfirmation: account('account/uitloggen', ['Account']),
  EraseAccountConfirmation: account('account/verwijderen', ['Account', 'AccountSettings']),
  // Opening the request screen sends the request: only the player's confirmation may do that.
  ErasePersonalDataRequest: account(
    'account/verwijderen/aanvraag',
    ['Account', 'AccountSettings'],
    'EraseAccountConfirmation',
  ),
  ManualScreenOne: manual('speluitleg'),
  ManualScreenTwo: manual('speluitleg/2'),
  ManualScreenThree: manual('speluitleg/3'),
};

/** What each tree opens on when the address names nothing it has. */
export const FIRST_SCREEN: Readonly<Record<Tree, ScreenName>> = {
  signedOut: 'OnboardingScreenOne',
  signedIn: 'HomeScreen',
};

/** The Dutch names of the four settings in the update form's address. */
export const SETTING_NAMES: Readonly<Record<string, string>> = {
  user_email: 'e-mail',
  user_pass: 'wachtwoord',
  nickname: 'spelersnaam',
  organisation_code: 'bedrijfscode',
};

const GAME_SCREENS: ReadonlySet<string> = new Set(['GameOpen', 'GameOn', 'GameOver']);

function isScreenName(name: string): name is ScreenName {
  return Object.hasOwn(SCREEN_ADDRESSES, name);
}

type Params = Record<string, unknown>;

function asParams(value: unknown): Params | undefined {
  return typeof value === 'object' && value !== null ? (value as Params) : undefined;
}

function idText(value: unknown): string | undefined {
  return typeof value === 'number' || (typeof value === 'string' && value !== '')
    ? String(value)
    : undefined;
}

/** The one id a screen's address carries, taken from what the route holds; none for most. */
export function addressParams(name: string, params: unknown): Record<string, string> | undefined {
  const held = asParams(params);
  if (GAME_SCREENS.has(name)) {
    const raw = held?.category;
    const category = asParams(Array.isArray(raw) ? raw[0] : raw);
    const id = idText(category?.id) ?? idText(held?.id);
    return id === undefined ? undefined : { id };
  }
  if (name === 'AccountUpdateSetting') {
    const key = held?.meta_key;
    const veld =
      typeof key === 'string' && Object.hasOwn(SETTING_NAMES, key) ? SETTING_NAMES[key] : '';
    return { veld };
  }
  return undefined;
}

type AnyState = NavigationState | PartialState<NavigationState>;
type AnyRoute = AnyState['routes'][number];

/** A navigation handed to a navigator not yet drawn (`screen` and its own `params`). */
function bareNestedParams(params: Params | undefined): Params | undefined {
  const screen = params?.screen;
  if (typeof screen !== 'string') return undefined;
  const inner = asParams(params?.params);
  const kept = { ...addressParams(screen, inner), ...bareNestedParams(inner) };
  return Object.keys(kept).length > 0 ? { screen, params: kept } : { screen };
}

function bareRoute(route: AnyRoute): AnyRoute {
  const { params, state, ...rest } = route as AnyRoute & { params?: unknown; state?: AnyState };
  const held = asParams(params);
  const kept = { ...addressParams(route.name, held), ...bareNestedParams(held) };
  return {
    ...rest,
    ...(state ? { state: bareState(state) } : {}),
    ...(Object.keys(kept).length > 0 ? { params: kept } : {}),
  } as AnyRoute;
}

function bareState<S extends AnyState>(state: S): S {
  return { ...state, routes: state.routes.map(bareRoute) } as S;
}

/** The address of a navigation state: the screen's path and its id, nothing else it holds. */
export function addressOf(state: AnyState, options?: Parameters<typeof pathOfState>[1]): string {
  return pathOfState(bareState(state), options ?? LINKING_CONFIG);
}

/** The screen a state shows: the focused route at the bottom of its nested states. */
export function focusedRoute(state: AnyState): { name: string; params?: object } | undefined {
  const route = state.routes[state.index ?? state.routes.length - 1] as
    | (AnyRoute & { state?: AnyState })
    | undefined;
  if (!route) return undefined;
  return route.state ? (focusedRoute(route.state) ?? route) : route;
}

type OpenState = PartialState<NavigationState>;

/** The screens to show for one screen opened afresh, with what lies beneath it. */
export function stateFor(name: ScreenName, params?: Params): OpenState {
  const { within, beneath = [] } = SCREEN_ADDRESSES[name];
  const routes = [
    ...beneath.map((below) => ({ name: below })),
    params ? { name, params } : { name },
  ];
  let state: OpenState = { index: routes.length - 1, routes };
  for (const navigator of [...within].reverse()) {
    state = { index: 0, routes: [{ name: navigator, state }] };
  }
  return state;
}

/** The screen and its parameters an address opens in a tree: redirects applied. */
export function screenForAddress(
  path: string,
  tree: Tree,
  options?: Parameters<typeof stateOfPath>[1],
): { name: ScreenName; params?: Params } {
  let parsed: AnyState | undefined;
  try {
    parsed = stateOfPath(path, options ?? LINKING_CONFIG);
  } catch {
    parsed = undefined;
  }
  const leaf = parsed ? focusedRoute(parsed) : undefined;
  if (!leaf || !isScreenName(leaf.name) || SCREEN_ADDRESSES[leaf.name].tree !== tree) {
    return { name: FIRST_SCREEN[tree] };
  }
  const name = SCREEN_ADDRESSES[leaf.name].opensAs ?? leaf.name;
  const given = asParams(leaf.params);
  if (GAME_SCREENS.has(name)) {
    const id = idText(given?.id);
    return id === undefined ? { name: FIRST_SCREEN[tree] } : { name, params: { id } };
  }
  if (name === 'AccountUpdateSetting') {
    const veld = given?.veld;
    const key = Object.keys(SETTING_NAMES).find((k) => SETTING_NAMES[k] === veld);
    return key === undefined ? { name: 'AccountSettings' } : { name, params: { meta_key: key } };
  }
  return { name };
}

/** The state an address opens in a tree. */
export function stateForAddress(
  path: string,
  tree: Tree,
  options?: Parameters<typeof stateOfPath>[1],
): OpenState {
  const { name, params } = screenForAddress(path, tree, options);
  return stateFor(name, params);
}

type ConfigNode = { path?: string; screens?: Record<string, ConfigNode | string> };

function buildConfig(): PathConfigMap<ParamListBase> {
  const root: Record<string, ConfigNode | string> = {};
  for (const [name, { path, within }] of Object.entries(SCREEN_ADDRESSES)) {
    let screens = root;
    for (const navigator of within) {
      const existing = screens[navigator];
      const node: ConfigNode = typeof existing === 'object' ? existing : { screens: {} };
      node.screens ??= {};
      screens[navigator] = node;
      screens = node.screens;
    }
    screens[name] = path;
  }
  return root as PathConfigMap<ParamListBase>;
}

/** React Navigation's path configuration, built from the table above. */
export const LINKING_CONFIG: { screens: PathConfigMap<ParamListBase> } = { screens: buildConfig() };

/** The browser's linking for the tree shown: only that tree's addresses open their screens. */
export function webLinking(tree: Tree): LinkingOptions<ParamListBase> {
  return {
    prefixes: [],
    config: LINKING_CONFIG,
    getStateFromPath: (path, options) => stateForAddress(path, tree, options),
    getPathFromState: (state, options) => addressOf(state, options),
  };
}
