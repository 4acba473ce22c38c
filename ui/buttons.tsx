/*
 * Holds the pressable controls that screens share, plus the horizontal rule. The two primary
 * buttons build a label style and hand the rest to one common pressable, which sets the press
 * handling, the disabled state and the accessibility props. The light and outlined buttons use a
 * highlight with the beige underlay instead.
 */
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
  /** Laid over the named label styles, under the colour overrides. */
  textStyle?: StyleProp<TextStyle>;
  accessibilityLabel?: string;
  testID?: string;
}

/**
 * Builds a style with just the colours that were given. An undefined or empty colour adds no key,
 * so the earlier styles in the label's array keep theirs: colourOverrides('red') gives { color:
 * 'red' } and leaves the background as it was.
 */
function colourOverrides(color?: string, backgroundColor?: string): TextStyle {
  const overrides: TextStyle = {};
  if (color) overrides.color = color;
  if (backgroundColor) overrides.backgroundColor = backgroundColor;
  return overrides;
}

interface PressableLabelProps {
  text: string;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  labelStyle: StyleProp<TextStyle>;
  disabled?: boolean;
  accessibilityLabel?: string;
  testID?: string;
}

// Both primary buttons: a pressable that dims while pressed around one label. A disabled one
// ignores presses but keeps its look; the button has no disabled look of its own.
function PressableLabel({
  text,
  onPress,
  style,
  labelStyle,
  disabled,
  accessibilityLabel,
  testID,
}: PressableLabelProps) {
  // Boolean turns an undefined disabled into false, both for the touchable and for the state that
  // screen readers announce. Without an accessibilityLabel of its own, the button is read out by
  // its visible text.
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
      <Text allowFontScaling={allowFontScaling()} style={labelStyle}>
        {text}
      </Text>
    </TouchableOpacity>
  );
}

/** The primary action, as wide as its row. */
export function ButtonPrimaryBlock({
  color,
  backgroundColor,
  textStyle,
  ...rest
}: ButtonPrimaryBlockProps) {
  // Later entries win in a style array, so the order is the rule: named styles, then textStyle,
  // then the colours. A background set in textStyle holds until the backgroundColor prop is given
  // too.
  return (
    <PressableLabel
      {...rest}
      labelStyle={[
        styles.ButtonPrimary,
        styles.ButtonBlock,
        textStyle,
        colourOverrides(color, backgroundColor),
      ]}
    />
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
export function ButtonPrimary({ textStyle, backgroundColor, ...rest }: ButtonPrimaryProps) {
  // backgroundColor is required here and comes last, so it also beats one set in textStyle. The
  // handler, the outer style and the disabled flag travel through rest.
  return (
    <PressableLabel {...rest} labelStyle={[styles.ButtonPrimary, textStyle, { backgroundColor }]} />
  );
}

export interface LightButtonProps {
  onPress: () => void;
  /**
   * Required, because the children can be a bare icon, as in the header's back button, with no
   * text to read out.
   */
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
  // TouchableHighlight takes a single child, so the children are wrapped in one View.
  // containerStyle goes to the touchable that shows the underlay, style to the wrapper inside it.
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
  // The caller's style is laid over the container and not over the text, so the label keeps
  // btnOutline whatever is passed.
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

/**
 * The caller's style comes last and can override single values; the header uses this to position
 * its rule absolutely and set its right inset.
 */
export function HorizontalRule({
  style,
  testID,
}: {
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return <View style={[styles.HorizontalRule, style]} testID={testID} />;
}
