import { memo } from 'react';
import { View } from 'react-native';

import { styles } from '../ui/styles';
import { timeLineAccessibility } from './timeLineAccessibility';

export interface QuizTimeLineProps {
  route: { name: string };
  /** Remaining time in percent; only the running game shows anything but a full line. */
  width: number;
}

/**
 * The remaining-time bar, anchored at the right end of its track.
 */
export const QuizTimeLine = memo(function QuizTimeLine({ route, width }: QuizTimeLineProps) {
  const percent = route.name === 'GameOn' ? width : 100;
  return (
    <View style={styles.TimeLineContainer} {...timeLineAccessibility(percent)} testID="time-line">
      <View style={[styles.TimeLine, { width: `${percent}%` }]} testID="time-line-bar" />
    </View>
  );
});
