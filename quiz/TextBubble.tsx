import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { styles } from '../ui/styles';
import { BodyText } from '../ui/text';

export interface TextBubbleProps {
  /** A short text or number, or an icon. */
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The small round label of the result: a count or a glyph, centred. */
export function TextBubble({ children, style, testID }: TextBubbleProps) {
  const plain = typeof children === 'string' || typeof children === 'number';
  return (
    <View style={[styles.Bubble, style]} testID={testID}>
      {plain ? <BodyText style={styles.BubbleText}>{children}</BodyText> : children}
    </View>
  );
}
