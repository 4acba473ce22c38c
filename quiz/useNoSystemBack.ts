import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useLayoutEffect } from 'react';
import { BackHandler } from 'react-native';

import type { GameNavigation } from './gameParams';

/**
 * A result is left only through its own buttons or the Home tab: going back from it would land
 * on the finished game, which can no longer go on. The swipe-back gesture is switched off and
 * Android's back button does nothing here.
 */
export function useNoSystemBack(navigation: GameNavigation): void {
  useLayoutEffect(() => {
    navigation.setOptions?.({ gestureEnabled: false });
  }, [navigation]);
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
      return () => subscription.remove();
    }, []),
  );
}
