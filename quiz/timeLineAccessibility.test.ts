/*
 * Checks the props for the browser and for both phone systems by passing the platform name
 * explicitly, so the results do not depend on the `Platform.OS` of the test run.
 */
import { timeLineAccessibility } from './timeLineAccessibility';

test('in a browser the time line is a quiet progress bar of the remaining time', () => {
  expect(timeLineAccessibility(63, 'web')).toEqual({
    role: 'progressbar',
    'aria-label': 'Resterende tijd',
    'aria-valuemin': 0,
    'aria-valuemax': 100,
    'aria-valuenow': 63,
    'aria-live': 'off',
  });
});

test.each(['ios', 'android'] as const)('on %s it stays hidden from the screen reader', (os) => {
  expect(timeLineAccessibility(63, os)).toEqual({
    importantForAccessibility: 'no-hide-descendants',
    'aria-hidden': true,
  });
});
