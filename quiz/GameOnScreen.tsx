import { memo, useContext, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { QuizCardGameOnContext } from '../app/contexts';
import type { QuizCategory, QuizField } from '../app/types';
import { RegularContentContainer, ScreenFrame } from '../ui/containers';
import { SharedHeader } from '../ui/SharedHeader';
import { StartFooter } from '../ui/StartFooter';
import { styles } from '../ui/styles';
import { answeredCount, elapsedMs, timeLineWidth } from './gameOnRules';
import {
  gameCategory,
  type GameNavigation,
  type GameRoute,
  type GameScreenProps,
} from './gameParams';
import { QuizCard } from './QuizCard';
import { QuizTimeLine } from './QuizTimeLine';
import { useQuizClock } from './useQuizClock';

// Header and footer do not change during play; kept apart from the ticking board, they are
// drawn once instead of fifteen times a second.
const Header = memo(SharedHeader);
const Footer = memo(StartFooter);

interface BoardProps {
  navigation: GameNavigation;
  route: GameRoute;
  category: QuizCategory;
}

/** The time line and the card stack: the only part of the screen that follows the clock. */
function GameBoard({ navigation, route, category }: BoardProps) {
  const { signal, setSignal } = useContext(QuizCardGameOnContext);
  const clock = useQuizClock(signal, setSignal);
  // A tick draws no component here: the time line follows the clock by itself, and the cards,
  // which show no time, read it only on answering, through one unchanging object.
  const { timeLine, gamePlayTime } = useMemo(
    () => ({
      timeLine: {
        get: () => timeLineWidth(elapsedMs(clock.ticks())),
        subscribe: clock.subscribe,
      },
      gamePlayTime: {
        get current() {
          return elapsedMs(clock.ticks());
        },
      },
    }),
    [clock],
  );
  const cards = category.fields_active ?? NO_FIELDS;
  // An answer mutates the category in place; the count of answers marks the change.
  const answered = answeredCount(category);
  const stack = useMemo(
    () => (
      <View style={board.stack}>
        {cards.map((field, index) => (
          <QuizCard
            key={`QuizCard${String(field.id)}`}
            navigation={navigation}
            route={route}
            field={field}
            index={index}
            quizCardCategory={category}
            answered={answered}
            gamePlayTime={gamePlayTime}
            style={styles.QuizCardStacked}
          />
        ))}
      </View>
    ),
    [cards, navigation, route, category, answered, gamePlayTime],
  );
  return (
    <>
      <QuizTimeLine route={route} width={timeLine} />
      {stack}
    </>
  );
}

const NO_FIELDS: readonly QuizField[] = [];

// The system back action is left as it is: it returns to GameOpen, which prepares afresh.
export function GameOnScreen({ navigation, route }: GameScreenProps) {
  const category = gameCategory(route.params);
  return (
    <ScreenFrame testID="screen-GameOn">
      <Header navigation={navigation} userSignedIn gameOn quizStart />
      <RegularContentContainer>
        <GameBoard navigation={navigation} route={route} category={category} />
      </RegularContentContainer>
      <Footer navigation={navigation} route={route} userSignedIn gameOn />
    </ScreenFrame>
  );
}

const board = StyleSheet.create({
  stack: { flex: 1 },
});
