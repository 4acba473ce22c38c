/*
 * Walks the sign-up wizard in the real signed-out stack while a stub answers for the service. Each
 * step up to the company code sends a request with the entries known so far, and the answer
 * decides whether the next step opens. Earlier entries reach a step as route params, which lets a
 * test start halfway by passing them in. The last screen sends nothing and signs the player in
 * through the context, where signIn is a mock.
 */
import { NavigationContainer } from '@react-navigation/native';
import { render, screen, userEvent, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { AuthContext } from '../../app/contexts';
import { SignedOutStack } from '../../app/navigation/SignedOutStack';
import type { SignUpParams, SignUpRoute } from '../../app/navigation/types';
import { settings } from '../../config/settings';
import { MESSAGES } from '../../service/messages';
import {
  SERVICE_PATHS,
  stubService,
  type ServiceStub,
  type StubAnswer,
} from '../../test/serviceStub';

const NBSP = '\u00A0';

let service: ServiceStub;

/** Every request sent, to any endpoint. */
const sent = () => service.calls;

/** The sign-up endpoint answers every step with this. */
const answer = (reply: StubAnswer) => service.answer(SERVICE_PATHS.signup, reply);

/**
 * Builds one expected entry of sent(). Callers list all four members, since toEqual does not take
 * a null member for an absent one: null stands for a step not reached yet.
 */
function signUpBody(members: Record<string, string | null>) {
  return {
    url: `${settings.serviceUrl}/json/signup/2/`,
    body: { secret: settings.clientSecret, ...members },
  };
}

let alertSpy: jest.SpyInstance;
let logSpy: jest.SpyInstance;

// The stub and the spies are made anew for each test, so call counts such as 4 and 2 below cover
// one test only.
beforeEach(() => {
  service = stubService();
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

/** The real signed-out stack, opened at one step of the wizard. */
async function renderWizard(route: SignUpRoute = 'SignUpUserName', params?: Partial<SignUpParams>) {
  const signIn = jest.fn();
  // The stack starts with a single route, so a later step opened directly has no earlier form
  // beneath it. Tests that go back therefore walk there from the name step.
  await render(
    <AuthContext.Provider value={{ signIn, signOut: jest.fn(), signUp: jest.fn() }}>
      <NavigationContainer initialState={{ routes: [{ name: route, params }] }}>
        <SignedOutStack />
      </NavigationContainer>
    </AuthContext.Provider>,
  );
  return { signIn, user: userEvent.setup() };
}

/**
 * Waits for the step to appear and then searches inside it alone, because several steps carry a
 * button with the same text, 'Ga verder'.
 */
async function onStep(route: string) {
  return within(await screen.findByTestId(`screen-${route}`));
}

test('a new player walks the five steps, each request carrying what was entered so far', async () => {
  // This one reply serves all four requests of the walk.
  answer({ body: { ok: 1 } });
  const { signIn, user } = await renderWizard();

  await user.type(screen.getByPlaceholderText('Naam'), 'Jan Bakker');
  await user.press(screen.getByText('Ga verder'));
  let step = await onStep('SignUpPassword');
  expect(step.getByText(`Oké${NBSP}Jan Bakker, nu nog een wachtwoord...`)).toBeOnTheScreen();
  expect(sent()).toEqual([
    signUpBody({
      user_login: 'Jan Bakker',
      password: null,
      user_email: null,
      organisation_code: null,
    }),
  ]);

  await user.type(step.getByPlaceholderText('Password'), 'geheim123');
  await user.press(step.getByText('Ga verder'));
  step = await onStep('SignUpEmail');
  await user.type(step.getByPlaceholderText('Email'), 'jan@example.nl');
  await user.press(step.getByText('Ga verder'));

  step = await onStep('SignUpOrganisationCode');
  // While the code field is empty, the button has its own text and muted colours.
  const withoutCode = step.getByText('Ga verder zonder code');
  expect(withoutCode).toHaveStyle({ backgroundColor: '#efdbcd', color: '#293453' });
  await user.press(withoutCode);

  step = await onStep('SignUpSuccess');
  // The first request was compared above. In the last one the skipped code is sent as '', not
  // null, which sets a step passed without a code apart from a step not reached.
  expect(sent().slice(1)).toEqual([
    signUpBody({
      user_login: 'Jan Bakker',
      password: 'geheim123',
      user_email: null,
      organisation_code: null,
    }),
    signUpBody({
      user_login: 'Jan Bakker',
      password: 'geheim123',
      user_email: 'jan@example.nl',
      organisation_code: null,
    }),
    signUpBody({
      user_login: 'Jan Bakker',
      password: 'geheim123',
      user_email: 'jan@example.nl',
      organisation_code: '',
    }),
  ]);

  await user.press(step.getByText('Speel Deegwijs'));
  // The success screen signs in with the name and password entered three and two steps before the
  // code was sent, so both must have been carried through all the params.
  expect(signIn).toHaveBeenCalledWith({ username: 'Jan Bakker', password: 'geheim123' });
  // Five screens but four requests: name, password, e-mail address and company code.
  expect(service.fetch).toHaveBeenCalledTimes(4);
});

test('the name button works only once something was typed, then also for the erased text', async () => {
  answer({ body: { ok: 1 } });
  const { user } = await renderWizard();

  // Nothing was typed yet, so the press must not send anything.
  await user.press(screen.getByText('Ga verder'));
  expect(service.fetch).not.toHaveBeenCalled();

  const name = screen.getByPlaceholderText('Naam');
  await user.type(name, 'J');
  // The field is as empty as at the start, but it has been touched. The button now works, and the
  // name goes out as ''.
  await user.clear(name);
  await user.press(screen.getByText('Ga verder'));
  await onStep('SignUpPassword');
  expect(sent()).toEqual([
    signUpBody({ user_login: '', password: null, user_email: null, organisation_code: null }),
  ]);
});

test('a typed company code takes the primary colours and is sent as typed', async () => {
  answer({ body: { ok: 1, user_id: 7 } });
  // The params use other names than the request: username becomes user_login, and userEmail
  // becomes user_email.
  const earlier = { username: 'Jan', password: 'geheim123', userEmail: 'jan@example.nl' };
  const { signIn, user } = await renderWizard('SignUpOrganisationCode', earlier);

  await user.type(screen.getByPlaceholderText('Bedrijfscode'), 'GOUDENKORST');
  const button = screen.getByText('Ga verder');
  // These are the muted colours of the button without a code, so their absence shows that typing
  // switched the style.
  expect(button).not.toHaveStyle({ backgroundColor: '#efdbcd' });
  await user.press(button);

  const success = await onStep('SignUpSuccess');
  expect(sent()).toEqual([
    signUpBody({
      user_login: 'Jan',
      password: 'geheim123',
      user_email: 'jan@example.nl',
      organisation_code: 'GOUDENKORST',
    }),
  ]);
  await user.press(success.getByText('Speel Deegwijs'));
  expect(signIn).toHaveBeenCalledWith({ username: 'Jan', password: 'geheim123' });
});

describe('a refused step keeps the player there with the typed value', () => {
  const earlier = { username: 'Jan', password: 'geheim123', userEmail: 'jan@example.nl' };
  // The refusals differ per step: an error text, a status and an empty answer. An empty answer
  // gives playerDataMissing here, while the lost-password screen reports the same empty body with
  // sendData.
  test.each<[SignUpRoute, Partial<SignUpParams>, string, string, StubAnswer, string]>([
    [
      'SignUpUserName',
      {},
      'Naam',
      'speler',
      { body: { error: 'Deze spelersnaam is al in gebruik.' } },
      'Deze spelersnaam is al in gebruik.',
    ],
    [
      'SignUpPassword',
      { username: 'Jan' },
      'Password',
      'kort',
      { status: 503, body: null },
      MESSAGES.maintenance,
    ],
    [
      'SignUpEmail',
      { username: 'Jan', password: 'geheim123' },
      'Email',
      'geen-adres',
      { body: { error: 'Vul een geldig e-mailadres in.' } },
      'Vul een geldig e-mailadres in.',
    ],
    [
      'SignUpOrganisationCode',
      earlier,
      'Bedrijfscode',
      'ONBEKEND',
      { body: null },
      MESSAGES.playerDataMissing,
    ],
  ])('%s', async (route, params, placeholder, typed, reply, message) => {
    answer(reply);
    const { user } = await renderWizard(route, params);

    await user.type(screen.getByPlaceholderText(placeholder), typed);
    // Found by its testID, which is the same on all four steps.
    await user.press(screen.getByTestId('sign-up-submit'));

    // Waits for the form to be back with the typed value, so the request has ended before the
    // alert and log are checked.
    expect(await screen.findByDisplayValue(typed)).toBeOnTheScreen();
    expect(alertSpy).toHaveBeenCalledWith(message);
    expect(logSpy).toHaveBeenCalledWith(`client: ${message}`);
    expect(screen.queryByTestId('busy')).not.toBeOnTheScreen();
    // Exactly one screen in the tree shows that no next step was opened.
    expect(screen.getAllByTestId(/^screen-/)).toHaveLength(1);
  });
});

test('going back shows the earlier form, and going on again opens a fresh step', async () => {
  answer({ body: { ok: 1 } });
  const { user } = await renderWizard();

  await user.type(screen.getByPlaceholderText('Naam'), 'Jan');
  await user.press(screen.getByText('Ga verder'));
  let password = await onStep('SignUpPassword');
  await user.type(password.getByPlaceholderText('Password'), 'half');
  // Leaves the password step with 'half' typed but not sent.
  await user.press(password.getByTestId('header-back'));

  expect(await screen.findByDisplayValue('Jan')).toBeOnTheScreen();
  expect(screen.queryByTestId('busy')).not.toBeOnTheScreen();
  expect(screen.queryByTestId('screen-SignUpPassword')).not.toBeOnTheScreen();

  await user.press(screen.getByText('Ga verder'));
  password = await onStep('SignUpPassword');
  // Going back removed the password screen together with its state, so the new one starts empty
  // instead of showing 'half'.
  expect(password.getByPlaceholderText('Password')).toHaveDisplayValue('');
  // Both requests come from the name step, one for each time the player went on.
  expect(service.fetch).toHaveBeenCalledTimes(2);
});

describe('an answer that arrives after the player went back', () => {
  test.each<[string, StubAnswer, string | null]>([
    ['accepted', { body: { ok: 1 } }, null],
    ['refused', { body: { error: 'Deze naam is al bezet.' } }, 'Deze naam is al bezet.'],
  ])('%s: the player stays on the step they went back to', async (_, reply, alert) => {
    // Replies are held back, so the test decides whether the player or the answer comes first.
    const calls = service.defer(SERVICE_PATHS.signup);
    const { user } = await renderWizard();
    await user.type(screen.getByPlaceholderText('Naam'), 'Jan');
    await user.press(screen.getByText('Ga verder'));
    // The name is accepted at once in both cases; the reply under test belongs to the password
    // step.
    await (await calls.next()).answer({ body: { ok: 1 } });

    const password = await onStep('SignUpPassword');
    await user.type(password.getByPlaceholderText('Password'), 'geheim123');
    await user.press(password.getByText('Ga verder'));
    // Taken before the back press, so the password request is under way when its screen is left.
    const pending = await calls.next();
    await user.press(screen.getByTestId('header-back'));
    expect(await screen.findByDisplayValue('Jan')).toBeOnTheScreen();

    await pending.answer(reply);
    // An accepted answer must not open the e-mail step over the name step the player returned to,
    // so one screen may be left, and the next line says which.
    expect(screen.getAllByTestId(/^screen-/)).toHaveLength(1);
    expect(screen.getByTestId('screen-SignUpUserName')).toBeOnTheScreen();
    expect(screen.queryByTestId('screen-SignUpEmail')).not.toBeOnTheScreen();
    // A refusal is still reported after the player left, while an accepted answer stays silent.
    if (alert) expect(alertSpy).toHaveBeenCalledWith(alert);
    else expect(alertSpy).not.toHaveBeenCalled();
  });
});

test('the terms open over a step and lead back to it with its entries', async () => {
  const { user } = await renderWizard();
  await user.type(screen.getByPlaceholderText('Naam'), 'Jan');
  await user.press(screen.getByText('Lees de voorwaarden'));

  const terms = await onStep('SignUpTermsAndConditions');
  expect(terms.getByText('Algemene voorwaarden')).toBeOnTheScreen();
  // The player has no account yet, so the terms must not offer to log out here.
  expect(terms.queryByText('Uitloggen')).not.toBeOnTheScreen();
  await user.press(terms.getByTestId('header-back'));

  // The name step kept its entry while the terms lay over it.
  expect(await screen.findByDisplayValue('Jan')).toBeOnTheScreen();
  expect(screen.queryByTestId('screen-SignUpTermsAndConditions')).not.toBeOnTheScreen();
});

test.each<[SignUpRoute, boolean]>([
  ['SignUpUserName', true],
  ['SignUpPassword', true],
  ['SignUpEmail', true],
  ['SignUpOrganisationCode', true],
  ['SignUpSuccess', false],
])('%s: back arrow and sign-in link shown: %s', async (route, shown) => {
  // No params are passed, so each step must also render without the earlier entries.
  await renderWizard(route);
  // Comparing the query with null gives a boolean, so one assertion covers both the steps that
  // show the arrow and the one that does not.
  expect(screen.queryByTestId('header-back') !== null).toBe(shown);
  expect(screen.queryByText('Al een account?') !== null).toBe(shown);
  // The element labelled 'Deegwijs' is the opposite case: it is there just on the success screen,
  // where the arrow and the sign-in link are gone.
  expect(screen.queryByLabelText('Deegwijs') !== null).toBe(!shown);
});
