import { useSyncExternalStore } from 'react';
import { View } from 'react-native';

import { styles } from '../ui/styles';
import { timeLineShift, type LivePercent } from './timeLineShift';

const still = () => () => undefined;

/** The bar inside the time line's track; a live percentage redraws this component alone. */
export function TimeLineBar({ percent }: { percent: number | LivePercent }) {
  const [subscribe, read] =
    typeof percent === 'number' ? [still, () => percent] : [percent.subscribe, percent.get];
  const shown = useSyncExternalStore(subscribe, read);
  return <View style={[styles.TimeLine, timeLineShift(shown)]} testID="time-line-bar" />;
}
