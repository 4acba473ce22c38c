import { useEffect, useReducer } from 'react';

import type { QuizCardSignal } from '../app/contexts';
import { clockAtLimit, TICK_MS } from './gameOnRules';

type ClockAction = 'tick' | 'zero';

function clockReducer(ticks: number, action: ClockAction): number {
  return action === 'tick' ? ticks + 1 : 0;
}

/**
 * The game clock as a count of ticks. The wait for the next tick is armed anew after every
 * drawing of the component that holds it, so ticks come at least TICK_MS apart and a slow frame
 * delays the clock instead of bunching ticks. The signal steers it: "reset" starts the next
 * question from 0, "end" stops it at 0.
 */
export function useQuizClock(
  signal: QuizCardSignal | undefined,
  setSignal: ((next: QuizCardSignal) => void) | undefined,
): number {
  const [ticks, clock] = useReducer(clockReducer, 0);
  useEffect(() => {
    if (signal === 'reset') {
      clock('zero');
      setSignal?.('continue');
      return;
    }
    if (signal === 'end') {
      clock('zero');
      return;
    }
    if (clockAtLimit(ticks)) return;
    const timer = setTimeout(() => clock('tick'), TICK_MS);
    return () => clearTimeout(timer);
  });
  return ticks;
}
