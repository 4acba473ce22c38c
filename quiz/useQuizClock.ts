import { useEffect, useState } from 'react';

import type { QuizCardSignal } from '../app/contexts';
import { clockAtLimit, TICK_MS } from './gameOnRules';

/** The game clock's tick count, read when needed and followed by subscription. */
export interface QuizClock {
  ticks(): number;
  /** The listener runs after every change of the count; returns its removal. */
  subscribe(listener: () => void): () => void;
}

interface ClockControl extends QuizClock {
  /** Arms the wait for the next tick anew, unless the clock is at its limit. */
  run(): void;
  stop(): void;
  zero(): void;
}

function createClock(): ClockControl {
  let ticks = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const listeners = new Set<() => void>();
  const changed = () => {
    for (const listener of listeners) listener();
  };
  const stop = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  const run = () => {
    stop();
    if (!clockAtLimit(ticks)) timer = setTimeout(tick, TICK_MS);
  };
  // The listeners draw the new count before the next wait is armed, so a slow drawing delays
  // the clock instead of bunching ticks.
  const tick = () => {
    timer = undefined;
    ticks += 1;
    changed();
    run();
  };
  return {
    ticks: () => ticks,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    run,
    stop,
    zero() {
      stop();
      if (ticks === 0) return;
      ticks = 0;
      changed();
    },
  };
}

/**
 * The game clock. A tick changes only the count and tells its subscribers, so it draws the
 * time line and nothing else of the screen. The wait for the next tick is also armed anew after
 * every drawing of the component that holds the clock. The signal steers it: "reset" starts the
 * next question from 0, "end" stops it at 0.
 */
export function useQuizClock(
  signal: QuizCardSignal | undefined,
  setSignal: ((next: QuizCardSignal) => void) | undefined,
): QuizClock {
  const [clock] = useState(createClock);
  useEffect(() => {
    if (signal === 'reset') {
      clock.zero();
      setSignal?.('continue');
      return;
    }
    if (signal === 'end') {
      clock.zero();
      return;
    }
    clock.run();
    return clock.stop;
  });
  return clock;
}
