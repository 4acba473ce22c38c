import { useLayoutEffect, useRef } from 'react';
import { View, type ViewStyle } from 'react-native';

import { styles } from '../ui/styles';
import { timeLineShift, type LivePercent } from './timeLineShift';

// Its own compositing layer: moving it then repaints nothing.
const ownLayer = { willChange: 'transform' } as ViewStyle;

/** The CSS that react-native-web writes for `timeLineShift(percent)`. */
export const timeLineShiftCss = (percent: number) => `translateX(${100 - percent}%)`;

/**
 * The bar inside the time line's track. A live percentage is written straight onto the bar's
 * element at each change, without drawing any component; a drawing for another reason starts
 * from the value of that moment, so both ways agree.
 */
export function TimeLineBar({ percent }: { percent: number | LivePercent }) {
  const bar = useRef<View>(null);
  const live = typeof percent === 'number' ? null : percent;
  useLayoutEffect(() => {
    if (!live) return;
    // On the web a View's ref is its DOM element.
    const element = bar.current as unknown as HTMLElement | null;
    const write = () => {
      if (!element) return;
      const now = live.get();
      element.style.transform = timeLineShiftCss(now);
      // The track is the progress bar assistive technology reads; its value follows the bar.
      element.parentElement?.setAttribute('aria-valuenow', String(now));
    };
    write();
    return live.subscribe(write);
  }, [live]);
  const shown = live ? live.get() : (percent as number);
  return (
    <View
      ref={bar}
      style={[styles.TimeLine, ownLayer, timeLineShift(shown)]}
      testID="time-line-bar"
    />
  );
}
