// The five steps of the sign-up wizard as data: what each step shows, when its button works,
// what it sends to the service and where it leads. The screen only draws what this module says.
import type { SignUpParams, SignUpRoute } from '../../app/navigation/types';
import type { FormInputProps } from '../../ui/FormInput';

export type SignUpValues = SignUpParams;
export type SignUpField = keyof SignUpValues;

export type StepInputProps = Required<Pick<FormInputProps, 'placeholder' | 'autoCapitalize'>> &
  Pick<FormInputProps, 'textContentType' | 'autoComplete' | 'secureTextEntry'>;

export interface StepInput {
  field: SignUpField;
  props: StepInputProps;
}

export interface SignUpStep {
  /** The heading is fixed from the values the step was first shown with. */
  heading: (values: SignUpValues) => string;
  input: StepInput | null;
  hint: string;
  buttonText: (values: SignUpValues) => string;
  enabled: (values: SignUpValues) => boolean;
  /** The "go on without a code" look: beige button, navy text. */
  lightButton: (values: SignUpValues) => boolean;
  /** The next step, or null on the last step, which signs the player in instead. */
  next: SignUpRoute | null;
  /** Which values travel to the next step; the others keep that route's initial values. */
  carries: readonly SignUpField[];
}

const NBSP = '\u00A0';

const always = () => true;
const never = () => false;
const fixed = (text: string) => () => text;
const typed = (field: SignUpField) => (values: SignUpValues) => values[field] !== null;
const hasCode = (values: SignUpValues) =>
  values.organisationCode !== null && values.organisationCode !== '';

export const SIGN_UP_STEPS: Readonly<Record<SignUpRoute, SignUpStep>> = {
  SignUpUserName: {
    heading: fixed('Ah, een nieuwe speler! Kies een spelersnaam...'),
    input: {
      field: 'username',
      props: { placeholder: 'Naam', autoCapitalize: 'words', textContentType: 'none' },
    },
    hint: `Deze naam kunnen andere spelers zien op het${NBSP}scorebord.`,
    buttonText: fixed('Ga verder'),
    enabled: typed('username'),
    lightButton: never,
    next: 'SignUpPassword',
    carries: ['username'],
  },
  SignUpPassword: {
    heading: (values) => `Oké${NBSP}${values.username ?? ''}, nu nog een wachtwoord...`,
    input: {
      field: 'password',
      props: {
        placeholder: 'Password',
        autoCapitalize: 'none',
        textContentType: 'newPassword',
        autoComplete: 'new-password',
        secureTextEntry: true,
      },
    },
    hint: `Het wachtwoord is achteraf altijd nog aan te${NBSP}passen.`,
    buttonText: fixed('Ga verder'),
    enabled: typed('password'),
    lightButton: never,
    next: 'SignUpEmail',
    carries: ['username', 'password'],
  },
  SignUpEmail: {
    heading: fixed('Geweldig! Alleen nog je e-mailadres en we kunnen beginnen...'),
    input: {
      field: 'userEmail',
      props: {
        placeholder: 'Email',
        autoCapitalize: 'none',
        textContentType: 'emailAddress',
        autoComplete: 'email',
      },
    },
    hint: `Geen paniek, we sturen je geen ongevraagde${NBSP}mails.`,
    buttonText: fixed('Ga verder'),
    enabled: typed('userEmail'),
    lightButton: never,
    next: 'SignUpOrganisationCode',
    carries: ['username', 'password', 'userEmail'],
  },
  SignUpOrganisationCode: {
    heading: fixed(`Koppel deze app aan je werk. Zo kun je leuke prijzen${NBSP}winnen.`),
    input: {
      field: 'organisationCode',
      props: { placeholder: 'Bedrijfscode', autoCapitalize: 'none', textContentType: 'none' },
    },
    hint: `Ga verder zonder code als deze (nog) niet bekend is en koppel de app op een later${NBSP}moment.`,
    buttonText: (values) => (hasCode(values) ? 'Ga verder' : 'Ga verder zonder code'),
    enabled: always,
    lightButton: (values) => !hasCode(values),
    next: 'SignUpSuccess',
    carries: ['username', 'password', 'userEmail', 'organisationCode'],
  },
  SignUpSuccess: {
    heading: fixed(
      `Gelukt! We hebben je gegevens genoteerd en je kunt direct beginnen met${NBSP}spelen.`,
    ),
    input: null,
    hint: 'Wij wensen je veel speelplezier!',
    buttonText: fixed('Speel Deegwijs'),
    enabled: always,
    lightButton: never,
    next: null,
    carries: [],
  },
};

const EMPTY: SignUpValues = {
  username: null,
  password: null,
  userEmail: null,
  organisationCode: null,
};

/** A step's own starting copy of the values; anything not handed over counts as not entered. */
export function initialValues(params: Partial<SignUpValues> | undefined): SignUpValues {
  const values = { ...EMPTY };
  for (const field of Object.keys(EMPTY) as SignUpField[]) {
    const given = params?.[field];
    if (typeof given === 'string') values[field] = given;
  }
  return values;
}

/** Typing replaces one value; what was typed stays a text, also once erased to nothing. */
export function withTyped(values: SignUpValues, field: SignUpField, text: string): SignUpValues {
  return { ...values, [field]: text };
}

/** The sign-up request's members: everything entered so far, null where nothing was. */
export function signUpRequestArgs(values: SignUpValues) {
  return {
    user_login: values.username,
    password: values.password,
    user_email: values.userEmail,
    organisation_code: values.organisationCode,
  };
}

export interface Advance {
  route: SignUpRoute;
  params: Partial<SignUpValues>;
}

/** Where an accepted step leads, with the values it hands on; null on the last step. */
export function advanceFrom(route: SignUpRoute, values: SignUpValues): Advance | null {
  const step = SIGN_UP_STEPS[route];
  if (step.next === null) return null;
  const params: Partial<SignUpValues> = {};
  for (const field of step.carries) params[field] = values[field];
  return { route: step.next, params };
}
