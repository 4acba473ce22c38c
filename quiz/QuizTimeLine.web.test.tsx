/*
 * Renders the time line into a DOM and checks where the bar stands through its inline transform. A
 * hand-made live percentage takes the place of the game clock, and a Profiler around the component
 * counts commits. With that count a test can tell a style written straight onto the element from
 * one that came out of a redraw.
 */
import { act, render, screen } from '@testing-library/react';
import { Profiler } from 'react';

import { QuizTimeLine } from './QuizTimeLine';
import type { LivePercent } from './timeLineShift';

/** A percentage set by the test, as the game clock sets the remaining time. */
function livePercent(start: number): LivePercent & { set(next: number): void } {
  let value = start;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // The value is stored before the listeners run, because a listener gets no argument and reads
    // the new number back through get.
    set(next) {
      value = next;
      for (const listener of listeners) listener();
    },
  };
}

const bar = () => screen.getByTestId('time-line-bar');

function renderCounted(width: number | LivePercent, route = 'GameOn') {
  const commits = { count: 0 };
  const view = render(
    <Profiler id="time-line" onRender={() => (commits.count += 1)}>
      <QuizTimeLine route={{ name: route }} width={width} />
    </Profiler>,
  );
  return { commits, view };
}

describe('the time line on the web', () => {
  test('follows a live percentage on the bar itself, without drawing a component', () => {
    const remaining = livePercent(100);
    const { commits } = renderCounted(remaining);
    expect(bar().style.transform).toBe('translateX(0%)');
    // Taken after mounting, so the first drawing is not counted and any later commit would show up
    // as a difference.
    const before = commits.count;
    for (const [percent, shift] of [
      [99, 'translateX(1%)'],
      [50, 'translateX(50%)'],
      [1, 'translateX(99%)'],
      [0, 'translateX(100%)'],
    ] as const) {
      act(() => remaining.set(percent));
      expect(bar().style.transform).toBe(shift);
    }
    expect(commits.count).toBe(before);
  });

  test('a drawing for another reason shows the value of that moment, and stops following an old value', () => {
    const first = livePercent(100);
    const { view } = renderCounted(first);
    act(() => first.set(40));
    const second = livePercent(70);
    view.rerender(<QuizTimeLine route={{ name: 'GameOn' }} width={second} />);
    expect(bar().style.transform).toBe('translateX(30%)');
    // An old subscription still alive would write translateX(90%) here.
    act(() => first.set(10));
    expect(bar().style.transform).toBe('translateX(30%)');
    act(() => second.set(20));
    expect(bar().style.transform).toBe('translateX(80%)');
  });

  test('is full on any route but the running game', () => {
    const remaining = livePercent(30);
    renderCounted(remaining, 'GameOpen');
    expect(bar().style.transform).toBe('translateX(0%)');
    // Off GameOn the bar gets the plain number 100 and subscribes to nothing; following the value
    // would give translateX(90%).
    act(() => remaining.set(10));
    expect(bar().style.transform).toBe('translateX(0%)');
  });
});
