import { memo } from 'react';
import { View } from 'react-native';

import { styles } from '../ui/styles';
import { TimeLineBar } from './TimeLineBar';
import type { LivePercent } from './timeLineShift';

export interface QuizTimeLineProps {
  route: { name: string };
  /**
   * Remaining time in percent; only the running game shows anything but a full line. The game
   * hands over a live value, which the bar follows without the time line being drawn again.
   */
  width: number | LivePercent;
}

/**
 * The remaining-time bar, anchored at the right end of its track. It changes fifteen times a
 * second, so it is kept out of the screen reader's way rather than announced on every tick.
 */
export const QuizTimeLine = memo(function QuizTimeLine({ route, width }: QuizTimeLineProps) {
  return (
    <View
      style={styles.TimeLineContainer}
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      testID="time-line"
    >
      <TimeLineBar percent={route.name === 'GameOn' ? width : 100} />
    </View>
  );
});
