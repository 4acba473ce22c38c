/*
 * Mounts Home in a real navigator and follows its refresh of the player data from the request to
 * the texts, stored values and alerts that result. showHome supplies the contexts and records what
 * the refresh changes, while the deferred service stub holds the player-data request open so a
 * test can look at Home before and after the answer. Store, navigation ref and push mocks are
 * shared by the tests, so the setup before a test has to run before Home is mounted. A second
 * group leaves a finished game unaccepted by the service first, and the last group checks the
 * layout.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import { useMemo, useState } from 'react';
import { Alert, StyleSheet, Text } from 'react-native';

import { AuthContext, OnboardContext, PlayerUserdataContext } from '../../app/contexts';
import type { HomeStackParamList } from '../../app/navigation/types';
import {
  addNotificationLoggers,
  registerForPushNotificationsAsync,
  type PushRegistration,
} from '../../app/push';
import { resetStoreForTests, store } from '../../app/store';
import type { PlayerUserdata } from '../../app/types';
import {
  SERVICE_PATHS,
  stubService,
  type DeferredCalls,
  type ServiceStub,
  type StubAnswer,
} from '../../test/serviceStub';
import { windowWidth } from '../../ui/metrics';
import { answerQuestion } from '../../quiz/gameOnRules';
import { scoreGame, sendUserSubmission } from '../../quiz/gameOverRules';
import { prepareQuizCategory } from '../../quiz/prepareQuizCategory';
import { makeCategory, makePlayer } from '../../quiz/testing/makeCategory';
import { HomeScreen } from './HomeScreen';
import { carouselLayout } from './homeRules';

// Jest hoists this call above the imports, so Home and this test receive the same mock functions.
// The bare mocks return undefined, while refreshPlayerData calls catch on the registration;
// beforeEach therefore gives them their results before Home mounts.
jest.mock('../../app/push', () => ({
  registerForPushNotificationsAsync: jest.fn(),
  addNotificationLoggers: jest.fn(),
}));

const register = jest.mocked(registerForPushNotificationsAsync);
const addLoggers = jest.mocked(addNotificationLoggers);

// The quiz service behind global.fetch: every player-data call waits until the test answers it.
let service: ServiceStub;
let requests: DeferredCalls;

/** The next player-data request not yet taken, waiting for it if the focus has not sent it yet. */
const nextCall = () => requests.next();

// ---------------------------------------------------------------------------------------------
// Home inside a stack with one other screen, a live player-data holder and a sign-out spy.

const Stack = createNativeStackNavigator<HomeStackParamList>();
/**
 * Lets a test leave Home and come back from outside the React tree. It can navigate once showHome
 * has mounted the container that takes this ref.
 */
const navigationRef = createNavigationContainerRef<HomeStackParamList>();

/**
 * A place to go so that Home loses focus. The stack keeps Home mounted underneath, which separates
 * a blur from the removal that the unmount test exercises.
 */
function OtherScreen() {
  return <Text>Elders</Text>;
}

interface Harness {
  /**
   * A bare spy that leaves the store alone, so a test can still read the old token after Home has
   * signed out.
   */
  signOut: jest.Mock;
  /** Every replacement of the held record and every store write, in order. */
  log: string[];
  /**
   * A function because the record is replaced over time; a plain property would stay at the record
   * Home started with.
   */
  held: () => PlayerUserdata;
}

/**
 * Mounts Home with the given record and resolves once it is drawn, while the player-data request
 * is still unanswered. Seed the store and set the service's answers before calling it, because the
 * refresh starts with the mount.
 */
async function showHome(initial: PlayerUserdata): Promise<Harness> {
  const signOut = jest.fn();
  const log: string[] = [];
  // Mirrors the React state outside the component, so the held record can still be read after the
  // tree has been unmounted.
  let latest = initial;
  function Root() {
    const [playerUserdata, setHeld] = useState(initial);
    // The context value keeps its identity until the record changes, so a render of Root alone
    // does not make the consumers render again.
    const holder = useMemo(
      () => ({
        playerUserdata,
        // Logs before it updates the state, which places the replacement among the store writes in
        // the order Home made the calls.
        setPlayerUserdata: (next: PlayerUserdata) => {
          log.push('replace held record');
          latest = next;
          setHeld(next);
        },
      }),
      [playerUserdata],
    );
    return (
      <AuthContext.Provider value={{ signIn: jest.fn(), signOut, signUp: jest.fn() }}>
        <PlayerUserdataContext.Provider value={holder}>
          <OnboardContext.Provider value={true}>
            <NavigationContainer ref={navigationRef}>
              <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
                <Stack.Screen name="HomeScreen" component={HomeScreen} />
                <Stack.Screen name="GameOpen" component={OtherScreen} />
              </Stack.Navigator>
            </NavigationContainer>
          </OnboardContext.Provider>
        </PlayerUserdataContext.Provider>
      </AuthContext.Provider>
    );
  }
  // Bound before the spy is installed. Calling store.write from inside the mock would run the mock
  // again without end.
  const write = store.write.bind(store);
  // Writes still reach the store, so stored values can be checked as well as the log. An entry
  // marks the start of a write, not its completion. The token seeded in beforeEach is absent from
  // the log because that write came before this spy.
  jest.spyOn(store, 'write').mockImplementation((key, value) => {
    log.push(`write ${key}`);
    return write(key, value);
  });
  await render(<Root />);
  return { signOut, log, held: () => latest };
}

/**
 * The record Home starts with. Its total equals the sum of its bests, 450 + 750 = 1200, which the
 * tests with a pending best rely on. Overrides replace whole fields, so passing user_quiz drops
 * both categories here.
 */
function player(overrides: Partial<PlayerUserdata> = {}): PlayerUserdata {
  return {
    user_id: 7,
    user_login: 'speler',
    nickname: 'Sanne',
    user_experience: 1200,
    user_ranking: 12,
    user_quiz: [
      { id: 1, title: 'Kerst', slug: 'kerst', is_active: 1, xp: 450, quiz_score: 8, fields: [] },
      { id: 2, title: 'Zomer', slug: 'zomer', is_active: 1, xp: 750, quiz_score: 9, fields: [] },
    ],
    ...overrides,
  };
}

/**
 * The service's newer record, different from player() in total, ranking and categories so that a
 * stale value on the screen is noticed. One of its two categories is inactive, which should leave
 * a single card.
 */
const fresh = (overrides: Partial<PlayerUserdata> = {}) =>
  player({
    user_experience: 2000,
    user_ranking: 3,
    user_quiz: [
      { id: 3, title: 'Pasen', slug: 'pasen', is_active: 1, xp: 800, quiz_score: 10 },
      { id: 4, title: 'Gluten', slug: 'gluten', is_active: 0, xp: 0, quiz_score: 0 },
    ],
    ...overrides,
  });

/**
 * Reads through the store inside act, so state updates that finish during the read are applied
 * before the next expectation. A key without a value gives null.
 */
async function stored(key: string): Promise<string | null> {
  let value: string | null = null;
  await act(async () => {
    value = await store.read(key);
  });
  return value;
}

let removeLoggers: jest.Mock;
let logSpy: jest.SpyInstance;

// The token is written after both clears, which would otherwise wipe it, and the player-data path
// is deferred before a test can mount Home. mockReset drops the calls and the registration result
// set by an earlier test before the defaults are put back.
beforeEach(async () => {
  resetStoreForTests();
  await store.clear();
  await AsyncStorage.clear();
  await store.write('@userToken', 'token-oud');
  service = stubService();
  requests = service.defer(SERVICE_PATHS.userdata);
  register.mockReset().mockResolvedValue('ExponentPushToken[abc]');
  removeLoggers = jest.fn();
  addLoggers.mockReset().mockReturnValue(removeLoggers);
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

// Also takes the logging spy off store.write. Without that, the next showHome would bind the spied
// version and keep feeding the previous log.
afterEach(() => {
  jest.restoreAllMocks();
});

// ---------------------------------------------------------------------------------------------

describe('Home refresh on focus', () => {
  test('asks for the player data with the stored token, the held id and the push token', async () => {
    await showHome(player());
    const call = await nextCall();
    // The first call of all is the player-data request: with no best pending, nothing is sent
    // ahead of it.
    expect(new URL(service.calls[0].url).pathname).toBe(SERVICE_PATHS.userdata);
    expect(call.body).toMatchObject({
      user_token: 'token-oud',
      user_id: 7,
      expo_push_token: 'ExponentPushToken[abc]',
    });
    expect(register).toHaveBeenCalledTimes(1);
    expect(addLoggers).toHaveBeenCalledTimes(1);
  });

  // The two outcomes must stay apart. refreshPlayerData sends `pushToken ?? undefined`, so false
  // passes through unchanged, while null becomes undefined and the field disappears from the JSON
  // body.
  test.each<[string, PushRegistration, false | undefined]>([
    ['a refusal', false, false],
    ['no push support', null, undefined],
  ])('passes %s of the registration on', async (_name, registration, sent) => {
    register.mockResolvedValue(registration);
    await showHome(player());
    const call = await nextCall();
    expect(call.body.expo_push_token).toBe(sent);
    // Reading a missing field also gives undefined, so the key itself is checked to prove that it
    // was left out.
    expect('expo_push_token' in call.body).toBe(sent !== undefined);
  });

  test('a success writes in order, replaces the held record and shows the new standing', async () => {
    const harness = await showHome(player());
    expect(screen.getByTestId('home-total')).toHaveTextContent('1200');
    expect(screen.getByTestId('home-ranking')).toHaveTextContent('Ranking: #12');
    const call = await nextCall();
    // Emptied in place because the spies push to this same array. What was logged during mounting
    // is dropped, leaving the effects of the answer.
    harness.log.length = 0;
    await call.answer({ body: { userdata: fresh(), token: 'token-nieuw' } });

    // The new token goes first and the stored record last, with the held record replaced in
    // between.
    expect(harness.log).toEqual([
      'write @userToken',
      'replace held record',
      'write @playerUserdata',
    ]);
    expect(harness.held()).toMatchObject({ user_experience: 2000, origin: 'realtime' });
    expect(await stored('@userToken')).toBe('token-nieuw');
    // If nothing was stored, the fallback parses to null and the comparison fails with a readable
    // difference.
    expect(JSON.parse((await stored('@playerUserdata')) ?? 'null')).toEqual({
      ...fresh(),
      origin: 'realtime',
    });
    expect(screen.getByTestId('home-total')).toHaveTextContent('2000');
    expect(screen.getByTestId('home-ranking')).toHaveTextContent('Ranking: #3');
    // A total of 2000 is not below 1500 but is below 3500, so the rank table gives Junior.
    expect(screen.getByText('Junior')).toBeTruthy();
    // The carousel follows the new record: only its active category is left.
    expect(screen.getAllByTestId('category-card')).toHaveLength(1);
    expect(screen.getByText('Pasen')).toBeTruthy();
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  // A missing token means that the current one stays valid. Writing undefined over it would cost
  // the player the session, so the refresh skips that write and still stores the record.
  test('an answer without a token leaves the stored token as it was', async () => {
    const harness = await showHome(player());
    const call = await nextCall();
    await call.answer({ body: { userdata: fresh() } });
    expect(await stored('@userToken')).toBe('token-oud');
    expect(harness.log).not.toContain('write @userToken');
    expect(harness.log).toContain('write @playerUserdata');
  });

  test.each([
    [
      'a refused token',
      { error: 'Niet toegestaan. Log opnieuw in om verder te gaan.' },
      200,
      'Welkom terug. Log opnieuw in om verder te gaan.',
      true,
    ],
    [
      'an untrusted client',
      { error: 'Fout bij het verbinden op basis van vertrouwen.' },
      200,
      'Er is een nieuwe versie van Deegwijs beschikbaar. Update de app naar de meest recente versie om verder te kunnen spelen.',
      false,
    ],
    ['another error text', { error: 'Iets anders.' }, 200, 'Iets anders.', false],
    // Only the service's refusal ends the session, not an answer that merely reads like its text.
    [
      'an error worded as the welcome back text',
      { error: 'Welkom terug. Log opnieuw in om verder te gaan.' },
      200,
      'Welkom terug. Log opnieuw in om verder te gaan.',
      false,
    ],
    [
      'errors in the answer',
      { errors: { x: ['y'] } },
      200,
      'Er is een fout opgetreden, bij het ontvangen van je gegevens.',
      false,
    ],
    [
      'an empty answer',
      null,
      200,
      'Er is een (netwerk) fout opgetreden, bij het verzenden van je gegevens.',
      false,
    ],
    [
      'an answer without userdata',
      { token: 'token-nieuw' },
      200,
      'Fout bij het ophalen van de spelergegevens.',
      false,
    ],
    ['a server error', {}, 500, 'Er is een netwerk fout opgetreden (error code: 500).', false],
  ])('%s shows its message and changes nothing', async (_name, body, status, message, out) => {
    // The last column of the table says whether the session ends. The refused token and the
    // lookalike error show the same message but expect one sign-out and none, so the decision has
    // to come from the failure's reason and not from its wording.
    const harness = await showHome(player());
    const call = await nextCall();
    harness.log.length = 0;
    await call.answer({ body, status });

    expect(Alert.alert).toHaveBeenCalledTimes(1);
    expect(Alert.alert).toHaveBeenCalledWith(message);
    expect(logSpy).toHaveBeenCalledWith(`client: ${message}`);
    expect(harness.signOut).toHaveBeenCalledTimes(out ? 1 : 0);
    expect(harness.log).toEqual([]);
    // Compared by value with a new player(), so a record that had merely gained `origin` would
    // fail here too.
    expect(harness.held()).toEqual(player());
    expect(await stored('@userToken')).toBe('token-oud');
    expect(await stored('@playerUserdata')).toBeNull();
    expect(screen.getByTestId('home-total')).toHaveTextContent('1200');
  });

  test('an unreadable token is reported and nothing is sent', async () => {
    // Rejects one read, after which the spy falls through to the real store. That one has to be
    // the token read at the start of the refresh.
    jest.spyOn(store, 'read').mockRejectedValueOnce(new Error('keychain locked'));
    const harness = await showHome(player());
    // No request will arrive to wait for, so a timer turn gives the chain of rejected promises
    // time to reach the alert.
    await act(async () => {
      await new Promise((done) => setTimeout(done, 0));
    });
    expect(Alert.alert).toHaveBeenCalledWith('keychain locked');
    expect(service.calls).toHaveLength(0);
    expect(harness.signOut).not.toHaveBeenCalled();
  });

  test.each([
    ['a success', { userdata: fresh(), token: 'token-nieuw' }],
    ['a refused token', { error: 'Niet toegestaan. Log opnieuw in om verder te gaan.' }],
  ])('%s that answers after Home was removed changes nothing', async (_name, body) => {
    const harness = await showHome(player());
    const call = await nextCall();
    harness.log.length = 0;
    // Removing the tree makes stillShown false while the request is still open. The answer below
    // then gets as far as that check and stops. Alerts are not checked here, because a refusal is
    // reported before the refresh asks whether Home is still shown.
    await act(async () => {
      screen.unmount();
    });
    await call.answer({ body });
    expect(harness.log).toEqual([]);
    expect(harness.held()).toEqual(player());
    expect(harness.signOut).not.toHaveBeenCalled();
    expect(await stored('@userToken')).toBe('token-oud');
    expect(await stored('@playerUserdata')).toBeNull();
  });

  test('every return to Home refreshes again, with one pair of loggers at a time', async () => {
    await showHome(player());
    await (await nextCall()).answer({ body: { userdata: fresh() } });
    expect(screen.getByTestId('home-total')).toHaveTextContent('2000');

    // Leaving takes the focus from Home and should remove its loggers once; coming back adds a
    // second pair and sends a second request. Without the removal, both pairs would listen at the
    // same time.
    await act(async () => {
      navigationRef.navigate('GameOpen', { category: {}, xp: 0, level: 0 });
    });
    expect(removeLoggers).toHaveBeenCalledTimes(1);
    await act(async () => {
      navigationRef.goBack();
    });
    const second = await nextCall();
    expect(service.calls).toHaveLength(2);
    expect(addLoggers).toHaveBeenCalledTimes(2);
    // Until the second answer arrives Home keeps the values of the first.
    expect(screen.getByTestId('home-total')).toHaveTextContent('2000');
    // 20000 is the edge of the table: the Expert row needs a total below it, so no row matches and
    // the rank falls through to Master.
    await second.answer({
      body: { userdata: fresh({ user_experience: 20000, user_ranking: 1 }) },
    });
    expect(screen.getByTestId('home-total')).toHaveTextContent('20000');
    expect(screen.getByText('Master')).toBeTruthy();
  });
});

describe('a new best the service has not taken yet', () => {
  /** A game on "Kerst" (id 1, best 450) that set 746 xp, its submission answered so. */
  async function bestNotTaken(answer: StubAnswer) {
    const category = makeCategory(10, { id: 1, xp: 450, quiz_score: 5 });
    const game = makePlayer([category, { id: 2, xp: 750, quiz_score: 9 }]);
    prepareQuizCategory(category);
    // The spread copies the list, since reverse would otherwise reorder the category's own
    // questions. The comparison asks for a correct choice while position is below 8 and a wrong
    // one after that: position 7 gets a right answer, position 8 a wrong one.
    [...(category.fields_active ?? [])].reverse().forEach((field, position) => {
      const choice = field.choices?.find((c) => (c.gquizIsCorrect === 1) === position < 8);
      answerQuestion(field, choice ?? null, 670);
    });
    // Scoring comes before sending, and the service's answer is set before the submission that
    // will receive it.
    scoreGame(category, game);
    service.answer(SERVICE_PATHS.present, answer);
    await act(async () => {
      await sendUserSubmission(category);
    });
  }

  test('is sent again before the player data, byte for byte', async () => {
    // fetch rejects with a TypeError when the network fails, so this submission ends without any
    // answer from the service.
    await bestNotTaken({ rejects: new TypeError('Network request failed') });
    // A function, so that it reads the growing list of calls anew: first after the failed
    // submission, later after the resend.
    const bodies = () =>
      service.fetch.mock.calls.map(([url, init]) => [new URL(url).pathname, String(init?.body)]);
    const [[, firstBody]] = bodies();
    jest.mocked(Alert.alert).mockClear();

    service.answer(SERVICE_PATHS.present, { body: { is_valid: 1 } });
    const harness = await showHome(player());
    const call = await nextCall();
    // The first entry is the failed submission and is skipped. The rest shows the resend ahead of
    // the player data, as refreshPlayerData awaits the one before it asks for the other.
    expect(
      bodies()
        .slice(1)
        .map(([path]) => path),
    ).toEqual([SERVICE_PATHS.present, SERVICE_PATHS.userdata]);
    expect(bodies()[1][1]).toBe(firstBody);
    // The service's answer was written before it had the game: its older best and total.
    await call.answer({ body: { userdata: player() } });
    // The service took the resend, so no best is pending and its record is shown as it came, with
    // 450 and 1200.
    expect(harness.held().user_quiz?.[0]).toMatchObject({ id: 1, xp: 450 });
    expect(screen.getByTestId('home-total')).toHaveTextContent('1200');
  });

  test('keeps showing when the resend fails too, and goes once the service takes it', async () => {
    // The 503 stays set as the answer, so the resend made when Home mounts fails in the same way.
    await bestNotTaken({ status: 503, body: {} });

    const harness = await showHome(player());
    await (await nextCall()).answer({ body: { userdata: player() } });
    // 746 over the service's 450, and the total counted with it: 746 + 750.
    expect(harness.held().user_quiz?.[0]).toMatchObject({ id: 1, xp: 746, level: 2 });
    expect(screen.getByTestId('home-total')).toHaveTextContent('1496');
    expect(JSON.parse((await stored('@playerUserdata')) ?? '{}').user_experience).toBe(1496);

    // From here the service accepts the game, but a resend happens on focus, so Home has to be
    // left and entered again.
    service.answer(SERVICE_PATHS.present, { body: { is_valid: 1 } });
    await act(async () => {
      navigationRef.navigate('GameOpen', { category: {}, xp: 0, level: 0 });
    });
    await act(async () => {
      navigationRef.goBack();
    });
    const withBest = player({ user_experience: 1496 });
    // player() builds new category objects on every call, so changing this one leaves other
    // records alone.
    withBest.user_quiz![0].xp = 746;
    await (await nextCall()).answer({ body: { userdata: withBest } });
    expect(await stored('@pendingBests')).toBe('{}');
    // The submission after the game, the resend that got 503 and the resend that was accepted.
    expect(service.sent(SERVICE_PATHS.present)).toHaveLength(3);
  });
});

describe('Home layout', () => {
  // The request stays unanswered, so this is the layout of the initial record. 499 is the highest
  // whole total below the 500 bound of Beginner. Zomer has no is_active and keeps its card; the 0
  // of Verborgen removes that one.
  test('shows the rank, one card per active category in order, and the carousel settings', async () => {
    await showHome(
      player({
        user_experience: 499,
        user_quiz: [
          { id: 1, title: 'Kerst', is_active: 1 },
          { id: 2, title: 'Verborgen', is_active: 0 },
          { id: 3, title: 'Zomer' },
        ],
      }),
    );
    expect(screen.getByText('Beginner')).toBeTruthy();
    expect(screen.getByText('Kies een categorie')).toBeTruthy();
    const titles = screen.getAllByTestId('category-card-title').map((node) => node.props.children);
    expect(titles).toEqual(['Kerst', 'Zomer']);

    // Computed from the same window width that Home uses, so the expectations hold for whatever
    // size the test environment reports. They check that Home applies the layout, not the numbers
    // themselves.
    const row = carouselLayout(windowWidth);
    const carousel = screen.getByTestId('home-carousel');
    expect(carousel.props).toMatchObject({
      horizontal: true,
      showsHorizontalScrollIndicator: false,
      snapToInterval: row.snapInterval,
      decelerationRate: 0,
    });
    expect(StyleSheet.flatten(carousel.props.contentContainerStyle)).toMatchObject({
      paddingLeft: row.paddingLeft,
      paddingRight: row.paddingRight,
      paddingBottom: 24,
    });
    const card = StyleSheet.flatten(screen.getAllByTestId('category-card')[0].props.style);
    expect(card.width).toBe(row.cardWidth);
    expect(card.maxWidth).toBe(row.cardWidth);
    // Equals the layout's gap. Card width plus this margin must match snapInterval, or the
    // carousel would come to rest beside a card instead of on it.
    expect(card.marginRight).toBe(30);
  });

  // The one category is inactive, which leaves the list empty and brings in the fallback card.
  test('without an active category shows only the employer invitation', async () => {
    await showHome(player({ user_quiz: [{ id: 9, title: 'Uit', is_active: 0 }] }));
    expect(screen.getAllByTestId('category-card')).toHaveLength(1);
    // The default normalizer turns the no-break space into an ordinary one, so an identity
    // function keeps it for the comparison.
    expect(screen.getByTestId('category-card-title')).toHaveTextContent(
      'Doet jouw werkgever al\u00A0mee?',
      { normalizer: (text) => text },
    );
  });
});
