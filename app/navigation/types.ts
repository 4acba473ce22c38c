/*
 * Gives the params each route takes, one list per navigator, so that the compiler can check
 * navigators and screens against them. The tab list wraps the two stack lists in
 * NavigatorScreenParams, which lets a tab be opened directly on one of its screens. ScreenName in
 * linking.ts is built from the keys of the other lists, so a screen added to one of them needs an
 * entry in the address table before that compiles.
 */
import type { NavigatorScreenParams } from '@react-navigation/native';

import type { QuizCategory } from '../types';

/**
 * All four keys are required: whoever opens a step passes each one on, with null for a value not
 * held.
 */
export interface SignUpParams {
  username: string | null;
  password: string | null;
  userEmail: string | null;
  organisationCode: string | null;
}

export type SignedOutParamList = {
  Onboarding: undefined;
  SigningIn: undefined;
  SignIn: undefined;
  LostPassword: undefined;
  SignUpUserName: SignUpParams;
  SignUpPassword: SignUpParams;
  SignUpEmail: SignUpParams;
  SignUpOrganisationCode: SignUpParams;
  SignUpSuccess: SignUpParams;
  SignUpTermsAndConditions: undefined;
};

export type SignUpRoute =
  | 'SignUpUserName'
  | 'SignUpPassword'
  | 'SignUpEmail'
  | 'SignUpOrganisationCode'
  | 'SignUpSuccess';

export type SlideParams = { title?: string; message?: string };

export type OnboardingTabParamList = {
  OnboardingScreenOne: SlideParams;
  OnboardingScreenTwo: SlideParams;
  OnboardingScreenThree: SlideParams;
};

export type ManualTabParamList = {
  ManualScreenOne: SlideParams;
  ManualScreenTwo: SlideParams;
  ManualScreenThree: SlideParams;
};

export interface GameParams {
  /**
   * For an array, addressParams takes the id of the first element.
   */
  category: QuizCategory | QuizCategory[];
  xp: number;
  level: number;
  quizCatColorScheme?: string;
  /** The category's id, all a game's address carries (web). */
  id?: string;
}

export type HomeStackParamList = {
  HomeScreen: { playerUserdata?: unknown } | undefined;
  GameOpen: GameParams;
  GameOn: GameParams;
  GameOver: GameParams;
};

export type AccountStackParamList = {
  Account: undefined;
  Scoreboard: undefined;
  TermsAndConditions: undefined;
  Contact: undefined;
  AccountSettings: { reload?: boolean } | undefined;
  // Opened from its address (web) the form has the key alone and starts from the held value.
  AccountUpdateSetting: { meta_key: string; meta_value?: unknown };
  SignOutConfirmation: undefined;
  EraseAccountConfirmation: undefined;
  ErasePersonalDataRequest: undefined;
};

export type SignedInTabParamList = {
  Account: NavigatorScreenParams<AccountStackParamList> | undefined;
  Home: NavigatorScreenParams<HomeStackParamList> | undefined;
  Speluitleg: undefined;
};
