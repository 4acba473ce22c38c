/*
 * Checks the slide rules as plain functions, then renders the slide under each onboarding and
 * manual route name to see the position applied to the dots. A last case renders it without
 * params.
 */
import { render, screen } from '@testing-library/react-native';

import { OnboardingSlide } from './OnboardingSlide';
import { MANUAL_ROUTES, ONBOARDING_ROUTES, SLIDES, slideLayout, slidePosition } from './slides';

describe('slide rules', () => {
  test.each([
    ['OnboardingScreenOne', 640, 4, false],
    ['OnboardingScreenOne', 641, 4, true],
    ['OnboardingScreenThree', 735, 4, true],
    ['OnboardingScreenTwo', 736, 3, true],
    ['ManualScreenOne', 640, 4, true],
    ['ManualScreenTwo', 500, 4, true],
  ])('%s at height %i: text weight %i, picture %p', (route, height, textFlex, showPicture) => {
    // The heights 640 and 641 sit on either side of the limit for the picture, 735 and 736 on
    // either side of the one for the text weight.
    expect(slideLayout(route, height)).toEqual({ textFlex, showPicture });
  });

  test.each([
    ['OnboardingScreenOne', 0],
    ['ManualScreenOne', 0],
    ['OnboardingScreenTwo', 1],
    ['ManualScreenTwo', 1],
    ['OnboardingScreenThree', 2],
    ['ManualScreenThree', 2],
    ['SomethingElse', 0],
  ])('%s is at position %i', (route, position) => {
    // Matching names of the two sets share a position, which lets them share texts and pictures.
    // An unknown name gives 0 rather than −1, so it is still a valid index.
    expect(slidePosition(route)).toBe(position);
  });

  test('the texts keep their non-breaking spaces, and the second message has no full stop', () => {
    // If the message were missing, the optional chain would give undefined, which toBe(true)
    // rejects as well.
    expect(SLIDES[0].message?.endsWith('meeste\u00A0punten.')).toBe(true);
    expect(SLIDES[1].message?.endsWith('wat\u00A0taartjes')).toBe(true);
    expect(SLIDES[2].title).toBe('Klim naar de\u00A0top');
    expect(SLIDES[2].message?.endsWith('te\u00A0komen.')).toBe(true);
  });
});

describe('a slide', () => {
  const navigation = { goBack: jest.fn(), navigate: jest.fn() };

  test.each([...ONBOARDING_ROUTES, ...MANUAL_ROUTES])(
    '%s shows exactly one dark dot, at its own place',
    async (name) => {
      await render(
        <OnboardingSlide
          route={{ name, params: SLIDES[slidePosition(name)] }}
          navigation={navigation}
        />,
      );
      // The pattern matches both 'dot' and 'dot-active', so the three come back in drawing order,
      // which the comparisons by index below rely on.
      const dots = screen.getAllByTestId(/^dot/);
      expect(dots).toHaveLength(3);
      expect(dots.map((dot) => dot.props.testID)).toEqual(
        [0, 1, 2].map((i) => (i === slidePosition(name) ? 'dot-active' : 'dot')),
      );
      // Dark blue for its own place, white for the others, all the same round size.
      dots.forEach((dot, i) => {
        expect(dot).toHaveStyle({
          backgroundColor: i === slidePosition(name) ? '#293453' : '#ffffff',
          width: 9,
          height: 9,
          marginHorizontal: 4.5,
        });
      });
    },
  );

  test('missing texts show nothing in their place', async () => {
    await render(
      <OnboardingSlide route={{ name: 'OnboardingScreenTwo' }} navigation={navigation} />,
    );
    expect(screen.queryByText('Vergroot je status')).toBeNull();
    // Shows that the slide did render, so the missing title above is not just the result of an
    // empty screen.
    expect(screen.getByText('Ga verder')).toBeOnTheScreen();
  });
});
