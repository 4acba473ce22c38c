// Which elements the shared header and footer show, decided from the flags a screen hands over
// and whether it sits in the signed-in stacks. Kept apart from the components so every row of
// the screen table can be checked without drawing anything.

export interface HeaderFlags {
  welcomeScreen?: boolean;
  showReturnElement?: boolean;
  gameOn?: boolean;
  quizStart?: boolean;
  userAccountScreen?: boolean;
  userSignIn?: boolean;
  userSignUp?: boolean;
  userSignedIn?: boolean;
}

export type HeaderLeft = 'logo' | 'back';
export type HeaderRight = 'signOut' | 'nickname' | 'nothing' | 'signIn';

const set = (flag: boolean | undefined): boolean => flag === true;

export function headerLeft(flags: HeaderFlags, onboard: boolean): HeaderLeft {
  if (set(flags.quizStart)) return 'logo';
  if (
    (onboard || set(flags.welcomeScreen)) &&
    !set(flags.gameOn) &&
    !set(flags.showReturnElement)
  ) {
    return 'logo';
  }
  return 'back';
}

export function accountLinkContent(
  flags: Pick<HeaderFlags, 'gameOn' | 'userSignIn' | 'userSignUp'>,
  onboard: boolean,
): Exclude<HeaderRight, 'signOut'> {
  if (onboard || set(flags.gameOn)) return 'nickname';
  if (set(flags.userSignIn) || set(flags.userSignUp)) return 'nothing';
  return 'signIn';
}

export function headerRight(flags: HeaderFlags, onboard: boolean): HeaderRight {
  if (set(flags.userAccountScreen)) return 'signOut';
  return accountLinkContent(flags, onboard);
}

/** The rule under the header stops 94 short of the right edge to leave the sign-in link clear. */
export function headerRuleInset(flags: HeaderFlags, onboard: boolean): number {
  return !onboard && !set(flags.userSignIn) && !set(flags.userSignUp) ? 94 : 0;
}

export interface FooterFlags {
  userSignedIn?: boolean;
  gameOn?: boolean;
  userSignIn?: boolean;
  lastBoardingScreen?: boolean;
  gameOver?: boolean;
  screen?: string;
}

export type FooterContent =
  | { kind: 'badge' }
  | { kind: 'rule' }
  | { kind: 'welcome'; button: 'Ga verder' | 'Start Deegwijs' | null };

export function footerContent(flags: FooterFlags, onboard: boolean): FooterContent {
  if (set(flags.userSignedIn) || onboard) {
    return set(flags.gameOn) ? { kind: 'badge' } : { kind: 'rule' };
  }
  if (set(flags.userSignIn)) return { kind: 'welcome', button: null };
  return {
    kind: 'welcome',
    button: flags.lastBoardingScreen === false ? 'Ga verder' : 'Start Deegwijs',
  };
}

const NEXT_SLIDE: Readonly<Record<string, string>> = {
  OnboardingScreenOne: 'OnboardingScreenTwo',
  OnboardingScreenTwo: 'OnboardingScreenThree',
  OnboardingScreenThree: 'SignUpUserName',
};

/** Where the welcome footer's step button leads from a slide; null does nothing. */
export function nextWelcomeRoute(screen: string | undefined): string | null {
  return screen !== undefined && Object.hasOwn(NEXT_SLIDE, screen) ? NEXT_SLIDE[screen] : null;
}
