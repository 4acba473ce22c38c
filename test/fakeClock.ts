import { act } from '@testing-library/react-native';

import { TICK_MS } from '../quiz/gameOnRules';

/**
 * Fake timers for code that runs on a clock. A clock that re-arms its timer after each drawing
 * only sees one tick per drawing, so time is advanced a tick at a time, each inside act so the
 * drawing (and the next timer) happens before the following tick.
 */
export const fakeClock = {
  install(): void {
    jest.useFakeTimers();
  },
  uninstall(): void {
    jest.clearAllTimers();
    jest.useRealTimers();
  },
  async advanceTicks(count: number, tickMs: number = TICK_MS): Promise<void> {
    for (let tick = 0; tick < count; tick += 1) {
      await act(async () => {
        jest.advanceTimersByTime(tickMs);
      });
    }
  },
};
