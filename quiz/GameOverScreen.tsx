/*
 * Shows the result of a played game: score, rewards, wrong answers and the buttons to play again
 * or go home. The work happens when the screen gains focus. An unfinished game is sent on to the
 * intro card; a finished one is scored once, and a new best is submitted while a busy view stands
 * in for the result. What is drawn comes from a snapshot kept in state, so drawing needs no write
 * on the category.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useContext, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { PlayerUserdataContext } from '../app/contexts';
import type { QuizField } from '../app/types';
import { BusyView } from '../ui/BusyView';
import { ButtonPrimaryBlock } from '../ui/buttons';
import { RegularContentContainer, ScreenFrame } from '../ui/containers';
import { metrics } from '../ui/metrics';
import { SharedHeader } from '../ui/SharedHeader';
import { StartFooter } from '../ui/StartFooter';
import { styles } from '../ui/styles';
import { BodyText, BodyTextSmall, HeadingPrimary } from '../ui/text';
import { colors } from '../ui/theme';
import { CategoryArtwork } from './CategoryArtwork';
import { gameCategory, gameParams, type GameScreenProps } from './gameParams';
import { gameFinished } from './gameOnRules';
import { gameOverLayout, scoreGameOnce, sendUserSubmission } from './gameOverRules';
import { OutcomeResponse } from './OutcomeResponse';
import { Rewards } from './Rewards';
import { numberOrZero } from './rules';
import { useNoSystemBack } from './useNoSystemBack';

/**
 * The snapshot the screen draws from. The four values besides busy are copied together from one
 * scoring result, so score, message, rewards and errors belong to the same game.
 */
interface Shown {
  busy: boolean;
  message: string;
  score: number;
  rewardAmount: number;
  errors: QuizField[];
}

export function GameOverScreen({ navigation, route }: GameScreenProps) {
  useNoSystemBack(navigation);
  const { playerUserdata } = useContext(PlayerUserdataContext);
  const category = gameCategory(route.params);
  const colour = route.params?.quizCatColorScheme;
  // These values exist before the focus effect has run. Because busy starts as true, the
  // placeholder message and the score taken from the category's best stay out of sight until the
  // real result replaces them.
  const [shown, setShown] = useState<Shown>(() => ({
    busy: true,
    message: '- message -',
    score: numberOrZero(category.xp),
    rewardAmount: numberOrZero(route.params?.level),
    errors: [],
  }));

  // The callback must keep its identity between draws. useFocusEffect runs again whenever it gets
  // a new function, so without useCallback each setShown would cause a draw, a new function and
  // another run.
  useFocusEffect(
    useCallback(() => {
      // A result is only ever of a game that was played to its end. In the browser, Forward after
      // Back reaches this entry again once the intro card has prepared a new game: that game opens.
      if (!gameFinished(category)) {
        // Replacing drops the result's entry from the history. A navigator without replace goes to
        // the intro card with pop, which returns to an existing one instead of stacking another.
        if (navigation.replace) navigation.replace('GameOpen', gameParams(category, colour));
        else navigation.navigate('GameOpen', gameParams(category, colour), { pop: true });
        return;
      }
      // Focus may come back (after a visit to another tab); the game is still scored only once.
      const { result, fresh } = scoreGameOnce(category, playerUserdata);
      const values = {
        message: result.message,
        score: result.xp,
        rewardAmount: result.rewardAmount,
        errors: result.errors,
      };
      // Nothing needs sending when the game was scored on an earlier focus or did not beat the
      // best: 746 against 900 is shown at once, 746 against 300 goes on to the submission.
      if (!fresh || !result.newBest) {
        setShown({ busy: false, ...values });
        return;
      }
      // The values are stored before the reply arrives, so ending the wait takes no more than
      // switching busy off.
      setShown({ busy: true, ...values });
      void sendUserSubmission(category).finally(() => {
        // The update builds on the current state, not on the one this effect closed over, so the
        // values set above survive. Running in finally, it also frees the screen after a failed
        // submission.
        setShown((current) => ({ ...current, busy: false }));
      });
    }, [category, playerUserdata, navigation, colour]),
  );

  // The layout follows from the screen's measurements: it decides whether the heading is drawn,
  // how much space lies above it and whether the two buttons are stacked or side by side.
  const layout = gameOverLayout(metrics);

  return (
    <ScreenFrame testID="screen-GameOver">
      <SharedHeader navigation={navigation} userSignedIn />
      {shown.busy ? (
        <BusyView />
      ) : (
        <RegularContentContainer style={over.content}>
          {layout.showHeading ? (
            <View style={{ paddingTop: layout.headingTopSpace }} testID="game-over-heading">
              <CategoryArtwork slug={category.slug} route={route} style={over.artwork} />
              <HeadingPrimary style={over.centred}>{shown.message}</HeadingPrimary>
            </View>
          ) : null}
          <View style={styles.ScoreSummary} accessible accessibilityLabel={`${shown.score} xp`}>
            <BodyText style={styles.Score} testID="game-over-score">
              {shown.score}
            </BodyText>
            <BodyTextSmall style={over.xp} testID="game-over-xp">
              xp
            </BodyTextSmall>
            <Rewards amount={shown.rewardAmount} />
          </View>
          <OutcomeResponse navigation={navigation} route={route} errors={shown.errors} />
          <View style={layout.stackButtons ? over.buttonsStacked : over.buttons}>
            <ButtonPrimaryBlock
              text="Opnieuw"
              color={colors.cream}
              backgroundColor={colour}
              style={styles.ScoreSummaryRestart}
              onPress={() =>
                navigation.navigate('GameOpen', gameParams(category, colour), { pop: true })
              }
              testID="game-over-again"
            />
            <ButtonPrimaryBlock
              text="Alle categorieën"
              style={styles.ScoreSummaryGoBack}
              onPress={() => navigation.navigate('HomeScreen', { playerUserdata }, { pop: true })}
              testID="game-over-home"
            />
          </View>
        </RegularContentContainer>
      )}
      <StartFooter navigation={navigation} route={route} userSignedIn gameOn gameOver />
    </ScreenFrame>
  );
}

/**
 * The xp label sits at the foot of its row through alignSelf, beside the much larger score.
 */
const over = StyleSheet.create({
  content: { justifyContent: 'space-between' },
  artwork: { alignSelf: 'center', marginVertical: 16 },
  centred: { textAlign: 'center' },
  xp: { alignSelf: 'flex-end', marginLeft: 4 },
  buttons: { flexDirection: 'row' },
  buttonsStacked: { flexDirection: 'column' },
});
