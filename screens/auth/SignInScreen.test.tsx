import { render, screen, userEvent } from '@testing-library/react-native';

import { AuthContext } from '../../app/contexts';
import { LostPasswordScreen } from './LostPasswordScreen';
import { SignInScreen } from './SignInScreen';

// The keyboard-avoiding area as a plain view that keeps the behaviour each form asks for.
const avoiding: { behavior?: string }[] = [];
jest.mock('react-native/Libraries/Components/Keyboard/KeyboardAvoidingView', () => {
  // Jest lifts this mock above the imports, so the factory fetches View itself.
  const { View } = jest.requireActual('react-native');
  return {
    __esModule: true,
    default: ({ behavior, ...rest }: { behavior?: string }) => {
      avoiding.push({ behavior });
      return <View {...rest} />;
    },
  };
});

beforeEach(() => {
  // Empties the list in place, because the mock keeps pushing to this same array.
  avoiding.length = 0;
});

const navigation = () => ({ goBack: jest.fn(), navigate: jest.fn(), isFocused: () => true });

test('greets the returning player and signs in with the fields exactly as typed', async () => {
  const signIn = jest.fn();
  await render(
    <AuthContext.Provider value={{ signIn, signOut: jest.fn(), signUp: jest.fn() }}>
      <SignInScreen navigation={navigation()} />
    </AuthContext.Provider>,
  );
  expect(screen.getByText('Welkom terug!')).toBeOnTheScreen();
  const user = userEvent.setup();
  await user.type(screen.getByTestId('sign-in-username'), ' anna');
  await user.press(screen.getByTestId('sign-in-submit'));
  // The leading space stays, and the untouched password goes along as an empty text.
  expect(signIn).toHaveBeenCalledWith({ username: ' anna', password: '' });
});

// iOS included: padding would push the blocks under the keyboard instead of spreading them
// over the room that is left.
test.each([
  ['sign-in', SignInScreen],
  ['lost password', LostPasswordScreen],
])('the %s form shrinks its height when the keyboard opens', async (_, Screen) => {
  await render(<Screen navigation={navigation()} />);
  expect(screen.getByTestId(/^screen-/)).toBeOnTheScreen();
  // every() is true for an empty list, so this first proves that the mocked view was rendered at
  // all.
  expect(avoiding.length).toBeGreaterThan(0);
  expect(avoiding.every(({ behavior }) => behavior === 'height')).toBe(true);
});
