import type { ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Keyboard,
  Pressable,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { styles } from './styles';

/**
 * The keyboard-avoiding column of the sign-in, sign-up and lost-password forms. It shrinks its
 * height on every platform, so the blocks inside are spread over the room above the keyboard.
 */
export function KeyboardForm({ children }: { children: ReactNode }) {
  return (
    <KeyboardAvoidingView style={styles.SignUpKeyboardAvoidingView} behavior="height">
      <View style={styles.SignUpKeyboardAvoidingViewInner}>{children}</View>
    </KeyboardAvoidingView>
  );
}

/** A block of the form that closes the keyboard when tapped outside its controls. */
export function DismissKeyboardBlock({
  style,
  children,
  testID,
}: {
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
  testID?: string;
}) {
  return (
    <Pressable onPress={Keyboard.dismiss} style={style} accessible={false} testID={testID}>
      {children}
    </Pressable>
  );
}

/** 16 of side padding on wider phones, none on narrow ones. */
export function sidePadding(windowWidth: number): ViewStyle {
  return { paddingHorizontal: windowWidth >= 390 ? 16 : 0 };
}
