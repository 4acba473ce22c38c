import { ActivityIndicator, StyleSheet } from 'react-native';

import { RegularContentContainer } from './containers';
import { colors } from './theme';

/** What a screen gives way to while its request to the service runs. */
export function BusyView() {
  return (
    <RegularContentContainer style={busyStyles.centred} testID="busy">
      <ActivityIndicator color={colors.navy} size="large" accessibilityLabel="Bezig" />
    </RegularContentContainer>
  );
}

const busyStyles = StyleSheet.create({
  centred: { alignItems: 'center', justifyContent: 'center' },
});
