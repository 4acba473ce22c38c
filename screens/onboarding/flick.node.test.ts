/*
 * Feeds flickedRoute pointer movements against two rows of three pages and checks the page it
 * names, or null where nothing should turn.
 */
import { flickedRoute } from './flick';

const ONBOARDING = ['OnboardingScreenOne', 'OnboardingScreenTwo', 'OnboardingScreenThree'];
const MANUAL = ['ManualScreenOne', 'ManualScreenTwo', 'ManualScreenThree'];

describe('a flick turns the page', () => {
  // A negative dx moves on: -40 from index 0 gives index 1. The dy 30 row fails because 40 is less
  // than 2 * 30, and the last two rows look up index 3 and -1, where the missing entry becomes
  // null.
  test.each([
    [
      'a short quick flick to the left',
      'OnboardingScreenOne',
      { dx: -40, dy: 5, ms: 90 },
      'OnboardingScreenTwo',
    ],
    [
      'a long quick flick to the right',
      'ManualScreenThree',
      { dx: 250, dy: -20, ms: 200 },
      'ManualScreenTwo',
    ],
    ['a slow drag', 'OnboardingScreenOne', { dx: -120, dy: 0, ms: 600 }, null],
    ['a tap with a wobble', 'ManualScreenOne', { dx: -8, dy: 2, ms: 80 }, null],
    ['a flick more up than sideways', 'ManualScreenTwo', { dx: -40, dy: 30, ms: 100 }, null],
    ['a flick past the last page', 'OnboardingScreenThree', { dx: -60, dy: 0, ms: 100 }, null],
    ['a flick before the first page', 'ManualScreenOne', { dx: 60, dy: 0, ms: 100 }, null],
  ])('%s', (_name, route, move, next) => {
    expect(flickedRoute(route.startsWith('Manual') ? MANUAL : ONBOARDING, route, move)).toBe(next);
  });
});
