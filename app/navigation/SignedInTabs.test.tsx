import { NavigationContainer } from '@react-navigation/native';
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SignedInTabs } from './SignedInTabs';

// The tabs' own screens are beside the point here: only the bar is measured.
jest.mock('../../screens/account/AccountStackNavigator', () => ({
  AccountStackNavigator: () => null,
}));
jest.mock('../../screens/home/HomeStackNavigator', () => ({ HomeStackNavigator: () => null }));
jest.mock('../../screens/onboarding/ManualStackNavigator', () => ({
  ManualStackNavigator: () => null,
}));

/** The style of the nearest view around the Home tab button that gives the bar its height. */
function barStyle(): ViewStyle {
  let node = screen.getByTestId('tab-home').parent;
  while (node) {
    const style = StyleSheet.flatten(node.props.style as ViewStyle | undefined);
    if (style && typeof style.height === 'number') return style;
    node = node.parent;
  }
  throw new Error('no tab bar with a height');
}

// Android phones with three-button navigation report 48, iPhones with a home indicator 34.
test.each([0, 34, 48])('with a bottom inset of %i the icons sit above it', async (bottom) => {
  await render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom },
      }}
    >
      <NavigationContainer>
        <SignedInTabs />
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  const style = barStyle();
  const padding = Number(style.paddingBottom ?? 0);
  expect(padding).toBeGreaterThanOrEqual(bottom);
  // What is left above the padding is the room the icons are drawn in.
  expect(Number(style.height) - padding).toBeGreaterThanOrEqual(49);
});
