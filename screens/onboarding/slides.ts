import type { ImageSourcePropType } from 'react-native';

import type { SlideParams } from '../../app/navigation/types';

const NBSP = '\u00A0';

/** The three slides, shared by the welcome flow and the game manual. */
export const SLIDES: readonly SlideParams[] = [
  {
    title: 'Verbeter je vakkennis',
    message: `Speel de quiz en geef zo snel mogelijk het juiste antwoord. Zo haal je de meeste${NBSP}punten.`,
  },
  {
    title: 'Vergroot je status',
    message: `Start als beginner, klim op tot master en verdien onderweg wat${NBSP}taartjes`,
  },
  {
    title: `Klim naar de${NBSP}top`,
    message: `Vergelijk je score met andere spelers en probeer steeds hoger in de ranking te${NBSP}komen.`,
  },
];

export const ONBOARDING_ROUTES = [
  'OnboardingScreenOne',
  'OnboardingScreenTwo',
  'OnboardingScreenThree',
] as const;

export const MANUAL_ROUTES = ['ManualScreenOne', 'ManualScreenTwo', 'ManualScreenThree'] as const;

/** 0, 1 or 2: the slide's position, which picks its picture and its dark dot. */
export function slidePosition(routeName: string): 0 | 1 | 2 {
  if (routeName === 'OnboardingScreenThree' || routeName === 'ManualScreenThree') return 2;
  if (routeName === 'OnboardingScreenTwo' || routeName === 'ManualScreenTwo') return 1;
  return 0;
}

export interface SlideLayout {
  textFlex: number;
  showPicture: boolean;
}

/** Small windows give the text more room and drop the welcome pictures altogether. */
export function slideLayout(routeName: string, windowHeight: number): SlideLayout {
  const onboarding = (ONBOARDING_ROUTES as readonly string[]).includes(routeName);
  return {
    textFlex: windowHeight < 736 ? 4 : 3,
    showPicture: !(onboarding && windowHeight <= 640),
  };
}

export const SLIDE_PICTURES: readonly ImageSourcePropType[] = [
  require('../../assets/img/onboarding/onboarding-one.png'),
  require('../../assets/img/onboarding/onboarding-two.png'),
  require('../../assets/img/onboarding/onboarding-three.png'),
];
