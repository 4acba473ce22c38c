/*
 * Builds the native stack that leads from the home screen into a game and wraps it in two
 * contexts, so the screens on it read the onboard flag as true and share one card signal. That
 * signal is held here, above the navigator, so it outlasts the mounting and unmounting of single
 * screens.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useMemo, useState } from 'react';

import { OnboardContext, QuizCardGameOnContext, type QuizCardSignal } from '../../app/contexts';
import type { GameParams, HomeStackParamList } from '../../app/navigation/types';
import { GameOnScreen } from '../../quiz/GameOnScreen';
import { GameOpenScreen } from '../../quiz/GameOpenScreen';
import { GameOverScreen } from '../../quiz/GameOverScreen';
import { HomeScreen } from './HomeScreen';

const Stack = createNativeStackNavigator<HomeStackParamList>();

// Placeholders only: every way into a game passes its own category, xp, level and colour.
const gamePlaceholder: GameParams = { category: [{}], xp: 0, level: 0 };

export function HomeStackNavigator() {
  const [signal, setSignal] = useState<QuizCardSignal>('continue');
  // Keeps the same context object until signal changes; a fresh one on each render would re-render
  // the consumers even with nothing new. The setter from useState is stable, so it needs no place
  // in the dependency list.
  const signalHolder = useMemo(() => ({ signal, setSignal }), [signal]);
  return (
    <OnboardContext.Provider value={true}>
      <QuizCardGameOnContext.Provider value={signalHolder}>
        <Stack.Navigator
          initialRouteName="HomeScreen"
          screenOptions={{ headerShown: false, animation: 'default' }}
        >
          <Stack.Screen name="HomeScreen" component={HomeScreen} />
          <Stack.Screen
            name="GameOpen"
            component={GameOpenScreen}
            initialParams={gamePlaceholder}
          />
          <Stack.Screen name="GameOn" component={GameOnScreen} initialParams={gamePlaceholder} />
          <Stack.Screen
            name="GameOver"
            component={GameOverScreen}
            initialParams={gamePlaceholder}
          />
        </Stack.Navigator>
      </QuizCardGameOnContext.Provider>
    </OnboardContext.Provider>
  );
}
