/*
 * Shows the intro card of one category and prepares its game when the screen gains focus. The
 * route params are first resolved against the player's data, and the resulting route, not the raw
 * one, feeds the time line, the card and the footer. An unknown category sends the player to Home
 * instead.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { PlayerUserdataContext } from '../app/contexts';
import { RegularContentContainer, ScreenFrame } from '../ui/containers';
import { SharedHeader } from '../ui/SharedHeader';
import { StartFooter } from '../ui/StartFooter';
import { addressedGame, gameCategory, type GameRoute, type GameScreenProps } from './gameParams';
import { prepareQuizCategory } from './prepareQuizCategory';
import { QuizCard } from './QuizCard';
import { QuizTimeLine } from './QuizTimeLine';

export function GameOpenScreen({ navigation, route }: GameScreenProps) {
  const { playerUserdata } = useContext(PlayerUserdataContext);
  // Opened from its address (a reload in the browser) the route names the category by id only.
  const addressed = useMemo(
    () => addressedGame(route.params, playerUserdata),
    [route.params, playerUserdata],
  );
  const shown: GameRoute = useMemo(
    () => (addressed.kind === 'found' ? { ...route, params: addressed.params } : route),
    [addressed, route],
  );
  // Keeps its identity while the route and the player data keep theirs, because addressed is
  // memoised. The focus callback below depends on it: a new object per render would prepare the
  // game again on every render.
  const params = shown.params;
  useEffect(() => {
    // Navigating is a side effect, so it waits for the effect. With pop, a Home already in the
    // stack is returned to instead of a second one being pushed.
    if (addressed.kind === 'unknown') navigation.navigate('HomeScreen', undefined, { pop: true });
  }, [addressed, navigation]);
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
        <QuizTimeLine route={shown} width={100} />
        <View style={open.cardArea}>
          <QuizCard navigation={navigation} route={shown} />
        </View>
      </RegularContentContainer>
      <StartFooter navigation={navigation} route={shown} userSignedIn gameOn />
    </ScreenFrame>
  );
}

const open = StyleSheet.create({
  cardArea: { flex: 1 },
});
