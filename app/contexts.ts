/*
 * Carries the session actions, push token, player data and quiz signals down the tree without
 * passing props. The defaults let a component draw outside a provider, but its actions then do
 * nothing.
 */
import { createContext } from 'react';

import type { PushRegistration } from './push';
import { emptyPlayerUserdata, type PlayerUserdata } from './types';

export interface Credentials {
  username: string;
  password: string;
}

export interface AuthActions {
  signIn: (credentials: Credentials) => void;
  signOut: () => void;
  signUp: (value?: unknown) => void;
}

export const AuthContext = createContext<AuthActions>({
  signIn: () => undefined,
  signOut: () => undefined,
  signUp: () => undefined,
});

/**
 * False until the registration ends, and also when it yields no token.
 */
export const ExpoPushTokenContext = createContext<PushRegistration>(false);

/** True inside the signed-in stacks, false in the signed-out one; steers header and footer. */
export const OnboardContext = createContext<boolean>(false);

/**
 * The setter is optional because the default holder has none; callers must allow for its absence.
 */
export interface PlayerUserdataHolder {
  playerUserdata: PlayerUserdata;
  setPlayerUserdata?: (next: PlayerUserdata) => void;
}

export const PlayerUserdataContext = createContext<PlayerUserdataHolder>({
  playerUserdata: emptyPlayerUserdata(),
});

export type QuizCardSignal = 'continue' | 'reset' | 'end';

export interface QuizCardSignalHolder {
  signal?: QuizCardSignal;
  setSignal?: (next: QuizCardSignal) => void;
}

export const QuizCardGameOnContext = createContext<QuizCardSignalHolder>({});
