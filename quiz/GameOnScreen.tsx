import { memo, useContext } from 'react';
import { StyleSheet, View } from 'react-native';

import { QuizCardGameOnContext } from '../app/contexts';
import type { QuizCategory } from '../app/types';
import { RegularContentContainer, ScreenFrame } from '../ui/containers';
import { SharedHeader } from '../ui/SharedHeader';
import { StartFooter } from '../ui/StartFooter';
import { styles } from '../ui/styles';
import { answeredCount, elapsedMs, timeLineWidth, topCardIndex } from './gameOnRules';
import {
  gameCategory,
  type GameNavigation,
  type GameRoute,
  type GameScreenProps,
} from './gameParams';
import { QuizCard } from './QuizCard';
import { QuizTimeLine } from './QuizTimeLine';
import { useNoSystemBack } from './useNoSystemBack';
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
  const ticks = useQuizClock(signal, setSignal);
  // Between an answer and the clock's reset the next card must not inherit the old time.
  const elapsed = signal === 'reset' || signal === 'end' ? 0 : elapsedMs(ticks);
  const cards = category.fields_active ?? [];
  const answered = answeredCount(category);
  const top = topCardIndex(cards);
  return (
    <>
      <QuizTimeLine route={route} width={timeLineWidth(elapsed)} />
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
            gamePlayTime={index === top ? elapsed : undefined}
            style={styles.QuizCardStacked}
          />
        ))}
      </View>
    </>
  );
}

export function GameOnScreen({ navigation, route }: GameScreenProps) {
  useNoSystemBack(navigation);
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
