/*
 * Checks the address table in both directions: from what a route holds to its address, and from an
 * address to the state it opens. One list of screens, params and paths drives the two table tests,
 * so a new screen needs a row there or the completeness check fails. The sample params hold
 * recognisable texts, so that one leaking into an address is noticed. The remaining cases cover
 * states not built by stateFor, redirects, addresses of the other tree and the nesting of the
 * configuration.
 */
import {
  addressOf,
  FIRST_SCREEN,
  focusedRoute,
  LINKING_CONFIG,
  SCREEN_ADDRESSES,
  screenForAddress,
  stateFor,
  stateForAddress,
  type ScreenName,
} from './linking';

/**
 * The 12 is the one part of this record that belongs in an address; the 1 inside fields must not
 * be taken for it.
 */
const category = { id: 12, title: 'De klant', fields: [{ id: 1, label: 'Vraag?' }], xp: 340 };
const wizard = {
  username: 'Anouk',
  password: 'geheim-wachtwoord-1',
  userEmail: 'anouk@example.nl',
  organisationCode: 'GOUDENKORST',
};

// What each screen's route holds when the app opens it, and the address it must get.
const ADDRESSES: [ScreenName, Record<string, unknown> | undefined, string][] = [
  ['OnboardingScreenOne', { title: 'Verbeter je vakkennis', message: 'Speel de quiz' }, '/welkom'],
  ['OnboardingScreenTwo', { title: 'Vergroot je status' }, '/welkom/2'],
  ['OnboardingScreenThree', { title: 'Klim naar de top' }, '/welkom/3'],
  ['SignIn', undefined, '/inloggen'],
  ['SigningIn', undefined, '/inloggen/bezig'],
  ['LostPassword', undefined, '/wachtwoord-vergeten'],
  ['SignUpUserName', { ...wizard, password: null, userEmail: null }, '/aanmelden/naam'],
  ['SignUpPassword', { ...wizard, userEmail: null }, '/aanmelden/wachtwoord'],
  ['SignUpEmail', wizard, '/aanmelden/email'],
  ['SignUpOrganisationCode', wizard, '/aanmelden/bedrijfscode'],
  ['SignUpSuccess', wizard, '/aanmelden/klaar'],
  ['SignUpTermsAndConditions', undefined, '/voorwaarden'],
  ['HomeScreen', { playerUserdata: { user_login: 'speler', user_email: 'speler@x.nl' } }, '/home'],
  ['GameOpen', { category, xp: 340, level: 1, quizCatColorScheme: '#e0a060' }, '/quiz/12'],
  ['GameOn', { category, xp: 340, level: 1 }, '/quiz/12/spel'],
  ['GameOver', { category, xp: 340, level: 1 }, '/quiz/12/uitslag'],
  ['Account', undefined, '/account'],
  ['Scoreboard', undefined, '/account/scorebord'],
  ['AccountSettings', { reload: true }, '/account/instellingen'],
  [
    'AccountUpdateSetting',
    { meta_key: 'user_email', meta_value: 'speler@example.nl' },
    '/account/instellingen/e-mail',
  ],
  ['TermsAndConditions', undefined, '/account/voorwaarden'],
  ['Contact', undefined, '/account/contact'],
  ['SignOutConfirmation', undefined, '/account/uitloggen'],
  ['EraseAccountConfirmation', undefined, '/account/verwijderen'],
  ['ErasePersonalDataRequest', undefined, '/account/verwijderen/aanvraag'],
  ['ManualScreenOne', { title: 'Verbeter je vakkennis' }, '/speluitleg'],
  ['ManualScreenTwo', undefined, '/speluitleg/2'],
  ['ManualScreenThree', undefined, '/speluitleg/3'],
];

describe('the address of each screen', () => {
  test('the table names every screen of both trees once', () => {
    // Sorting makes the order of the rows irrelevant, while a missing, extra or repeated screen
    // still shows.
    expect(ADDRESSES.map(([name]) => name).sort()).toEqual(Object.keys(SCREEN_ADDRESSES).sort());
    const paths = Object.values(SCREEN_ADDRESSES).map(({ path }) => path);
    // Two screens sharing a path could not be told apart when the address is read back.
    expect(new Set(paths).size).toBe(paths.length);
  });

  test.each(ADDRESSES)(
    '%s is at its own address, with nothing of its parameters but an id',
    (name, params, path) => {
      // stateFor puts the params on the screen's own route, and addressOf reduces them before the
      // path is built. For GameOpen the whole record shrinks to an id of '12', which fills :id in
      // quiz/:id and gives /quiz/12.
      const address = addressOf(stateFor(name, params));
      expect(address).toBe(path);
      for (const secret of [
        wizard.password,
        wizard.userEmail,
        'speler@example.nl',
        'De klant',
        'Verbeter',
      ]) {
        // Decoded first, because percent-encoding would hide a match: 'De klant' written as
        // De%20klant would slip past the plain comparison.
        expect(decodeURIComponent(address)).not.toContain(secret);
      }
    },
  );

  test('an update of a setting the form does not know carries no value', () => {
    const update = addressOf(
      stateFor('AccountUpdateSetting', { meta_key: 'iets', meta_value: 'x' }),
    );
    // A key outside SETTING_NAMES has no name to put in the path, so the address ends at the
    // settings screen and shows neither the key nor its value.
    expect(update).toBe('/account/instellingen');
  });

  test('a tab opened on a screen of its own, before its stack is drawn', () => {
    // Account has no nested state yet; its target is still in screen and params. bareNestedParams
    // turns user_pass into wachtwoord there and drops 'pw-123'.
    const state = {
      routes: [
        {
          name: 'Account',
          params: {
            screen: 'AccountUpdateSetting',
            params: { meta_key: 'user_pass', meta_value: 'pw-123' },
          },
        },
      ],
    };
    expect(addressOf(state)).toBe('/account/instellingen/wachtwoord');
    // The pop flag steers the navigation and is no part of the screen, so it must not turn up in
    // the address as a query.
    const home = { routes: [{ name: 'Home', params: { screen: 'HomeScreen', pop: true } }] };
    expect(addressOf(home)).toBe('/home');
  });

  test('the state of a whole navigator: the focused screen decides', () => {
    // Index 1 picks Home and index 2 picks GameOn within it. The params on Home still name
    // HomeScreen, but once a nested state exists it decides, not the params that first opened the
    // tab.
    const state = {
      index: 1,
      routes: [
        { name: 'Account', state: stateFor('Account').routes[0].state },
        {
          name: 'Home',
          params: { screen: 'HomeScreen', pop: true },
          state: {
            index: 2,
            routes: [
              { name: 'HomeScreen' },
              { name: 'GameOpen', params: { category, xp: 340 } },
              { name: 'GameOn', params: { category, xp: 340 } },
            ],
          },
        },
      ],
    };
    expect(addressOf(state)).toBe('/quiz/12/spel');
  });
});

describe('opening an address', () => {
  // Every screen's own address opens it, or the nearest screen that can be rebuilt from it.
  const OPENS: Partial<Record<ScreenName, ScreenName>> = {
    SigningIn: 'SignIn',
    SignUpPassword: 'SignUpUserName',
    SignUpEmail: 'SignUpUserName',
    SignUpOrganisationCode: 'SignUpUserName',
    SignUpSuccess: 'SignUpUserName',
    GameOn: 'GameOpen',
    GameOver: 'GameOpen',
    ErasePersonalDataRequest: 'EraseAccountConfirmation',
  };

  test.each(ADDRESSES)('%s', (name, _params, path) => {
    // Each address is opened in its own screen's tree; in the other one it would fall back to that
    // tree's first screen.
    const { tree } = SCREEN_ADDRESSES[name];
    const opened = focusedRoute(stateForAddress(path, tree));
    expect(opened?.name).toBe(OPENS[name] ?? name);
    // The address of what opened is canonical: opened again it shows the same.
    const again = addressOf(stateForAddress(path, tree));
    // A redirect has to settle after one round: /quiz/12/spel opens GameOpen, whose address
    // /quiz/12 opens GameOpen again.
    expect(focusedRoute(stateForAddress(again, tree))?.name).toBe(OPENS[name] ?? name);
  });

  test('a game opens as its intro card with the id alone, on Home', () => {
    for (const path of [
      '/quiz/12',
      '/quiz/12/spel',
      '/quiz/12/uitslag',
      '/quiz/12/uitslag?xp=900',
    ]) {
      // The id comes back as the text '12', not a number, since it was read from the path. The xp
      // in the last address is dropped because screenForAddress builds the params anew from the
      // id. HomeScreen lies beneath, so going back from the card has somewhere to lead.
      expect(stateForAddress(path, 'signedIn')).toEqual({
        index: 0,
        routes: [
          {
            name: 'Home',
            state: {
              index: 1,
              routes: [{ name: 'HomeScreen' }, { name: 'GameOpen', params: { id: '12' } }],
            },
          },
        ],
      });
    }
  });

  test('the update form opens on the settings with its key, not a value', () => {
    // The word bedrijfscode is looked up in reverse in SETTING_NAMES to find organisation_code.
    // Index 2 is the form itself, with the account and settings screens beneath it.
    expect(
      stateForAddress('/account/instellingen/bedrijfscode?meta_value=ABC', 'signedIn'),
    ).toEqual({
      index: 0,
      routes: [
        {
          name: 'Account',
          state: {
            index: 2,
            routes: [
              { name: 'Account' },
              { name: 'AccountSettings' },
              { name: 'AccountUpdateSetting', params: { meta_key: 'organisation_code' } },
            ],
          },
        },
      ],
    });
    // A word that matches no setting opens the settings screen, as the form could not tell which
    // setting to update.
    expect(screenForAddress('/account/instellingen/iets', 'signedIn')).toEqual({
      name: 'AccountSettings',
    });
  });

  test('a later wizard step opens the first one, above the slides; query values are dropped', () => {
    // The e-mail step redirects to SignUpUserName, and the result takes its params from neither
    // the step nor the query, so the password in the address goes nowhere.
    expect(stateForAddress('/aanmelden/email?password=geheim', 'signedOut')).toEqual({
      index: 1,
      routes: [{ name: 'Onboarding' }, { name: 'SignUpUserName' }],
    });
    // The routes beneath come first and the opened screen last, so three routes give index 2.
    expect(stateForAddress('/wachtwoord-vergeten', 'signedOut')).toEqual({
      index: 2,
      routes: [{ name: 'Onboarding' }, { name: 'SignIn' }, { name: 'LostPassword' }],
    });
  });

  // Three kinds of address end here: paths no screen has, a quiz path without its id, and paths
  // that exist but belong to the other tree.
  test.each([
    ['/', 'signedIn'],
    ['/onbekend', 'signedIn'],
    ['/quiz', 'signedIn'],
    ['/inloggen', 'signedIn'],
    ['/aanmelden/naam', 'signedIn'],
    ['/welkom/2', 'signedIn'],
    ['/', 'signedOut'],
    ['/onbekend/pad', 'signedOut'],
    ['/home', 'signedOut'],
    ['/quiz/12', 'signedOut'],
    ['/account/scorebord', 'signedOut'],
    ['/speluitleg', 'signedOut'],
  ] as const)('%s in the %s tree opens its first screen', (path, tree) => {
    // The whole state is compared, not just the screen's name, so an id from a rejected path such
    // as /quiz/12 may not linger in the params.
    expect(stateForAddress(path, tree)).toEqual(stateFor(FIRST_SCREEN[tree]));
  });

  test('the configuration nests every screen inside its navigators', () => {
    // The samples cover each depth: SignIn at the root, the slides and stacks inside one
    // navigator, the manual inside two. Account appears twice because the tab and a screen within
    // it share that name. Further screens beside these are allowed by toMatchObject.
    expect(LINKING_CONFIG.screens).toMatchObject({
      Onboarding: { screens: { OnboardingScreenOne: 'welkom' } },
      SignIn: 'inloggen',
      Home: { screens: { HomeScreen: 'home', GameOpen: 'quiz/:id' } },
      Account: { screens: { Account: 'account', Scoreboard: 'account/scorebord' } },
      Speluitleg: { screens: { Manual: { screens: { ManualScreenOne: 'speluitleg' } } } },
    });
  });
});
