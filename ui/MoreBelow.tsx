import { LinearGradient } from 'expo-linear-gradient';
import { useState, type ReactNode } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

// Half a pixel of slack: layout heights are fractions and round differently per engine.
const SLACK = 0.5;

export interface ScrollMeasure {
  room: number;
  content: number;
  scrolledTo: number;
}

/** Whether part of a scrolling area's content lies below what is shown. */
export function hasMoreBelow(m: ScrollMeasure): boolean {
  return m.room > 0 && m.content > m.room + m.scrolledTo + SLACK;
}

/** Hex colour with an alpha of 0, for a fade from nothing into that colour. */
function clear(colour: string): string {
  return /^#[0-9a-f]{6}$/i.test(colour) ? `${colour}00` : 'transparent';
}

/** A fade at the foot of a scrolling area: there is more below. */
export function MoreBelowFade({ colour }: { colour: string }) {
  return (
    <LinearGradient
      colors={[clear(colour), colour]}
      style={cue.fade}
      pointerEvents="none"
      testID="more-below"
    />
  );
}

export interface ScrollWithCueProps {
  children?: ReactNode;
  /** The background the fade runs into. */
  colour: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A vertical scrolling area that shows a fade at its foot while content lies below. */
export function ScrollWithCue({ children, colour, style, testID }: ScrollWithCueProps) {
  const [measure, setMeasure] = useState<ScrollMeasure>({ room: 0, content: 0, scrolledTo: 0 });
  const update = (next: Partial<ScrollMeasure>) =>
    setMeasure((current) => {
      const merged = { ...current, ...next };
      const same =
        merged.room === current.room &&
        merged.content === current.content &&
        merged.scrolledTo === current.scrolledTo;
      return same ? current : merged;
    });
  return (
    <View style={[cue.frame, style]}>
      <ScrollView
        onLayout={(event) => update({ room: event.nativeEvent.layout.height })}
        onContentSizeChange={(_width, height) => update({ content: height })}
        onScroll={({ nativeEvent }: { nativeEvent: NativeScrollEvent }) =>
          update({ scrolledTo: nativeEvent.contentOffset.y })
        }
        scrollEventThrottle={32}
        persistentScrollbar
        testID={testID}
      >
        {children}
      </ScrollView>
      {hasMoreBelow(measure) ? <MoreBelowFade colour={colour} /> : null}
    </View>
  );
}

const cue = StyleSheet.create({
  frame: { flex: 1 },
  fade: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 28 },
});
