import type { ReactNode } from 'react';
import { Platform, Text, type StyleProp, type TextStyle } from 'react-native';

import { allowFontScaling } from './metrics';
import { styles } from './styles';

export interface TextProps {
  children?: ReactNode;
  style?: StyleProp<TextStyle>;
  testID?: string;
  numberOfLines?: number;
  accessibilityLabel?: string;
}

export interface PressableTextProps extends TextProps {
  onPress?: () => void;
}

// One component per typographic role: the named style first, the caller's style over it.
function styled(named: TextStyle | undefined, role?: 'header') {
  function StyledText({ children, style, ...rest }: TextProps) {
    return (
      <Text
        allowFontScaling={allowFontScaling()}
        style={[named, style]}
        accessibilityRole={role}
        {...rest}
      >
        {children}
      </Text>
    );
  }
  return StyledText;
}

// The pieces that accept a press action act as links to assistive technology when given one.
function pressableStyled(named: TextStyle) {
  function PressableStyledText({ children, style, onPress, ...rest }: PressableTextProps) {
    return (
      <Text
        allowFontScaling={allowFontScaling()}
        style={[named, style]}
        onPress={onPress}
        accessibilityRole={onPress ? 'link' : undefined}
        {...rest}
      >
        {children}
      </Text>
    );
  }
  return PressableStyledText;
}

export const BodyText = pressableStyled(styles.BodyText);

export function BodyTextSmall({ style, ...rest }: PressableTextProps) {
  return <BodyText style={[styles.BodyTextSmall, style]} {...rest} />;
}

export const Underline = pressableStyled(styles.Underline);
export const Uppercase = styled(styles.Uppercase);
export const Strong = styled(styles.TextStrong);
export const SemiBold = styled(styles.SemiBold);
// In a browser the headings carry the heading role, so a screen reader can jump between them.
const headingRole = Platform.OS === 'web' ? 'header' : undefined;

export const HeadingPrimary = styled(styles.HeadingPrimary, headingRole);
export const HeaderOnboarding = styled(styles.HeadingOnboarding, headingRole);
export const QuizQuestion = styled(styles.QuizQuestion);

const WORD_JOINER = '\u2060';

/**
 * The text with no break opportunity left in it: spaces become non-breaking and each hyphen is
 * held on both sides by a word joiner, which draws nothing and keeps the font's own hyphen.
 */
export function unbreakable(text: string): string {
  return text.replace(/ /g, '\u00A0').replace(/-/g, `${WORD_JOINER}-${WORD_JOINER}`);
}

/**
 * A run that never breaks; it takes no style of its own or of the caller. The phones ignore
 * `numberOfLines` on text nested in a paragraph, so the text itself carries the rule.
 */
export function NoWrap({ children }: { children?: ReactNode; style?: StyleProp<TextStyle> }) {
  return (
    <Text allowFontScaling={allowFontScaling()} numberOfLines={1}>
      {typeof children === 'string' ? unbreakable(children) : children}
    </Text>
  );
}

/** A category card's title line: body text made bold and larger, with vertical room. */
export function CategoryCardHeader({ style, ...rest }: TextProps) {
  return <BodyText style={[styles.CategoryCardHeader, style]} {...rest} />;
}
