// Records exchanged with the quiz service. Field names are the service's wire keys and are kept
// unchanged in memory and in storage; members the app does not use are carried along untouched.

export type JsonValue =
  | string
  | number
  | boolean
  | null
  | JsonValue[]
  | { [key: string]: JsonValue };

export type ChoiceValue = string | number;

export interface QuizChoice {
  text?: string;
  value?: ChoiceValue;
  gquizIsCorrect?: number;
  [key: string]: unknown;
}

export interface QuizField {
  id?: number;
  label?: string;
  choices?: QuizChoice[];
  random_choice_sorting?: number | string;
  answer_explanation?: string;
  is_active?: number;
  is_hidden?: number;
  answer_given?: ChoiceValue;
  score?: number;
  duration?: number;
  alias?: number;
  [key: string]: unknown;
}

export interface InputValue {
  index: string;
  value?: ChoiceValue;
}

export interface UserSubmission {
  form_id?: number;
  input_values: InputValue[];
  user_id?: number | string | null;
  user_login?: string | null;
  quiz_duration: number;
  quiz_experience_points: number;
  quiz_score_percentage: number;
  user_experience?: number;
  user_token?: string | null;
}

export interface QuizCategory {
  id?: number;
  title?: string | null;
  slug?: string | null;
  description?: string | null;
  fields?: QuizField[] | null;
  is_active?: number;
  is_employer_category?: number;
  is_new_category?: number;
  is_special_category?: number;
  is_win_category?: number;
  xp?: number | string | null;
  quiz_score?: number | string | null;
  quiz_percent?: number | null;
  errors?: QuizField[] | null;
  fields_active?: QuizField[];
  level?: number;
  quiz_duration?: number;
  user_submission?: UserSubmission;
  [key: string]: unknown;
}

export type Origin = 'on sign in' | 'realtime' | 'storage';

export interface PlayerUserdata {
  user_id?: number | string | null;
  user_login?: string | null;
  user_email?: string | null;
  user_role?: string | null;
  nickname?: string | null;
  organisation_code?: string | false | null;
  organisation_name?: string | false | null;
  user_quiz?: QuizCategory[] | null;
  user_ranking?: number;
  user_experience?: number;
  origin?: Origin;
  [key: string]: unknown;
}

/** What a holder of player data holds before anything is known about the player. */
export function emptyPlayerUserdata(): PlayerUserdata {
  return {
    user_experience: 0,
    user_id: null,
    user_login: null,
    user_email: null,
    user_role: null,
    nickname: null,
    organisation_code: false,
    organisation_name: false,
    user_quiz: [],
    user_ranking: 0,
  };
}

/** Held instead when the stored player data is the JSON literal null. */
export function storageFallbackUserdata(): PlayerUserdata {
  return { user_experience: 0, user_id: null, user_login: null, user_quiz: [], user_ranking: 0 };
}

export const STORAGE_KEYS = {
  userToken: '@userToken',
  playerUserdata: '@playerUserdata',
  /** New bests the service has not yet taken, one per category, kept until it answers. */
  pendingBests: '@pendingBests',
} as const;
