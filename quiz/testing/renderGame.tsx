/*
 * Renders the three game screens in a real navigation container, starting on the route a test asks
 * for, and hands back functions to look at the outcome. The player and the card signal reach the
 * screens through context, and the two stub screens serve as places to navigate to. The returned
 * functions read the current state at each call, so a test can use them again after every step.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { useMemo, useState, type ReactNode } from 'react';

import {
  OnboardContext,
  PlayerUserdataContext,
  QuizCardGameOnContext,
  type QuizCardSignal,
} from '../../app/contexts';
import type { GameParams, HomeStackParamList } from '../../app/navigation/types';
import type { PlayerUserdata } from '../../app/types';
import { BodyText } from '../../ui/text';
import { GameOnScreen } from '../GameOnScreen';
import { GameOpenScreen } from '../GameOpenScreen';
import { GameOverScreen } from '../GameOverScreen';

// The game screens inside a Home stack of their own, with the shared holders the app gives them,
// so tests can follow a game through real navigation.

export type GameTestParamList = HomeStackParamList & { Elsewhere: undefined };

const Stack = createNativeStackNavigator<GameTestParamList>();
/**
 * Serves as initial params for the game screens the test does not start on.
 */
const placeholder: GameParams = { category: [{}], xp: 0, level: 0 };

function HomeStub() {
  return <BodyText>Home</BodyText>;
}

function ElsewhereStub() {
  return <BodyText>Elders</BodyText>;
}

export interface RenderGameOptions {
  route: 'GameOpen' | 'GameOn' | 'GameOver';
  params: GameParams;
  player: PlayerUserdata;
}

export async function renderGame({ route, params, player }: RenderGameOptions) {
  const navigation = createNavigationContainerRef<GameTestParamList>();
  // Carries the signal out of the React tree. `SignalHolder` writes to it on each render, and the
  // object is created per call, so renders do not share it.
  const seen: { signal: QuizCardSignal } = { signal: 'continue' };

  function SignalHolder({ children }: { children: ReactNode }) {
    const [signal, setSignal] = useState<QuizCardSignal>('continue');
    seen.signal = signal;
    // Keeps the context value the same object until the signal changes, so consumers do not render
    // again for nothing.
    const holder = useMemo(() => ({ signal, setSignal }), [signal]);
    return (
      <QuizCardGameOnContext.Provider value={holder}>{children}</QuizCardGameOnContext.Provider>
    );
  }

  // Only the starting screen gets the caller's params.
  const initial = (name: RenderGameOptions['route']) => (name === route ? params : placeholder);
  await render(
    <PlayerUserdataContext.Provider value={{ playerUserdata: player }}>
      <OnboardContext.Provider value={true}>
        <SignalHolder>
          <NavigationContainer ref={navigation}>
            <Stack.Navigator initialRouteName={route} screenOptions={{ headerShown: false }}>
              <Stack.Screen name="HomeScreen" component={HomeStub} />
              <Stack.Screen
                name="GameOpen"
                component={GameOpenScreen}
                initialParams={initial('GameOpen')}
              />
              <Stack.Screen
                name="GameOn"
                component={GameOnScreen}
                initialParams={initial('GameOn')}
              />
              <Stack.Screen
                name="GameOver"
                component={GameOverScreen}
                initialParams={initial('GameOver')}
              />
              <Stack.Screen name="Elsewhere" component={ElsewhereStub} />
            </Stack.Navigator>
          </NavigationContainer>
        </SignalHolder>
      </OnboardContext.Provider>
    </PlayerUserdataContext.Provider>,
  );
  // The stack starts with just the chosen route; `HomeScreen` is not beneath it unless something
  // navigates there.
  return {
    navigation,
    /** The stack's routes, bottom first. */
    routeNames: () => navigation.getRootState()?.routes.map((entry) => entry.name) ?? [],
    currentRoute: () => navigation.getCurrentRoute(),
    signal: () => seen.signal,
  };
}
