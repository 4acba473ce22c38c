import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '../ui/theme';

/** The plain cream screen with a spinner, while the session is restored or a sign-in runs. */
export function SplashScreen() {
  return (
    <View style={splashStyles.screen} testID="splash">
      <ActivityIndicator color={colors.navy} size="large" accessibilityLabel="Laden" />
    </View>
  );
}

const splashStyles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.cream,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
