/*
 * Opens three signed-out forms on the native platform and checks that the return key starts
 * neither a sign-in nor a service call. SignIn is watched through the mock in the context, the
 * other two through the calls the stubbed service records.
 */
import { NavigationContainer } from '@react-navigation/native';
import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';

import { AuthContext } from '../app/contexts';
import { SignedOutStack } from '../app/navigation/SignedOutStack';
import { SERVICE_PATHS, stubService } from '../test/serviceStub';

// The phones' return key keeps closing the keyboard alone; only the buttons send the forms.
test.each([
  ['SignIn', 'sign-in-password'],
  ['SignUpUserName', 'sign-up-input'],
  ['LostPassword', 'lost-password-login'],
] as const)('the return key on %s sends nothing', async (route, field) => {
  const service = stubService({
    [SERVICE_PATHS.signup]: { body: { ok: 1 } },
    [SERVICE_PATHS.lostPassword]: { body: { ok: 1 } },
  });
  const signIn = jest.fn();
  await render(
    <AuthContext.Provider value={{ signIn, signOut: jest.fn(), signUp: jest.fn() }}>
      <NavigationContainer initialState={{ routes: [{ name: route }] }}>
        <SignedOutStack />
      </NavigationContainer>
    </AuthContext.Provider>,
  );
  // Text goes in first, so that an empty field cannot be the reason that nothing is sent.
  await userEvent.setup().type(screen.getByTestId(field), 'anna');
  // Off the web enterSubmits returns an empty object, which leaves the prop undefined. The event
  // is fired as well, to check the outcome and not just the prop.
  expect(screen.getByTestId(field).props.onSubmitEditing).toBeUndefined();
  fireEvent(screen.getByTestId(field), 'submitEditing');
  expect(signIn).not.toHaveBeenCalled();
  expect(service.calls).toEqual([]);
});
