import { act, render, screen } from '@testing-library/react-native';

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

const { openForTest } = jest.requireMock('./fonts') as { openForTest: () => void };

test('shows only the loading screen until the fonts are settled, then the session root', async () => {
  await render(<App />);
  expect(screen.getByTestId('splash')).toBeTruthy();
  expect(screen.queryByTestId('session-root')).toBeNull();

  await act(async () => openForTest());
  expect(screen.getByTestId('session-root')).toBeTruthy();
  expect(screen.queryByTestId('splash')).toBeNull();

  // Settled before the root is drawn: the session root comes at once.
  await screen.unmount();
  await render(<App />);
  expect(screen.getByTestId('session-root')).toBeTruthy();
});
