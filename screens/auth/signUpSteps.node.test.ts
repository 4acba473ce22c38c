/*
 * Checks the sign-up step table and its helper functions as plain data, without rendering a
 * screen. The first two groups read each step's texts, input and button rules for given values;
 * the last follows the values from a step's parameters through typing to the request and the next
 * step. Two fixtures are shared: one with nothing entered and one with every field filled. The
 * difference between null, never entered, and '', entered and then erased, runs through most of
 * the button and value cases.
 */
import type { SignUpRoute } from '../../app/navigation/types';
import {
  advanceFrom,
  initialValues,
  signUpRequestArgs,
  SIGN_UP_STEPS,
  withTyped,
  type SignUpValues,
} from './signUpSteps';

/**
 * Written as an escape because in the source a non-breaking space looks just like an ordinary one,
 * and toBe tells them apart.
 */
const NBSP = '\u00A0';
/**
 * All four fields are null. Tests spread it or pass it to withTyped, which copies, so it stays
 * unchanged between tests.
 */
const none: SignUpValues = initialValues(undefined);
/**
 * Every field is filled, so a test can tell which ones a step leaves behind.
 */
const entered: SignUpValues = {
  username: 'Jan Bakker',
  password: 'geheim123',
  userEmail: 'jan@example.nl',
  organisationCode: 'GOUDENKORST',
};

describe('what each step shows', () => {
  test.each<[SignUpRoute, string, string]>([
    [
      'SignUpUserName',
      'Ah, een nieuwe speler! Kies een spelersnaam...',
      `Deze naam kunnen andere spelers zien op het${NBSP}scorebord.`,
    ],
    [
      'SignUpPassword',
      `Oké${NBSP}Jan Bakker, nu nog een wachtwoord...`,
      `Het wachtwoord is achteraf altijd nog aan te${NBSP}passen.`,
    ],
    [
      'SignUpEmail',
      'Geweldig! Alleen nog je e-mailadres en we kunnen beginnen...',
      `Geen paniek, we sturen je geen ongevraagde${NBSP}mails.`,
    ],
    [
      'SignUpOrganisationCode',
      `Koppel deze app aan je werk. Zo kun je leuke prijzen${NBSP}winnen.`,
      `Ga verder zonder code als deze (nog) niet bekend is en koppel de app op een later${NBSP}moment.`,
    ],
    [
      'SignUpSuccess',
      `Gelukt! We hebben je gegevens genoteerd en je kunt direct beginnen met${NBSP}spelen.`,
      'Wij wensen je veel speelplezier!',
    ],
  ])('%s', (route, heading, hint) => {
    expect(SIGN_UP_STEPS[route].heading(entered)).toBe(heading);
    expect(SIGN_UP_STEPS[route].hint).toBe(hint);
  });

  test('the password heading names the player with a non-breaking space after "Oké" only', () => {
    const heading = SIGN_UP_STEPS.SignUpPassword.heading({ ...none, username: 'Anna de Vries' });
    expect(heading).toBe(`Oké${NBSP}Anna de Vries, nu nog een wachtwoord...`);
    // Splitting on one separator gives two parts, so this proves there is a single non-breaking
    // space and that those inside "Anna de Vries" stay ordinary.
    expect(heading.split(NBSP)).toHaveLength(2);
  });

  test.each<[SignUpRoute, string | null, string, 'words' | 'none', boolean]>([
    ['SignUpUserName', 'Naam', 'username', 'words', false],
    ['SignUpPassword', 'Password', 'password', 'none', true],
    ['SignUpEmail', 'Email', 'userEmail', 'none', false],
    ['SignUpOrganisationCode', 'Bedrijfscode', 'organisationCode', 'none', false],
  ])('%s asks for one value in its input', (route, placeholder, field, capitals, masked) => {
    const input = SIGN_UP_STEPS[route].input;
    expect(input?.field).toBe(field);
    expect(input?.props.placeholder).toBe(placeholder);
    expect(input?.props.autoCapitalize).toBe(capitals);
    // Steps with unmasked input leave secureTextEntry out, and the comparison with true turns that
    // undefined into false.
    expect(input?.props.secureTextEntry === true).toBe(masked);
  });

  test('the closing step has no input', () => {
    expect(SIGN_UP_STEPS.SignUpSuccess.input).toBeNull();
  });
});

describe('the button of each step', () => {
  // [route, values, button text, enabled, light colours]
  test.each<[SignUpRoute, Partial<SignUpValues>, string, boolean, boolean]>([
    ['SignUpUserName', {}, 'Ga verder', false, false],
    ['SignUpUserName', { username: '' }, 'Ga verder', true, false],
    ['SignUpUserName', { username: 'Jan' }, 'Ga verder', true, false],
    ['SignUpPassword', { username: 'Jan' }, 'Ga verder', false, false],
    ['SignUpPassword', { username: 'Jan', password: '' }, 'Ga verder', true, false],
    ['SignUpEmail', { username: 'Jan', password: 'x' }, 'Ga verder', false, false],
    ['SignUpEmail', { userEmail: '' }, 'Ga verder', true, false],
    ['SignUpOrganisationCode', {}, 'Ga verder zonder code', true, true],
    ['SignUpOrganisationCode', { organisationCode: '' }, 'Ga verder zonder code', true, true],
    ['SignUpOrganisationCode', { organisationCode: 'ABC123' }, 'Ga verder', true, false],
    ['SignUpSuccess', {}, 'Speel Deegwijs', true, false],
  ])('%s with %j', (route, given, text, enabled, light) => {
    // Fields a row leaves out stay null. For the username step {} therefore gives a disabled
    // button, while { username: '' } gives an enabled one. The organisation code step treats both
    // alike: enabled, light, and offering to go on without a code.
    const values = { ...none, ...given };
    const step = SIGN_UP_STEPS[route];
    expect(step.buttonText(values)).toBe(text);
    expect(step.enabled(values)).toBe(enabled);
    expect(step.lightButton(values)).toBe(light);
  });
});

describe('the values a step holds and hands on', () => {
  test('a step starts from its parameters and null for anything not handed over', () => {
    // The empty code is still a string, so it is kept as '' and not turned into null like the two
    // missing fields.
    expect(initialValues({ username: 'Jan', organisationCode: '' })).toEqual({
      username: 'Jan',
      password: null,
      userEmail: null,
      organisationCode: '',
    });
  });

  test('an erased value stays the empty text', () => {
    const typed = withTyped(withTyped(none, 'username', 'J'), 'username', '');
    expect(typed.username).toBe('');
    // withTyped returns a new object, so the values it was given keep their null.
    expect(none.username).toBeNull();
  });

  test('the request carries every value, null where nothing was entered', () => {
    // toEqual does not accept undefined in place of null, so each member has to be present and
    // explicitly null.
    expect(signUpRequestArgs({ ...none, username: 'Jan' })).toEqual({
      user_login: 'Jan',
      password: null,
      user_email: null,
      organisation_code: null,
    });
  });

  test.each<[SignUpRoute, SignUpRoute | null, Partial<SignUpValues>]>([
    ['SignUpUserName', 'SignUpPassword', { username: 'Jan Bakker' }],
    ['SignUpPassword', 'SignUpEmail', { username: 'Jan Bakker', password: 'geheim123' }],
    [
      'SignUpEmail',
      'SignUpOrganisationCode',
      { username: 'Jan Bakker', password: 'geheim123', userEmail: 'jan@example.nl' },
    ],
    ['SignUpOrganisationCode', 'SignUpSuccess', entered],
    ['SignUpSuccess', null, {}],
  ])('%s leads to %s', (route, next, params) => {
    // Starts from all four values, so whatever is missing from the result was held back by the
    // step. SignUpPassword gets four and passes on two, username and password;
    // SignUpOrganisationCode passes on all four, which gives the closing step what it needs to
    // sign in.
    const advance = advanceFrom(route, entered);
    if (next === null) {
      expect(advance).toBeNull();
    } else {
      expect(advance).toEqual({ route: next, params });
    }
  });
});
