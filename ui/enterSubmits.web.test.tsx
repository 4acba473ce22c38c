/*
 * Drives the signed-out forms in a browser document and checks that Enter sends what the form's
 * button would send. The helpers open the stack on one screen and act on fields by testID; the
 * tests then read the signIn mock or the calls of the stubbed service, which is set up before
 * rendering.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';

import { AuthContext } from '../app/contexts';
import { SignedOutStack } from '../app/navigation/SignedOutStack';
import { SERVICE_PATHS, stubService } from '../test/serviceStub';

/** The signed-out stack opened on one screen, in the browser's document. */
async function renderOn(route: 'SignIn' | 'SignUpUserName' | 'LostPassword') {
  const signIn = jest.fn();
  // The async act lets the updates that follow the first render settle before a test touches a
  // field.
  await act(async () => {
    render(
      <AuthContext.Provider value={{ signIn, signOut: jest.fn(), signUp: jest.fn() }}>
        <NavigationContainer initialState={{ routes: [{ name: route }] }}>
          <SignedOutStack />
        </NavigationContainer>
      </AuthContext.Provider>,
    );
  });
  return signIn;
}

/**
 * Replaces the whole text in one change event instead of typing key by key.
 */
function type(testId: string, text: string) {
  fireEvent.change(screen.getByTestId(testId), { target: { value: text } });
}

/**
 * Fires just the key press; react-native-web turns Enter in a single-line input into
 * onSubmitEditing.
 */
function enter(testId: string) {
  fireEvent.keyDown(screen.getByTestId(testId), { key: 'Enter' });
}

beforeEach(() => {
  jest.spyOn(window, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

test('Enter in either sign-in field signs in with both fields as typed', async () => {
  const signIn = await renderOn('SignIn');
  type('sign-in-username', 'anna ');
  type('sign-in-password', 'deeg');
  enter('sign-in-password');
  enter('sign-in-username');
  // One call for each field, both with the full form. The space after 'anna' must survive, so the
  // name is passed on untrimmed.
  expect(signIn.mock.calls).toEqual([
    [{ username: 'anna ', password: 'deeg' }],
    [{ username: 'anna ', password: 'deeg' }],
  ]);
});

test('Enter on a wizard step sends it only when its button would', async () => {
  const service = stubService({ [SERVICE_PATHS.signup]: { body: { ok: 1 } } });
  await renderOn('SignUpUserName');
  // Nothing typed yet: the button is disabled, and so is Enter.
  enter('sign-up-input');
  expect(service.calls).toEqual([]);
  type('sign-up-input', 'Anna');
  // Sending is asynchronous, so the key press runs inside act and waitFor then retries until the
  // call is recorded.
  await act(async () => enter('sign-up-input'));
  await waitFor(() => expect(service.calls).toHaveLength(1));
  // Other fields in the body are allowed, but password must be there and be null at this step.
  expect(service.calls[0].body).toMatchObject({ user_login: 'Anna', password: null });
});

test('Enter asks for the reset mail', async () => {
  const service = stubService({ [SERVICE_PATHS.lostPassword]: { body: { ok: 1 } } });
  await renderOn('LostPassword');
  type('lost-password-login', 'anna');
  await act(async () => enter('lost-password-login'));
  await waitFor(() => expect(service.calls).toHaveLength(1));
  expect(service.calls[0].body).toMatchObject({ user_login: 'anna' });
});
