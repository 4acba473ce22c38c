/*
 * Runs restoreSession and the rendered SessionRoot against generated store contents, read failures
 * and push answers. Each run fills the mocked plain and secure stores from one StoredState,
 * replaces the mocks' getters and the secure setter to match, and puts their own behaviour back
 * afterwards. tokenReadCanFail separates the states whose exact token can be predicted from those
 * where only weaker promises are checked. Because the mocks are shared by all runs, arrange has to
 * come before the code under test and putBack after it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, screen, waitFor } from '@testing-library/react-native';
import fc from 'fast-check';
import { createElement } from 'react';
import { Alert } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import {
  anyJson,
  awkwardText,
  hugeText,
  notJson,
  propertyParams,
  renderParams,
  serialisedAnything,
} from '../test/properties';
import { restoreSession } from './session';
import { SessionRoot } from './SessionRoot';
import { INSTALL_MARKER_KEY, resetStoreForTests } from './store';

// The phone's store after any history: each slot holds nothing, some text, or cannot be read.
// The token lives in secure storage; an older build may have left one under the plain key.

type Slot =
  | { kind: 'absent' }
  | { kind: 'text'; text: string }
  | { kind: 'fails'; thrown: unknown };

interface StoredState {
  secureToken: Slot;
  legacyToken: Slot;
  /**
   * Restoring writes to secure storage only while a token moves over from the plain key, so this
   * has no effect on the restore in other states.
   */
  secureWriteFails: boolean;
  playerUserdata: Slot;
  /** This install has started before; without it a secure token is an earlier install's. */
  installMarker: boolean;
}

// A physical phone, so the start asks for notification permission and a push token.
jest.mock('expo-device', () => ({ isDevice: true, modelId: null }));

const PUSH_STEPS = [
  'getPermissionsAsync',
  'requestPermissionsAsync',
  'getExpoPushTokenAsync',
] as const;
type PushStep = (typeof PUSH_STEPS)[number];
/**
 * Typing the record by PushStep ties the mocks to PUSH_STEPS: a step added there needs an answer
 * in arrangePush as well.
 */
const NOTIFICATIONS = require('expo-notifications') as Record<PushStep, jest.Mock>;
/**
 * Taken at load, before arrangePush replaces anything, and kept in PUSH_STEPS order because
 * putBack matches them by index.
 */
const ownNotifications = PUSH_STEPS.map((step) => NOTIFICATIONS[step].getMockImplementation());

/** What the push platform answers at start: each step may answer anything or fail. */
const pushAnswers = fc.record({
  getPermissionsAsync: fc.constantFrom('granted', 'denied', 'undetermined', 'fails'),
  requestPermissionsAsync: fc.constantFrom('granted', 'denied', 'fails'),
  getExpoPushTokenAsync: fc.constantFrom('ExponentPushToken[x]', '', 'fails'),
});

function arrangePush(answers: Record<PushStep, string>) {
  for (const step of PUSH_STEPS) {
    NOTIFICATIONS[step].mockImplementation(async () => {
      // Thrown inside an async function, so the caller gets a rejected promise and not a
      // synchronous throw.
      if (answers[step] === 'fails') throw new Error('push service unreachable');
      return step === 'getExpoPushTokenAsync' ? { data: answers[step] } : { status: answers[step] };
    });
  }
}

/**
 * __values is the mock's backing map; filling it directly bypasses setItemAsync, which a run may
 * have made to fail.
 */
const SECURE = require('expo-secure-store') as {
  __values: Map<string, string>;
  getItemAsync: jest.Mock;
  setItemAsync: jest.Mock;
};
/**
 * Must equal the key store.ts uses privately; with a different one, the arranged secure tokens
 * would never be found.
 */
const SECURE_KEY = 'deegwijs.userToken';
const plainGet = AsyncStorage.getItem as jest.Mock;

// The mocks' own behaviour, put back after every run.
const ownPlainGet = plainGet.getMockImplementation()!;
/**
 * The replacements in arrange call these captured functions. Calling SECURE.getItemAsync from
 * inside its own replacement would recurse without end.
 */
const ownSecureGet = SECURE.getItemAsync.getMockImplementation()!;
const ownSecureSet = SECURE.setItemAsync.getMockImplementation()!;

/**
 * A promise can reject with any value, so the reasons include undefined and plain text besides
 * Error objects.
 */
const thrown = fc.oneof(
  fc.constant(new Error('read failed')),
  awkwardText,
  fc.constant(undefined),
  fc.anything({ maxDepth: 1 }),
);

/**
 * The weights add up to 8, so roughly five slots in eight hold text, two are absent and one fails.
 */
function slot(text: fc.Arbitrary<string>): fc.Arbitrary<Slot> {
  return fc.oneof(
    { weight: 2, arbitrary: fc.constant({ kind: 'absent' as const }) },
    { weight: 5, arbitrary: text.map((value) => ({ kind: 'text' as const, text: value })) },
    { weight: 1, arbitrary: thrown.map((value) => ({ kind: 'fails' as const, thrown: value })) },
  );
}

/** Player data as an older or damaged build may have left it, shapes the screens read included. */
const storedPlayer = fc.record(
  {
    user_id: fc.oneof(fc.nat(), fc.constant(null), awkwardText),
    nickname: fc.oneof(awkwardText, fc.constant(null), fc.constant(false)),
    user_experience: fc.oneof(fc.integer(), awkwardText, fc.constant(null)),
    user_ranking: fc.oneof(fc.nat(), awkwardText, fc.constant(null)),
    organisation_name: fc.oneof(awkwardText, fc.constant(false), fc.constant(null)),
    user_quiz: fc.oneof(
      fc.array(
        fc.record(
          {
            slug: fc.oneof(fc.constantFrom('kerst', 'werkgever', 'hygiene'), awkwardText),
            title: fc.oneof(awkwardText, fc.constant(null)),
            is_active: fc.oneof(fc.constantFrom(0, 1), fc.jsonValue({ maxDepth: 1 })),
            xp: fc.oneof(fc.integer({ min: -10, max: 1000 }), awkwardText, fc.constant(null)),
            quiz_score: fc.oneof(fc.nat({ max: 10 }), awkwardText, fc.constant(null)),
            fields: fc.oneof(fc.constant([]), fc.jsonValue({ maxDepth: 2 })),
          },
          { requiredKeys: [] },
        ),
        { maxLength: 3 },
      ),
      fc.jsonValue({ maxDepth: 2 }),
    ),
  },
  { requiredKeys: [] },
);

/**
 * The mix goes from plausible records, through any JSON, to text that does not parse, so each way
 * out of restoreSession's parsing step gets exercised.
 */
const storedPlayerText: fc.Arbitrary<string> = fc.oneof(
  { weight: 4, arbitrary: storedPlayer.map((player) => JSON.stringify(player)) },
  { weight: 2, arbitrary: anyJson.map((value) => JSON.stringify(value)) },
  { weight: 1, arbitrary: serialisedAnything },
  { weight: 1, arbitrary: notJson },
  { weight: 1, arbitrary: fc.constantFrom('null', '', '[]', '"text"', '42') },
);

const tokenText = fc.oneof(
  { weight: 6, arbitrary: awkwardText },
  { weight: 1, arbitrary: hugeText() },
);

// The plain store's jest mock reads an empty text back as nothing, which the phone does not.
const plainText = (text: fc.Arbitrary<string>) => text.filter((value) => value !== '');

/**
 * Only the two plain slots leave out the empty text; a secure token may be '', which must count as
 * a token and not as none.
 */
const storedState: fc.Arbitrary<StoredState> = fc.record({
  secureToken: slot(tokenText),
  legacyToken: slot(plainText(tokenText)),
  secureWriteFails: fc.boolean(),
  playerUserdata: slot(plainText(storedPlayerText)),
  installMarker: fc.boolean(),
});

/** Fills both stores and makes the failing slots fail; a fresh app start as far as the store is concerned. */
async function arrange(state: StoredState): Promise<void> {
  // Clears the once-per-launch flags. Otherwise only the first run would check the install marker
  // and move an old token, and later runs would skip both.
  resetStoreForTests();
  await AsyncStorage.clear();
  SECURE.__values.clear();
  // A failing slot stores nothing here; its failure comes from the getter replaced below.
  const put = async (key: string, value: Slot) => {
    if (value.kind === 'text') await AsyncStorage.setItem(key, value.text);
  };
  await put('@userToken', state.legacyToken);
  await put('@playerUserdata', state.playerUserdata);
  if (state.installMarker) await AsyncStorage.setItem(INSTALL_MARKER_KEY, '1');
  if (state.secureToken.kind === 'text') SECURE.__values.set(SECURE_KEY, state.secureToken.text);

  // Returns the slot and not its thrown value: that value can be undefined, and the truthiness
  // tests below would then treat a failing slot as readable.
  const failing = (value: Slot) => (value.kind === 'fails' ? value : null);
  plainGet.mockImplementation((key: string) => {
    const slotted = key === '@userToken' ? state.legacyToken : state.playerUserdata;
    // Other keys, the install marker among them, read normally, so a failing slot never disturbs
    // the install check's own lookup.
    const fails = key === '@userToken' || key === '@playerUserdata' ? failing(slotted) : null;
    return fails ? Promise.reject(fails.thrown) : ownPlainGet(key);
  });
  SECURE.getItemAsync.mockImplementation((key: string) => {
    const fails = failing(state.secureToken);
    return fails ? Promise.reject(fails.thrown) : ownSecureGet(key);
  });
  SECURE.setItemAsync.mockImplementation((key: string, value: string) =>
    state.secureWriteFails
      ? Promise.reject(new Error('keychain locked'))
      : ownSecureSet(key, value),
  );
}

function putBack() {
  PUSH_STEPS.forEach((step, i) => NOTIFICATIONS[step].mockImplementation(ownNotifications[i]));
  plainGet.mockImplementation(ownPlainGet);
  SECURE.getItemAsync.mockImplementation(ownSecureGet);
  SECURE.setItemAsync.mockImplementation(ownSecureSet);
}

/** Whether reading the token can go wrong: either read, or moving an old token across. */
function tokenReadCanFail(state: StoredState): boolean {
  // Moving needs a secure write only when the secure slot is empty by then: absent from the start,
  // or deleted by the install check for want of a marker. With secure 'a', legacy 'b' and no
  // marker, 'a' is deleted and 'b' must be written; with the marker, 'a' stays and 'b' is merely
  // removed.
  const moves =
    state.legacyToken.kind === 'text' &&
    (state.secureToken.kind === 'absent' || !state.installMarker);
  // A failing secure slot counts even without a marker, because the replaced getter rejects
  // whether or not the token was deleted first.
  return (
    state.secureToken.kind === 'fails' ||
    state.legacyToken.kind === 'fails' ||
    (moves && state.secureWriteFails)
  );
}

/**
 * The parsed flag keeps the valid JSON text 'null' apart from text that does not parse; the two
 * lead to different expectations.
 */
function parsesTo(text: string): { parsed: true; value: unknown } | { parsed: false } {
  try {
    return { parsed: true, value: JSON.parse(text) };
  } catch {
    return { parsed: false };
  }
}

/**
 * Has to draw the same line as isRecord in session.ts, where a list is not a record, or the
 * property would expect the wrong result.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // Covers a run that threw before reaching its own putBack, so its failing getters do not leak
  // into the next test.
  putBack();
  jest.restoreAllMocks();
});

describe('restoring the stored session', () => {
  test('always ends with a token (text or none) and, if any, a record marked as from storage', async () => {
    await fc.assert(
      fc.asyncProperty(storedState, async (state) => {
        await arrange(state);
        const restored = await restoreSession();
        putBack();

        expect(restored.token === null || typeof restored.token === 'string').toBe(true);
        if (restored.userdata !== undefined) {
          expect(isRecord(restored.userdata)).toBe(true);
          expect(restored.userdata.origin).toBe('storage');
        }
        // The restore reads; it never throws the stored player data away.
        const storedText = state.playerUserdata.kind === 'text' ? state.playerUserdata.text : null;
        // A failing slot was never written, so null is expected for it just as for an absent one.
        expect(await ownPlainGet('@playerUserdata')).toBe(storedText);
      }),
      propertyParams(),
    );
  });

  test('without read failures, keeps the stored token and the stored record as they were', async () => {
    // A failed token read gives null although a token may be stored, so such states would break
    // the exact comparison below.
    const readable = storedState.filter(
      (state) => !tokenReadCanFail(state) && state.playerUserdata.kind !== 'fails',
    );
    await fc.assert(
      fc.asyncProperty(readable, async (state) => {
        await arrange(state);
        const restored = await restoreSession();
        putBack();

        const text = (value: Slot) => (value.kind === 'text' ? value.text : null);
        // Without the marker the install check deletes the secure token before it is read, which
        // leaves only the legacy one.
        const ownSecure = state.installMarker ? text(state.secureToken) : null;
        // The ?? matters: an empty secure token still wins over a legacy 'b', since migrateToken
        // also tests for null and not for emptiness.
        expect(restored.token).toBe(ownSecure ?? text(state.legacyToken));
        const stored = text(state.playerUserdata);
        if (stored === null) {
          expect(restored.userdata).toBeUndefined();
          return;
        }
        // Text that does not parse, and JSON such as 42 or a list, gets no exact expectation here;
        // the property above limits what those may give.
        const json = parsesTo(stored);
        if (json.parsed && isRecord(json.value)) {
          // The origin comes last in the spread, so a stored "on sign in" is overwritten with
          // 'storage'.
          expect(restored.userdata).toEqual({ ...json.value, origin: 'storage' });
        }
        if (json.parsed && json.value === null) {
          expect(restored.userdata).toEqual({
            user_experience: 0,
            user_id: null,
            user_login: null,
            user_quiz: [],
            user_ranking: 0,
            origin: 'storage',
          });
        }
      }),
      propertyParams(),
    );
  });
});

test('the start leaves the splash screen for one of the two trees, whatever was stored or answered', async () => {
  // Home refreshes on its first focus; the phone is offline, which it must survive as well.
  global.fetch = jest.fn(() => Promise.reject(new TypeError('Network request failed')));
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  await fc.assert(
    fc.asyncProperty(storedState, pushAnswers, async (state, push) => {
      await arrange(state);
      arrangePush(push);
      const shown = await render(createElement(SafeAreaProvider, null, createElement(SessionRoot)));
      try {
        await waitFor(() => expect(screen.queryByTestId('splash')).not.toBeOnTheScreen());
        const signedIn = screen.queryByTestId('tab-home') !== null;
        const signedOut = screen.queryByTestId('slide-OnboardingScreenOne') !== null;
        // On two booleans !== is an exclusive or: it fails when both trees are shown and also when
        // neither is.
        expect(signedIn !== signedOut).toBe(true);
        if (!tokenReadCanFail(state)) {
          // Tests the slot's kind and not its text, so a stored '' must open the signed-in tabs
          // too.
          const hasToken =
            (state.installMarker && state.secureToken.kind === 'text') ||
            state.legacyToken.kind === 'text';
          expect(signedIn).toBe(hasToken);
        }
      } finally {
        // Runs even after a failed expectation, so that the next generated state does not query a
        // screen still holding this tree.
        await shown.unmount();
        putBack();
      }
    }),
    renderParams(),
  );
});

// Found by the property above: a stored category list that is not a list made Home throw while
// it drew, so the signed-in tabs never showed (fixed in screens/home/homeRules.ts).
test('a stored category list that is not a list still opens the signed-in tabs', async () => {
  global.fetch = jest.fn(() => Promise.reject(new TypeError('Network request failed')));
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // The marker is needed here: without it the install check would delete the token 't' and
  // onboarding would show instead of the tabs.
  await arrange({
    secureToken: { kind: 'text', text: 't' },
    legacyToken: { kind: 'absent' },
    secureWriteFails: false,
    playerUserdata: { kind: 'text', text: '{"user_quiz":0}' },
    installMarker: true,
  });
  await render(createElement(SafeAreaProvider, null, createElement(SessionRoot)));
  expect(await screen.findByTestId('tab-home')).toBeOnTheScreen();
});
