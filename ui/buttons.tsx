import type { ReactNode } from 'react';
import {
  Text,
  TouchableHighlight,
  TouchableOpacity,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { allowFontScaling } from './metrics';
import { styles } from './styles';
import { colors } from './theme';

export interface ButtonPrimaryBlockProps {
  text: string;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  disabled?: boolean;
  color?: string;
  backgroundColor?: string;
  accessibilityLabel?: string;
  testID?: string;
}

function colourOverrides(color?: string, backgroundColor?: string): TextStyle {
  const overrides: TextStyle = {};
  if (color) overrides.color = color;
  if (backgroundColor) overrides.backgroundColor = backgroundColor;
  return overrides;
}

/** The primary action, as wide as its row. A disabled one ignores presses but looks the same. */
export function ButtonPrimaryBlock({
  text,
  onPress,
  style,
  disabled,
  color,
  backgroundColor,
  accessibilityLabel,
  testID,
}: ButtonPrimaryBlockProps) {
  return (
    <TouchableOpacity
      onPress={disabled ? undefined : onPress}
      disabled={Boolean(disabled)}
      style={style}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? text}
      accessibilityState={{ disabled: Boolean(disabled) }}
      testID={testID}
    >
      <Text
        allowFontScaling={allowFontScaling()}
        style={[styles.ButtonPrimary, styles.ButtonBlock, colourOverrides(color, backgroundColor)]}
      >
        {text}
      </Text>
    </TouchableOpacity>
  );
}

export interface ButtonPrimaryProps {
  text: string;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  disabled?: boolean;
  backgroundColor: string;
  accessibilityLabel?: string;
  testID?: string;
}

/** The centred primary button, as wide as its label. */
export function ButtonPrimary({
  text,
  onPress,
  style,
  textStyle,
  disabled,
  backgroundColor,
  accessibilityLabel,
  testID,
}: ButtonPrimaryProps) {
  return (
    <TouchableOpacity
      onPress={disabled ? undefined : onPress}
      disabled={Boolean(disabled)}
      style={style}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? text}
      testID={testID}
    >
      <Text
        allowFontScaling={allowFontScaling()}
        style={[styles.ButtonPrimary, textStyle, { backgroundColor }]}
      >
        {text}
      </Text>
    </TouchableOpacity>
  );
}

export interface LightButtonProps {
  onPress: () => void;
  accessibilityLabel: string;
  children: ReactNode;
  containerStyle: StyleProp<ViewStyle>;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Light buttons darken to the beige underlay while pressed, their content at 0.4. */
export function LightButton({
  onPress,
  accessibilityLabel,
  children,
  containerStyle,
  style,
  testID,
}: LightButtonProps) {
  return (
    <TouchableHighlight
      onPress={onPress}
      underlayColor={colors.beige}
      activeOpacity={0.4}
      style={containerStyle}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    >
      <View style={style}>{children}</View>
    </TouchableHighlight>
  );
}

export interface OutlineButtonProps {
  text: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  testID?: string;
}

/** The small outlined buttons of the settings rows. */
export function OutlineButton({
  text,
  onPress,
  style,
  accessibilityLabel,
  testID,
}: OutlineButtonProps) {
  return (
    <TouchableHighlight
      onPress={onPress}
      underlayColor={colors.beige}
      style={[styles.btnLightTextContainer, style]}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? text}
      testID={testID}
    >
      <Text allowFontScaling={allowFontScaling()} style={styles.btnOutline}>
        {text}
      </Text>
    </TouchableHighlight>
  );
}

export function HorizontalRule({ style }: { style?: StyleProp<ViewStyle> }) {
  return <View style={[styles.HorizontalRule, style]} />;
}
