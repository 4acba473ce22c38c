/*
 * Gives screens their nested boxes: a safe-area frame, the main column inside it, and the content
 * containers. Each plain container lays the caller's style over its named one, which lets BusyView
 * centre its content, for instance. The frame also follows whether its screen is shown.
 */
import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { styles } from './styles';
import { useScreenShown } from './useScreenShown';
import { webInert } from './webInert';

interface ContainerProps {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  testID?: string;
}

export function MainContainer({ style, children, testID }: ContainerProps) {
  return (
    <View style={[styles.MainContainer, style]} testID={testID}>
      {children}
    </View>
  );
}

export function OnboardingContentContainer({ style, children, testID }: ContainerProps) {
  return (
    <View style={[styles.OnboardingContentContainer, style]} testID={testID}>
      {children}
    </View>
  );
}

export function RegularContentContainer({ style, children, testID }: ContainerProps) {
  return (
    <View style={[styles.RegularContentContainer, style]} testID={testID}>
      {children}
    </View>
  );
}

/** The frame of every screen: the safe area with the main column inside. */
export function ScreenFrame({ children, testID }: { children?: ReactNode; testID?: string }) {
  // webInert gets the negated value, so a shown screen passes false and a hidden one true.
  const shown = useScreenShown();
  // 'top' is left out of edges, so the frame adds no safe-area inset above its content.
  return (
    <SafeAreaView
      style={styles.SafeAreaView}
      edges={['left', 'right', 'bottom']}
      testID={testID}
      {...webInert(!shown)}
    >
      <MainContainer>{children}</MainContainer>
    </SafeAreaView>
  );
}
