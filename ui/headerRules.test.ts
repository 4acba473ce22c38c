/*
 * Runs the header and footer rules over a table of screens, so that a changed rule shows which
 * screens it alters. Each row feeds its header flags to the three header functions and its footer
 * flags to footerContent, all with the same onboard value. Separate tests cover the order of the
 * welcome slides and the step button's default text.
 */
import {
  footerContent,
  headerLeft,
  headerRight,
  headerRuleInset,
  nextWelcomeRoute,
  type FooterFlags,
  type HeaderFlags,
} from './headerRules';

// Each screen's flags, whether it sits in the signed-in stacks, and what it must show.
const screens: [string, HeaderFlags, boolean, string, string, number, FooterFlags, string][] = [
  [
    'OnboardingScreenOne',
    { welcomeScreen: true },
    false,
    'logo',
    'signIn',
    94,
    { lastBoardingScreen: false, screen: 'OnboardingScreenOne' },
    'Ga verder',
  ],
  [
    'OnboardingScreenTwo',
    { welcomeScreen: false },
    false,
    'back',
    'signIn',
    94,
    { lastBoardingScreen: false, screen: 'x' },
    'Ga verder',
  ],
  [
    'OnboardingScreenThree',
    { welcomeScreen: false },
    false,
    'back',
    'signIn',
    94,
    { lastBoardingScreen: true, screen: 'x' },
    'Start Deegwijs',
  ],
  ['SignIn', { userSignIn: true }, false, 'back', 'nothing', 0, { userSignIn: true }, 'credits'],
  [
    'SignUpUserName',
    { welcomeScreen: false, userSignIn: false },
    false,
    'back',
    'signIn',
    94,
    { userSignIn: true },
    'credits',
  ],
  [
    'SignUpSuccess',
    { welcomeScreen: true, userSignIn: true },
    false,
    'logo',
    'nothing',
    0,
    { userSignIn: true },
    'credits',
  ],
  [
    'SignUpTermsAndConditions',
    { showReturnElement: true, userSignUp: true, userAccountScreen: false },
    false,
    'back',
    'nothing',
    0,
    { userSignedIn: true },
    'rule',
  ],
  [
    'ManualScreenOne',
    { welcomeScreen: false },
    true,
    'logo',
    'nickname',
    0,
    { lastBoardingScreen: false, screen: 'ManualScreenOne' },
    'rule',
  ],
  [
    'HomeScreen',
    { userSignedIn: true },
    true,
    'logo',
    'nickname',
    0,
    { userSignedIn: true },
    'rule',
  ],
  [
    'GameOpen',
    { userSignedIn: true, gameOn: true },
    true,
    'back',
    'nickname',
    0,
    { userSignedIn: true, gameOn: true },
    'badge',
  ],
  [
    'GameOn',
    { userSignedIn: true, gameOn: true, quizStart: true },
    true,
    'logo',
    'nickname',
    0,
    { userSignedIn: true, gameOn: true },
    'badge',
  ],
  [
    'GameOver',
    { userSignedIn: true },
    true,
    'logo',
    'nickname',
    0,
    { userSignedIn: true, gameOn: true, gameOver: true },
    'badge',
  ],
  [
    'Account',
    { userAccountScreen: true },
    true,
    'logo',
    'signOut',
    0,
    { userSignedIn: true },
    'rule',
  ],
  [
    'Scoreboard',
    { userAccountScreen: true, showReturnElement: true },
    true,
    'back',
    'signOut',
    0,
    { userSignedIn: true },
    'rule',
  ],
  [
    'TermsAndConditions',
    { userAccountScreen: true, showReturnElement: true, userSignUp: true },
    true,
    'back',
    'signOut',
    0,
    { userSignedIn: true },
    'rule',
  ],
  [
    'SignOutConfirmation',
    { showReturnElement: true },
    true,
    'back',
    'nickname',
    0,
    { userSignedIn: true },
    'rule',
  ],
];

describe('header and footer of every screen', () => {
  // A row is spread over the parameters in table order; the name serves the test title alone.
  // onboard weighs as much as the flags: { welcomeScreen: false } gives 'back' and 'signIn' for
  // OnboardingScreenTwo, where it is false, but 'logo' and 'nickname' for ManualScreenOne, where
  // it is true.
  test.each(screens)('%s', (_, header, onboard, left, right, inset, footer, shown) => {
    expect(headerLeft(header, onboard)).toBe(left);
    // The rows with 'nothing' have userSignIn or userSignUp true while onboard is false.
    // TermsAndConditions has userSignUp true as well, yet expects 'signOut', since it is an
    // account screen with onboard true.
    expect(headerRight(header, onboard)).toBe(right);
    // The inset goes with the right side: rows that expect 'signIn' have 94, the others 0.
    expect(headerRuleInset(header, onboard)).toBe(inset);
    // The footer has flags of its own: GameOver gives the header no gameOn, while its footer does
    // get it and shows the badge.
    const content = footerContent(footer, onboard);
    // Folds the content into one word for the table. A welcome footer is named by its button text,
    // or 'credits' without a button; the other kinds go by their own name. OnboardingScreenThree
    // becomes 'Start Deegwijs', SignIn becomes 'credits'.
    const described = content.kind === 'welcome' ? (content.button ?? 'credits') : content.kind;
    expect(described).toBe(shown);
  });

  test('the step button walks the welcome slides into the sign-up wizard and nowhere else', () => {
    expect(nextWelcomeRoute('OnboardingScreenOne')).toBe('OnboardingScreenTwo');
    expect(nextWelcomeRoute('OnboardingScreenTwo')).toBe('OnboardingScreenThree');
    expect(nextWelcomeRoute('OnboardingScreenThree')).toBe('SignUpUserName');
    expect(nextWelcomeRoute('ManualScreenOne')).toBeNull();
    // Plain objects inherit a toString method, so a bare property lookup by screen name would
    // return a function here instead of null.
    expect(nextWelcomeRoute('toString')).toBeNull();
    expect(nextWelcomeRoute(undefined)).toBeNull();
  });

  test('a missing lastBoardingScreen reads "Start Deegwijs"', () => {
    // In the table 'Ga verder' goes with an explicit false, so a flag that is left out reads like
    // true.
    expect(footerContent({}, false)).toEqual({ kind: 'welcome', button: 'Start Deegwijs' });
  });
});
