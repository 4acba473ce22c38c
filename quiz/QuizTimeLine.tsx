import { memo } from 'react';
import { View } from 'react-native';

import { styles } from '../ui/styles';
import { TimeLineBar } from './TimeLineBar';
import { timeLineAccessibility } from './timeLineAccessibility';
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
 * The remaining-time bar, anchored at the right end of its track.
 */
export const QuizTimeLine = memo(function QuizTimeLine({ route, width }: QuizTimeLineProps) {
  const percent = route.name === 'GameOn' ? width : 100;
  return (
    <View
      style={styles.TimeLineContainer}
      {...timeLineAccessibility(typeof percent === 'number' ? percent : percent.get())}
      testID="time-line"
    >
      <TimeLineBar percent={percent} />
    </View>
  );
});
