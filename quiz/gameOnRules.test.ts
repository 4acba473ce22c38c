/*
 * Checks the arithmetic of a running game at the edges where a result changes: the time line's
 * rounding, the clock's last tick, a card's place and fading in the stack, and the smallest window
 * that gets offsets.
 */
import {
  cardPlace,
  clockAtLimit,
  shadingOpacity,
  stackOffsets,
  timeLineWidth,
} from './gameOnRules';

test.each([
  [0, 100],
  [67, 100],
  [134, 99],
  [9_983, 1],
  [10_050, 0],
])('the time line at %i ms is %i percent', (elapsed, width) => {
  expect(timeLineWidth(elapsed)).toBe(width);
});

// 149 ticks make 9,983 ms, just short of the 10,000 limit; 150 make 10,050.
test('the clock reaches its limit at 150 ticks, not 149', () => {
  expect(clockAtLimit(149)).toBe(false);
  expect(clockAtLimit(150)).toBe(true);
});

test('a card counts its number in play order and the unanswered cards above it', () => {
  // Ten asked, three answered: the card at position 6 is on top as the fourth.
  expect(cardPlace(10, 6, 3)).toEqual({ k: 4, remaining: 7, depth: 0 });
  // Position 0 is played last: its number is 10 − 0, and 10 − 3 − 1 = 6 cards lie above it.
  expect(cardPlace(10, 0, 3)).toEqual({ k: 10, remaining: 7, depth: 6 });
});

// Eight cards bring in halves: at depth 1, 12.5 rounds up to 13 and leaves 0.87.
test.each([
  [10, [1, 0.9, 0.8, 0.7, 0.6, 0.5, 0.4, 0.3, 0.2, 0.1]],
  [8, [1, 0.87, 0.75, 0.62, 0.5, 0.37, 0.25, 0.12]],
])('with %i cards left the shading by depth is %j', (remaining, shades) => {
  expect(shades.map((_, depth) => shadingOpacity(remaining, depth))).toEqual(shades);
});

// Both bounds are inclusive, and missing either one gives null.
test.each([
  [{ width: 360, height: 779 }, null],
  [{ width: 359, height: 780 }, null],
  [
    { width: 360, height: 780 },
    { marginBottom: 72, marginLeft: 0, marginRight: 0 },
  ],
])('offsets of the top card of ten on a %j window', (window, offsets) => {
  expect(stackOffsets(9, 0, window)).toEqual(offsets);
});

test('a card lower in the stack sits higher and narrower', () => {
  expect(stackOffsets(6, 3, { width: 390, height: 844 })).toEqual({
    marginBottom: 48,
    marginLeft: 15,
    marginRight: 15,
  });
});
