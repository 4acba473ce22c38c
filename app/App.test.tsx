import { act, render, screen } from '@testing-library/react-native';
import * as NativeSplash from 'expo-splash-screen';

import { App } from './App';

// The gate is steered from here; the session root is a stand-in, its own tests cover it.
jest.mock('./fonts', () => {
  let open = false;
  let release: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => (release = resolve));
  return {
    FONT_FACES: {},
    fontGate: { isOpen: () => open, opened },
    openForTest: () => {
      open = true;
      release();
    },
  };
});
jest.mock('./SessionRoot', () => {
  const { View } = jest.requireActual('react-native');
  return { SessionRoot: () => <View testID="session-root" /> };
});
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => undefined),
}));

const { openForTest } = jest.requireMock('./fonts') as { openForTest: () => void };
const splash = jest.mocked(NativeSplash);

test('holds the native splash until the fonts are settled, then shows the session root', async () => {
  // Held as the module loads, before anything is drawn.
  expect(splash.preventAutoHideAsync).toHaveBeenCalledTimes(1);

  await render(<App />);
  expect(screen.queryByTestId('session-root')).toBeNull();
  // The app's own splash screen is for the restore and sign-in, not for the fonts.
  expect(screen.queryByTestId('splash')).toBeNull();
  expect(splash.hideAsync).not.toHaveBeenCalled();

  await act(async () => openForTest());
  expect(screen.getByTestId('session-root')).toBeTruthy();
  expect(splash.hideAsync).toHaveBeenCalledTimes(1);

  // Settled before the root is drawn: the session root comes at once.
  await screen.unmount();
  await render(<App />);
  expect(screen.getByTestId('session-root')).toBeTruthy();
});

test('a native splash that cannot be hidden does not stop the app', async () => {
  splash.hideAsync.mockRejectedValueOnce(new Error('no splash registered'));
  await render(<App />);
  expect(screen.getByTestId('session-root')).toBeTruthy();
});
