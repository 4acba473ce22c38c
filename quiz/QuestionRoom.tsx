import { useState } from 'react';
import { ScrollView, StyleSheet, View, type NativeScrollEvent } from 'react-native';

import { metrics } from '../ui/metrics';
import { hasMoreBelow, MoreBelowFade } from '../ui/MoreBelow';
import { fittedQuestionSize, questionSizeSteps } from '../ui/styles';
import { QuizQuestion } from '../ui/text';

export interface QuestionFit {
  /** Sizes stepped down from the band's size. */
  step: number;
  room: number;
  content: number;
  scrolledTo: number;
}

// Half a pixel of slack: layout heights are fractions and round differently per engine.
const SLACK = 0.5;

/** The next step for what was measured: one smaller while the question overflows its room. */
export function nextQuestionStep(fit: QuestionFit, maxSteps: number): number {
  const overflows = fit.room > 0 && fit.content > fit.room + SLACK;
  return overflows && fit.step < maxSteps ? fit.step + 1 : fit.step;
}

/**
 * The question above its answers. A question too long for the room steps its text down until it
 * fits; where no smaller size is allowed it scrolls, and a fade at the bottom shows there is more.
 */
export function QuestionRoom({ label, colour }: { label: string; colour?: string }) {
  const maxSteps = questionSizeSteps(metrics.height);
  const [fit, setFit] = useState<QuestionFit>({ step: 0, room: 0, content: 0, scrolledTo: 0 });
  const measured = (next: Partial<QuestionFit>) =>
    setFit((current) => {
      const merged = { ...current, ...next };
      const step = nextQuestionStep(merged, maxSteps);
      const same =
        step === current.step &&
        merged.room === current.room &&
        merged.content === current.content &&
        merged.scrolledTo === current.scrolledTo;
      return same ? current : { ...merged, step };
    });
  const onScroll = ({ nativeEvent }: { nativeEvent: NativeScrollEvent }) =>
    measured({ scrolledTo: nativeEvent.contentOffset.y });
  // Only once no smaller size is left does the rest wait below, unseen.
  const cue = colour !== undefined && fit.step >= maxSteps && hasMoreBelow(fit);
  return (
    <View style={room.frame}>
      <ScrollView
        style={room.scroller}
        onLayout={(event) => measured({ room: event.nativeEvent.layout.height })}
        onContentSizeChange={(_width, height) => measured({ content: height })}
        onScroll={onScroll}
        scrollEventThrottle={32}
        persistentScrollbar
        testID="question-room"
      >
        <QuizQuestion style={fittedQuestionSize(metrics.height, fit.step)}>{label}</QuizQuestion>
      </ScrollView>
      {cue ? <MoreBelowFade colour={colour} /> : null}
    </View>
  );
}

const room = StyleSheet.create({
  frame: { flex: 1, marginTop: 16, marginBottom: 12 },
  scroller: { flex: 1 },
});
