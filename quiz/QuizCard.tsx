import { memo } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { QuizCategory, QuizField } from '../app/types';
import type { GameNavigation, GameRoute } from './gameParams';
import { QuizCardIntro } from './QuizCardIntro';
import { QuizQuestionCard, type ElapsedTime } from './QuizQuestionCard';

export interface QuizCardProps {
  navigation: GameNavigation;
  route: GameRoute;
  style?: StyleProp<ViewStyle>;
  /** Set on the cards of a running game: it selects the question form. */
  quizCardCategory?: QuizCategory;
  field?: QuizField;
  index?: number;
  answered?: number;
  /** The elapsed time of the question on top, in ms as last drawn; read on answering only. */
  gamePlayTime?: ElapsedTime;
}

/**
 * The intro card before a game, or one question card of the stack. Memoised: a tick of the
 * clock changes none of its inputs, so no card is drawn again on a tick.
 */
export const QuizCard = memo(function QuizCard({
  navigation,
  route,
  style,
  quizCardCategory,
  field,
  index = 0,
  answered = 0,
  gamePlayTime,
}: QuizCardProps) {
  if (quizCardCategory === undefined || field === undefined) {
    return <QuizCardIntro navigation={navigation} route={route} style={style} />;
  }
  return (
    <QuizQuestionCard
      navigation={navigation}
      route={route}
      field={field}
      index={index}
      category={quizCardCategory}
      answered={answered}
      gamePlayTime={gamePlayTime}
      style={style}
    />
  );
});
