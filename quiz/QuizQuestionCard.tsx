import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { QuizCardGameOnContext } from '../app/contexts';
import type { QuizCategory, QuizChoice, QuizField } from '../app/types';
import { HorizontalRule } from '../ui/buttons';
import { metrics } from '../ui/metrics';
import { styles } from '../ui/styles';
import { BodyText, Strong } from '../ui/text';
import { colors } from '../ui/theme';
import { webInert } from '../ui/webInert';
import { ChoiceButtons } from './ChoiceButtons';
import { focusFirstAnswer } from './focusFirstAnswer';
import { QuestionRoom } from './QuestionRoom';
import {
  answerQuestion,
  askedCount,
  cardPlace,
  FIRST_ANSWER_MS,
  hasChoices,
  shadingOpacity,
  stackOffsets,
} from './gameOnRules';
import { gameParams, type GameNavigation, type GameRoute } from './gameParams';

/** A box the game clock's owner keeps set to the elapsed time, in ms, as last drawn. */
export interface ElapsedTime {
  readonly current: number;
}

export interface QuizQuestionCardProps {
  navigation: GameNavigation;
  route: GameRoute;
  field: QuizField;
  /** Position in `fields_active`; the game runs from the last position to 0. */
  index: number;
  category: QuizCategory;
  /** Asked questions answered so far; the shading and the top card follow from it. */
  answered: number;
  /** Elapsed time of the current question as last drawn, read on answering; none counts 0. */
  gamePlayTime?: ElapsedTime;
  style?: StyleProp<ViewStyle>;
}

function QuestionCounter({ k, n }: { k: number; n: number }) {
  return (
    <View accessible accessibilityLabel={`Vraag ${k} van ${n}`} testID="question-counter">
      <BodyText style={card.light}>
        <Strong>{k}</Strong>
        {' / '}
        {n}
      </BodyText>
      <HorizontalRule style={card.lightRule} />
    </View>
  );
}

export function QuizQuestionCard({
  navigation,
  route,
  field,
  index,
  category,
  answered,
  gamePlayTime,
  style,
}: QuizQuestionCardProps) {
  const { setSignal } = useContext(QuizCardGameOnContext);
  const [hidden, setHidden] = useState(() => field.is_hidden === 1);

  const n = askedCount(category);
  const { k, remaining, depth } = cardPlace(n, index, answered);
  const onTop = depth === 0 && field.is_hidden !== 1;
  field.alias = k;
  const colour = route.params?.quizCatColorScheme;

  const answer = useCallback(
    (choice: QuizChoice | null) => {
      // A card answers once and only while it lies on top: a second tap, a tap after the last
      // answer or a screen reader reaching a card below changes nothing.
      if (!onTop || field.is_hidden === 1) return;
      // A question passed over for want of choices took no time of the player's.
      answerQuestion(field, choice, choice === null ? 0 : (gamePlayTime?.current ?? 0));
      if (index !== 0) {
        setHidden(true);
        setSignal?.('reset');
        return;
      }
      setSignal?.('end');
      // In the browser the result takes the finished game's place, so the back button leads
      // from the result to the intro card; the phones keep the game beneath and block going back.
      if (Platform.OS === 'web' && navigation.replace) {
        navigation.replace('GameOver', gameParams(category, colour));
      } else {
        navigation.navigate('GameOver', gameParams(category, colour));
      }
    },
    [onTop, field, index, gamePlayTime, setSignal, navigation, category, colour],
  );

  // A question sent without choices cannot be answered; it is passed over as a wrong answer.
  const unanswerable = onTop && !hasChoices(field);
  useEffect(() => {
    if (unanswerable) answer(null);
  }, [unanswerable, answer]);

  const cardView = useRef<View>(null);
  const answerable = onTop && !hidden && hasChoices(field);
  // The buttons open only once the card has been on top for a moment; a press that began
  // before that (a double tap, a finger still down) is never taken as this card's answer.
  const [ready, setReady] = useState(false);
  useEffect(() => {
    if (!answerable) return undefined;
    const timer = setTimeout(() => setReady(true), FIRST_ANSWER_MS);
    return () => clearTimeout(timer);
  }, [answerable]);
  const open = answerable && ready;
  useEffect(() => {
    if (open) focusFirstAnswer(cardView.current);
  }, [open]);
  // The browser presses a button on its click, after the pointer is lifted: a press whose
  // pointer came down while the answers were still closed is not taken either.
  const pressBeganClosed = useRef(false);
  const onAnswer = useCallback(
    (choice: QuizChoice) => {
      const begunClosed = pressBeganClosed.current;
      pressBeganClosed.current = false;
      if (open && !begunClosed) answer(choice);
    },
    [open, answer],
  );

  if (hidden) return null;
  const special = category.is_special_category != null && category.is_special_category !== 0;
  return (
    <View
      ref={cardView}
      style={[styles.QuizCard, style, stackOffsets(index, depth, metrics)]}
      importantForAccessibility={onTop ? 'auto' : 'no-hide-descendants'}
      aria-hidden={!onTop}
      {...webInert(!onTop)}
      // Until the answers open the card takes every touch that begins on it, so a press begun
      // then stays with the card to its end and never reaches a button.
      onStartShouldSetResponderCapture={() => !open}
      onPointerDown={() => {
        pressBeganClosed.current = !open;
      }}
      testID={`quiz-card-${String(field.id)}`}
    >
      <View
        style={[
          styles.QuizCardBackground,
          { backgroundColor: colour, opacity: shadingOpacity(remaining, depth) },
        ]}
        testID="card-shade"
      />
      <QuestionCounter k={k} n={n} />
      {/* The answers keep their place at the bottom; the question fits the room left above. */}
      <QuestionRoom label={field.label ?? ''} colour={colour} />
      <View style={card.answers}>
        <ChoiceButtons
          choices={field.choices ?? NO_CHOICES}
          special={special}
          ready={open}
          onAnswer={onAnswer}
        />
      </View>
    </View>
  );
}

const NO_CHOICES: readonly QuizChoice[] = [];

const card = StyleSheet.create({
  light: { color: colors.cream },
  lightRule: { backgroundColor: colors.cream, marginTop: 4 },
  answers: { flexShrink: 0 },
});
