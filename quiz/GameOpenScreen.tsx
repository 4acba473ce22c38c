import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import { RegularContentContainer, ScreenFrame } from '../ui/containers';
import { SharedHeader } from '../ui/SharedHeader';
import { StartFooter } from '../ui/StartFooter';
import { gameCategory, type GameScreenProps } from './gameParams';
import { prepareQuizCategory } from './prepareQuizCategory';
import { QuizCard } from './QuizCard';
import { QuizTimeLine } from './QuizTimeLine';

export function GameOpenScreen({ navigation, route }: GameScreenProps) {
  const params = route.params;
  // Every opening, from a category card or from "Opnieuw", prepares a fresh game.
  useFocusEffect(
    useCallback(() => {
      prepareQuizCategory(gameCategory(params));
    }, [params]),
  );
  return (
    <ScreenFrame testID="screen-GameOpen">
      <SharedHeader navigation={navigation} userSignedIn gameOn />
      <RegularContentContainer>
        <QuizTimeLine route={route} width={100} />
        <View style={open.cardArea}>
          <QuizCard navigation={navigation} route={route} />
        </View>
      </RegularContentContainer>
      <StartFooter navigation={navigation} route={route} userSignedIn gameOn />
    </ScreenFrame>
  );
}

const open = StyleSheet.create({
  cardArea: { flex: 1 },
});
