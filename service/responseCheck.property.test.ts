/*
 * Tests the response check twice over: directly, against a second hand-written model of each
 * caller's rules, and through the rendered screens that make the calls. In the first half a
 * generated outcome goes both to checkResponse and to the model's judge, and expectMatches
 * compares the two verdicts. In the second half the same kind of generated client behaviour is
 * first turned into a verdict by the real check, then played to a screen, whose alerts and busy
 * indicator must agree with that verdict. Both halves steer the client by replacing global.fetch,
 * so the order of installing, calling and restoring it matters.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import fc from 'fast-check';
import { createElement } from 'react';
import { Alert } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SignedOutStack } from '../app/navigation/SignedOutStack';
import { SessionRoot } from '../app/SessionRoot';
import { resetStoreForTests, store } from '../app/store';
import { answerQuestion } from '../quiz/gameOnRules';
import { gameParams } from '../quiz/gameParams';
import { prepareQuizCategory } from '../quiz/prepareQuizCategory';
import { makeCategory, makePlayer } from '../quiz/testing/makeCategory';
import { renderGame } from '../quiz/testing/renderGame';
import { renderAccount } from '../screens/account/accountTestKit';
import { INVALID_CODE_ALERT } from '../screens/account/AccountSettingsScreen';
import {
  awkwardText,
  bodyText,
  fetchActingOut,
  fetchBehaviour,
  propertyParams,
  renderParams,
  statusCode,
  type FetchBehaviour,
} from '../test/properties';
import { SERVICE_PATHS } from '../test/serviceStub';
import { callService } from './client';
import { MESSAGES } from './messages';
import { userSignIn } from './requests';
import {
  checkResponse,
  downloadCheck,
  eraseCheck,
  gameOverCheck,
  homeUserdataCheck,
  lostPasswordCheck,
  rankingCheck,
  settingsUserdataCheck,
  signInCheck,
  signUpCheck,
  updateSettingCheck,
  type CheckResult,
  type HttpOutcome,
  type ResponseCheckVariant,
} from './responseCheck';

// Each caller's judgement written down a second time, straight from the service contract, and
// compared with the real check over generated answers. ANY stands for "some non-empty text":
// the wording of parse failures and of odd member values is free, its presence is not.

const ANY = Symbol('any non-empty text');

/**
 * What the model demands of a verdict. A silent failure carries no message here, because nothing
 * of it is shown to the player and its wording is left free.
 */
type Expected =
  | { ok: true }
  | { ok: false; silent: false; message: string | typeof ANY; logsBody: boolean }
  | { ok: false; silent: true };

/**
 * A parsed JSON object whose members may hold anything, so each one must be tested before use.
 */
type Members = Record<string, unknown>;

/**
 * One caller's rules as data: judge reads them in a fixed order and expected applies the mapping
 * to the outcome. A new variant needs a row in models to be covered by the properties.
 */
interface CallerModel {
  name: string;
  variant: ResponseCheckVariant<unknown>;
  /** Whether `errors` fails the call: its message, and whether the body is logged first. */
  errors?: { message: (body: Members) => string | typeof ANY; logsBody: boolean };
  /**
   * The message when the whole body is the JSON value null; the regressions below also expect it
   * when `error` is the empty text.
   */
  empty: string;
  /**
   * Replaces a final message by another one, whichever step produced it; a message that is not a
   * key stays as it is.
   */
  mapping?: Record<string, string>;
  /**
   * The last step, reached with status 200, a readable body other than null, no `error`, and no
   * `errors` for callers that heed them.
   */
  conditions: (body: Members) => Expected;
}

/**
 * Undefined and null both count as absent, while 0, false and the empty text count as present. So
 * {"error":""} is a failure and {"is_valid":0} has a value to judge.
 */
const present = (value: unknown) => value !== undefined && value !== null;
/**
 * Arrays have to be ruled out by hand, since typeof gives 'object' for them as well.
 */
const isRecord = (value: unknown): value is Members =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Builds a failure the player gets to see; the body goes unlogged unless the caller asks for it.
 */
const fails = (message: string | typeof ANY, logsBody = false): Expected => ({
  ok: false,
  silent: false,
  message,
  logsBody,
});
const succeeds: Expected = { ok: true };
/**
 * For callers that demand nothing of the body: once the earlier steps pass, even a bare 5 or [] is
 * a success.
 */
const always = () => succeeds;
/**
 * The two failures for `errors` share one text and differ in whether the body must be logged.
 */
const receiveData = { message: () => MESSAGES.receiveData, logsBody: false };
const loggedReceiveData = { message: () => MESSAGES.receiveData, logsBody: true };

/**
 * Takes the service's own first entry as the message if it can. {"form_not_found":["Weg"]} gives
 * "Weg"; an empty list, a list starting with null or a value that is no list gives the general
 * progress text; a first entry such as "" or 5 gives ANY, so the check may word it freely.
 */
function formNotFound(body: Members): string | typeof ANY {
  const errors = body.errors;
  if (!isRecord(errors) || !Array.isArray(errors.form_not_found)) return MESSAGES.receiveProgress;
  const first: unknown = errors.form_not_found[0];
  if (!present(first)) return MESSAGES.receiveProgress;
  return typeof first === 'string' && first !== '' ? first : ANY;
}

/**
 * The keys are written out instead of read from SERVICE_TEXTS, so the model does not move along
 * when those texts change.
 */
const homeMapping = {
  'Niet toegestaan. Log opnieuw in om verder te gaan.': MESSAGES.welcomeBack,
  'Fout bij het verbinden op basis van vertrouwen.': MESSAGES.updateApp,
};

/**
 * A record under `userdata` is enough; an array or a text there fails. The wording of that failure
 * is left open.
 */
const playerData = (body: Members) => (isRecord(body.userdata) ? succeeds : fails(ANY));

const models: CallerModel[] = [
  {
    name: 'sign-in',
    variant: signInCheck,
    empty: MESSAGES.playerDataMissing,
    // Both members are needed, and one message covers the lack of either. The token may be of any
    // type, as long as it is not null or missing.
    conditions: (body) =>
      present(body.token) && isRecord(body.userdata) ? succeeds : fails(MESSAGES.playerDataMissing),
  },
  { name: 'sign-up', variant: signUpCheck, empty: MESSAGES.playerDataMissing, conditions: always },
  {
    name: 'lost password',
    variant: lostPasswordCheck,
    errors: loggedReceiveData,
    empty: MESSAGES.sendData,
    conditions: always,
  },
  {
    name: 'home player data',
    variant: homeUserdataCheck,
    errors: receiveData,
    empty: MESSAGES.sendData,
    mapping: homeMapping,
    conditions: playerData,
  },
  {
    name: 'settings player data',
    variant: settingsUserdataCheck,
    errors: receiveData,
    empty: MESSAGES.sendData,
    conditions: playerData,
  },
  {
    name: 'update a setting',
    variant: updateSettingCheck,
    errors: receiveData,
    empty: MESSAGES.sendData,
    conditions: always,
  },
  {
    name: 'game over',
    variant: gameOverCheck,
    errors: { message: formNotFound, logsBody: true },
    empty: MESSAGES.sendProgress,
    mapping: { 'Je formulier kon niet worden gevonden': MESSAGES.quizGone },
    // The comparisons are strict: the number 1 succeeds, 0 fails with a message, and a missing or
    // null is_valid fails with another. Anything else, such as "1", true or 2, is the one case in
    // these models that fails without a message.
    conditions: (body) => {
      if (!present(body.is_valid)) return fails(MESSAGES.sendProgress);
      if (body.is_valid === 0) return fails(MESSAGES.receiveProgress);
      if (body.is_valid === 1) return succeeds;
      return { ok: false, silent: true };
    },
  },
  {
    name: 'ranking',
    variant: rankingCheck,
    errors: loggedReceiveData,
    empty: MESSAGES.sendData,
    conditions: always,
  },
  {
    name: 'download',
    variant: downloadCheck,
    empty: MESSAGES.sendData,
    conditions: always,
  },
  {
    name: 'erasure',
    variant: eraseCheck,
    errors: receiveData,
    empty: MESSAGES.sendData,
    conditions: always,
  },
];

/**
 * Wraps the value because null is valid JSON: returning null for unreadable text would blur two
 * cases that have different messages.
 */
function parse(text: string): { parsed: true; value: unknown } | { parsed: false } {
  try {
    return { parsed: true, value: JSON.parse(text) };
  } catch {
    return { parsed: false };
  }
}

/**
 * Mapping comes after judging, so it works on the chosen message. ANY returns early, having no
 * text to look up. Object.hasOwn keeps a message such as "constructor" from finding a member
 * inherited from Object.prototype.
 */
function expected(model: CallerModel, outcome: HttpOutcome): Expected {
  const verdict = judge(model, outcome);
  if (verdict.ok || verdict.silent || verdict.message === ANY) return verdict;
  const mapped = model.mapping && Object.hasOwn(model.mapping, verdict.message);
  return mapped ? { ...verdict, message: model.mapping![verdict.message] } : verdict;
}

/**
 * The order of the steps is the contract: transport, status, readability, null, `error`, `errors`,
 * and then the caller's own conditions. The first that applies decides, so a 503 with a perfect
 * body is still maintenance.
 */
function judge(model: CallerModel, outcome: HttpOutcome): Expected {
  if (outcome.type === 'transport') return fails(MESSAGES.noConnection);
  if (outcome.status === 503) return fails(MESSAGES.maintenance);
  if (outcome.status !== 200) {
    // Spelled out instead of calling MESSAGES.networkError, so a change to that text shows up as a
    // mismatch.
    return fails(`Er is een netwerk fout opgetreden (error code: ${outcome.status}).`);
  }
  const json = parse(outcome.text);
  if (!json.parsed) return fails(MESSAGES.unreadable);
  if (json.value === null) return fails(model.empty);
  // Valid JSON that is no object, such as 5, "x" or [], is judged as an object without members.
  // Ranking then succeeds on [], while sign-in fails for want of a token.
  const body = isRecord(json.value) ? json.value : {};
  // `error` goes before `errors`: a body with both gives the text of `error` and, for every
  // caller, no log entry.
  if (present(body.error)) {
    return fails(typeof body.error === 'string' && body.error !== '' ? body.error : ANY);
  }
  // Sign-in, sign-up and download have no rule for `errors`, so for them that member is ignored
  // and the conditions decide.
  if (model.errors && present(body.errors)) {
    return fails(model.errors.message(body), model.errors.logsBody);
  }
  return model.conditions(body);
}

/**
 * Compares as strictly as the model allows: a silent failure is checked for its silence alone, a
 * visible one for a non-empty text, and the exact wording only when the model names it.
 */
function expectMatches(result: CheckResult<unknown>, want: Expected) {
  if (want.ok) {
    expect(result).toMatchObject({ ok: true });
    return;
  }
  expect(result).toMatchObject({ ok: false, silent: want.silent });
  if (result.ok || want.silent) return;
  expect(typeof result.message).toBe('string');
  expect(result.message.length).toBeGreaterThan(0);
  if (want.message !== ANY) expect(result.message).toBe(want.message);
}

/**
 * About one outcome in nine is a transport failure; the rest are answers, where the many cases of
 * status and body lie.
 */
const outcome: fc.Arbitrary<HttpOutcome> = fc.oneof(
  { weight: 1, arbitrary: awkwardText.map((message) => ({ type: 'transport' as const, message })) },
  {
    weight: 8,
    arbitrary: fc
      .tuple(statusCode, bodyText)
      .map(([status, text]) => ({ type: 'response' as const, status, text })),
  },
);

test.each(models)(
  '$name: never throws, succeeds exactly when its conditions hold, else one message',
  (model) => {
    fc.assert(
      fc.property(outcome, (answer) => {
        const log = jest.fn();
        const result = checkResponse(model.variant, answer, log);
        const want = expected(model, answer);
        expectMatches(result, want);
        // The body is logged once, and only for a visible failure whose `errors` rule asks for it;
        // successes and all other failures must leave the log untouched.
        const logs = !want.ok && !want.silent && want.logsBody;
        expect(log).toHaveBeenCalledTimes(logs ? 1 : 0);
      }),
      propertyParams(),
    );
  },
);

// Judges two unrelated bodies under the same status and demands equal verdicts, which would break
// if the check read the body first.
test('a status other than 200 is judged without a look at the body, for every caller', () => {
  // 200 is the one status whose body counts, so it is filtered out of the range.
  const notOk = fc.integer({ min: 100, max: 599 }).filter((status) => status !== 200);
  fc.assert(
    fc.property(fc.constantFrom(...models), notOk, bodyText, bodyText, (model, status, a, b) => {
      const log = jest.fn();
      const one = checkResponse(model.variant, { type: 'response', status, text: a }, log);
      const other = checkResponse(model.variant, { type: 'response', status, text: b }, log);
      expect(one).toEqual(other);
      expect(one).toMatchObject({
        ok: false,
        silent: false,
        message: status === 503 ? MESSAGES.maintenance : MESSAGES.networkError(status),
      });
      expect(log).not.toHaveBeenCalled();
    }),
    propertyParams(),
  );
});

// Faults the properties found, kept as plain cases (fixed in responseCheck.ts).
describe('regressions', () => {
  const silentLog = () => undefined;

  // Stricter than the model above, which accepts any non-empty text here: the caller's `empty`
  // message has to step in.
  test.each(models)(
    '$name: an error member that is the empty text still gives a message to read',
    (model) => {
      const answer: HttpOutcome = { type: 'response', status: 200, text: '{"error":""}' };
      expect(checkResponse(model.variant, answer, silentLog)).toMatchObject({
        ok: false,
        silent: false,
        message: model.empty,
      });
    },
  );

  test('a form_not_found entry that is the empty text gives way to the general text', () => {
    const answer: HttpOutcome = {
      type: 'response',
      status: 200,
      text: '{"errors":{"form_not_found":[""]}}',
    };
    expect(checkResponse(gameOverCheck, answer, silentLog)).toMatchObject({
      ok: false,
      message: MESSAGES.receiveProgress,
    });
  });

  // The empty text stands for a client error without words; the verdict must still carry something
  // an alert can show.
  test('a transport failure without any text still gives a message to read', () => {
    const result = checkResponse(signInCheck, { type: 'transport', message: '' }, silentLog);
    expect(result).toMatchObject({ ok: false, silent: false });
    expect(!result.ok && result.message.length > 0).toBe(true);
  });

  test.each(['__proto__', 'constructor', 'toString'])(
    'a message named like a member of every object (%s) is not mapped onto it',
    (text) => {
      const transport: HttpOutcome = { type: 'transport', message: text };
      const answer: HttpOutcome = {
        type: 'response',
        status: 200,
        text: JSON.stringify({ error: text }),
      };
      // These are the two variants with a mapping. A plain `mapping[text]` lookup would return an
      // inherited function or object in place of a message.
      const mapped: ResponseCheckVariant<unknown>[] = [homeUserdataCheck, gameOverCheck];
      for (const variant of mapped) {
        // The client's words must survive in `detail`, while the player reads the general
        // connection text.
        expect(checkResponse(variant, transport, silentLog)).toMatchObject({
          message: MESSAGES.noConnection,
          detail: text,
        });
        expect(checkResponse(variant, answer, silentLog)).toMatchObject({ message: text });
      }
    },
  );
});

// A generated body that fails sign-in has nothing to hand over and is passed by. For the others
// JSON.parse cannot throw, since unreadable text never succeeds. A token such as 5 counts as
// present, so it must come out as text.
test('what a successful sign-in hands over is a text token and the very player record', () => {
  fc.assert(
    fc.property(bodyText, (text) => {
      const result = checkResponse(signInCheck, { type: 'response', status: 200, text }, jest.fn());
      if (!result.ok) return;
      const body = JSON.parse(text) as Members;
      expect(typeof result.data.token).toBe('string');
      if (typeof body.token === 'string') expect(result.data.token).toBe(body.token);
      expect(result.data.userdata).toEqual(body.userdata);
    }),
    propertyParams(),
  );
});

test('a player-data answer hands over its record, and a renewed token only when one came', () => {
  fc.assert(
    fc.property(bodyText, (text) => {
      const answer: HttpOutcome = { type: 'response', status: 200, text };
      const result = checkResponse(homeUserdataCheck, answer, jest.fn());
      if (!result.ok) return;
      const body = JSON.parse(text) as Members;
      expect(result.data.userdata).toEqual(body.userdata);
      // The key itself must be missing when no token came, not merely hold undefined, so
      // toHaveProperty is used.
      if (present(body.token)) expect(typeof result.data.token).toBe('string');
      else expect(result.data).not.toHaveProperty('token');
    }),
    propertyParams(),
  );
});

describe('a whole call through the HTTP client', () => {
  // Taken before any test replaces it, and put back after each so that no acted-out client reaches
  // a later test.
  const realFetch = global.fetch;
  afterEach(() => {
    global.fetch = realFetch;
  });

  // Regression: the transport text was made with String(), which throws for a thrown value
  // that cannot be turned into text, so the call rejected instead of failing.
  test.each<FetchBehaviour>([
    { kind: 'rejects', thrown: { toString: false } },
    { kind: 'body fails', status: 200, thrown: { toString: false } },
  ])('a client failure with a value without a text form still fails the call (%j)', async (b) => {
    // The thrown object has `toString: false`, so String() raises a TypeError of its own; the call
    // must resolve to a transport failure all the same.
    global.fetch = fetchActingOut([b]) as unknown as typeof fetch;
    const result = await callService(userSignIn({ username: 'u', password: 'p' }), signInCheck);
    expect(result).toMatchObject({ ok: false, reason: 'transport', silent: false });
  });

  test('always resolves to a verdict, whatever the client does', async () => {
    await fc.assert(
      fc.asyncProperty(fetchBehaviour, async (behaviour) => {
        global.fetch = fetchActingOut([behaviour]) as unknown as typeof fetch;
        const result = await callService(userSignIn({ username: 'u', password: 'p' }), signInCheck);
        // A success is possible only if the client really answered with 200; a rejection or a body
        // that breaks off must never pass for one.
        if (result.ok) {
          expect(behaviour).toMatchObject({ kind: 'answers', status: 200 });
          return;
        }
        expect(result.silent).toBe(false);
        expect(typeof result.message).toBe('string');
        expect(result.message.length).toBeGreaterThan(0);
        // With status 200 the reason depends on the body, so it is left open; for other statuses
        // it follows from the number alone.
        if (behaviour.kind !== 'answers' || behaviour.status === 200) return;
        expect(result.reason).toBe(behaviour.status === 503 ? 'maintenance' : 'status');
      }),
      propertyParams(),
    );
  });
});

// ---------------------------------------------------------------------------------------------
// Through the calling screens: each screen that calls the service is rendered with the client
// answering as generated. Whatever comes back, the busy indicator goes and a failing call shows
// exactly one alert, titled with the check's message (none when the check keeps quiet).

const PLAYER = {
  user_id: 7,
  user_login: 'bakker',
  user_email: 'bakker@example.nl',
  user_role: 'baker',
  nickname: 'Bas',
  organisation_code: 'GOUDENKORST',
  organisation_name: 'Bakkerij De Gouden Korst',
  user_quiz: [],
  user_ranking: 3,
  user_experience: 1200,
};

/**
 * All one generic test needs to drive a screen: it opens the scene, starts further calls with
 * `again`, and uses `leaves` to know when to stop.
 */
interface Scene {
  name: string;
  /** The endpoint whose answers are generated; every other one answers well. */
  path: string;
  variant: ResponseCheckVariant<unknown>;
  /** Renders the screen; a screen that calls on focus has sent its first request by then. */
  open: () => Promise<void>;
  /** Whether the screen calls when it gains focus (else on its button). */
  onFocus: boolean;
  /** Starts another call: the button again, or the screen regaining focus. */
  again: () => Promise<void>;
  /** Whether the screen is gone after this call (a success that moves on, a sign-out). */
  leaves: (verdict: CheckResult<unknown>) => boolean;
  /**
   * Whether the test looks for a leftover busy indicator once the call has settled.
   */
  busy: boolean;
  /** What a failed call must leave standing (the screen the player was on). */
  afterFailure?: (message: string) => void;
  /** Checks the alerts of a successful call; by default there are none. */
  successAlerts?: (titles: unknown[]) => void;
}

/**
 * The map behind the secure store in these tests, reached directly so that it can be emptied
 * between runs.
 */
const SECURE = require('expo-secure-store') as { __values: Map<string, string> };

/**
 * Clears the state in memory and both storages before writing, so nothing of an earlier generated
 * run survives. Without arguments the app starts signed out.
 */
async function freshStore(token?: string, userdata?: unknown) {
  resetStoreForTests();
  await AsyncStorage.clear();
  SECURE.__values.clear();
  if (token !== undefined) await store.write('@userToken', token);
  if (userdata !== undefined) await store.write('@playerUserdata', JSON.stringify(userdata));
}

/**
 * The service: generated answers on one path, in turn; good answers everywhere else. Unlike the
 * shared stub, whose answers are JSON values, these are raw texts and client failures.
 */
function serviceAnswering(path: string, behaviours: FetchBehaviour[]) {
  const underTest = fetchActingOut(behaviours);
  const good: Record<string, unknown> = {
    [SERVICE_PATHS.userdata]: { userdata: PLAYER },
    [SERVICE_PATHS.signin]: { token: 'fresh', userdata: PLAYER },
    [SERVICE_PATHS.ranking]: [],
  };
  // Requests are told apart by path alone, leaving host and query out. Those to other paths do not
  // use up a generated answer, and a path without a prepared answer gets an empty object.
  const fetchMock = jest.fn(async (url: string, init: unknown) => {
    const endpoint = new URL(url).pathname;
    if (endpoint === path) return underTest(url, init);
    return { status: 200, text: async () => JSON.stringify(good[endpoint] ?? {}) };
  });
  global.fetch = fetchMock as unknown as typeof fetch;
  return { callsUnderTest: () => underTest.mock.calls.length };
}

/** The verdict the check gives one behaviour of the client. */
async function verdictOf(behaviour: FetchBehaviour, variant: ResponseCheckVariant<unknown>) {
  // Puts the fetch it found back, even after a throw. The sign-in request is a mere carrier:
  // callService passes it to fetch, and the verdict depends on what fetch does and on the variant.
  const held = global.fetch;
  global.fetch = fetchActingOut([behaviour]) as unknown as typeof fetch;
  try {
    return await callService(userSignIn({ username: '', password: '' }), variant);
  } finally {
    global.fetch = held;
  }
}

/**
 * A timer instead of a resolved promise, so that all pending promise callbacks run before the wait
 * ends.
 */
const turn = () => new Promise((done) => setTimeout(done, 0));

/**
 * Lets the call start and its answer run its course. All answers resolve at once, so a few
 * turns of the event loop after the request went out see the screen's whole reaction.
 */
async function settle(sent: () => boolean) {
  // Waits at most 20 turns for the request, then three more for the reaction. If no request goes
  // out it simply ends, and the caller's count of calls fails the test.
  await act(async () => {
    for (let turns = 0; turns < 20 && !sent(); turns += 1) await turn();
    for (let turns = 0; turns < 3; turns += 1) await turn();
  });
}

const press = async (testID: string) => fireEvent.press(await screen.findByTestId(testID));
const onScreen = (testID: string) => () => expect(screen.getByTestId(testID)).toBeOnTheScreen();
const onSuccess = (verdict: CheckResult<unknown>) => verdict.ok;
const never = () => false;

/**
 * The last route is the one in front; those before it lie beneath, so Lost Password has Sign In to
 * go back to.
 */
function signedOutStackAt(routes: { name: string; params?: object }[]) {
  return render(
    createElement(
      NavigationContainer,
      { initialState: { index: routes.length - 1, routes } as never, children: null },
      createElement(SignedOutStack),
    ),
  );
}

const app = () => render(createElement(SafeAreaProvider, null, createElement(SessionRoot)));

/** An Account screen opened from the menu; it regains focus by a step back and forth. */
function accountScene(
  route: 'Scoreboard' | 'AccountSettings' | 'ErasePersonalDataRequest',
): Pick<Scene, 'open' | 'again' | 'onFocus' | 'leaves'> {
  // Set by `open` and used by `again`, so `open` must have run first in the same scene.
  let navigation: Awaited<ReturnType<typeof renderAccount>>['navigation'] | undefined;
  return {
    open: async () => {
      // The player is spread into a new object for each render, so replacing a top-level member
      // does not reach the shared PLAYER.
      await freshStore('stored-token');
      ({ navigation } = await renderAccount(route, undefined, { ...PLAYER }));
    },
    onFocus: true,
    again: async () => {
      await act(async () => navigation?.navigate('Account'));
      await act(async () => navigation?.navigate(route));
    },
    leaves: never,
  };
}

/** A finished game of ten, eight right at 670 ms each: 746 xp, a new best over 300. */
function finishedGame() {
  const category = makeCategory(10, { xp: 300, quiz_score: 6 });
  prepareQuizCategory(category);
  // Copied before reversing, since reverse() works in place and would reorder the category's own
  // list.
  [...(category.fields_active ?? [])].reverse().forEach((field, position) => {
    const wrong = position === 2 || position === 6;
    // Picks the right choice when `wrong` is false and a wrong one when it is true. Positions 2
    // and 6 of ten are answered wrongly, which leaves the eight right ones.
    const choice = field.choices?.find((c) => (c.gquizIsCorrect === 1) !== wrong) ?? null;
    answerQuestion(field, choice, 670);
  });
  return { category, player: makePlayer([category]) };
}

const scenes: Scene[] = [
  {
    name: 'sign-in (the session root)',
    path: SERVICE_PATHS.signin,
    variant: signInCheck,
    open: async () => {
      await freshStore();
      await app();
      // The welcome slides each carry the header's sign-in link; the first one is in front.
      await fireEvent.press((await screen.findAllByTestId('header-sign-in'))[0]);
      await screen.findByTestId('screen-SignIn');
    },
    onFocus: false,
    again: () => press('sign-in-submit'),
    leaves: onSuccess,
    busy: false,
    afterFailure: onScreen('screen-SignIn'),
  },
  {
    name: 'lost password',
    path: SERVICE_PATHS.lostPassword,
    variant: lostPasswordCheck,
    open: async () => {
      await signedOutStackAt([{ name: 'SignIn' }, { name: 'LostPassword' }]);
    },
    onFocus: false,
    again: () => press('lost-password-submit'),
    leaves: onSuccess,
    busy: true,
    afterFailure: onScreen('screen-LostPassword'),
    successAlerts: (titles) => expect(titles).toEqual([MESSAGES.resetMailSent]),
  },
  {
    name: 'sign-up, first step',
    path: SERVICE_PATHS.signup,
    variant: signUpCheck,
    open: async () => {
      await signedOutStackAt([{ name: 'SignUpUserName' }]);
      await fireEvent.changeText(await screen.findByTestId('sign-up-input'), 'Jan Bakker');
    },
    onFocus: false,
    again: () => press('sign-up-submit'),
    leaves: onSuccess,
    busy: true,
    afterFailure: onScreen('screen-SignUpUserName'),
  },
  {
    name: 'home player data (the session root)',
    path: SERVICE_PATHS.userdata,
    variant: homeUserdataCheck,
    // With a token and a player record in storage the app starts signed in, and Home sends the
    // first request by itself.
    open: async () => {
      await freshStore('stored-token', PLAYER);
      // Not waiting for Home here: a refused token may already have ended the session.
      await app();
    },
    onFocus: true,
    // Home refreshes each time it gains focus, here after a visit to the manual tab.
    again: async () => {
      await press('tab-manual');
      await press('tab-home');
    },
    // The service's refusal of the token is mapped to welcomeBack, which ends the session; after
    // that there is no Home to visit again.
    leaves: (verdict) => !verdict.ok && verdict.message === MESSAGES.welcomeBack,
    busy: false,
    // A refused token ends the session; anything else leaves the player on Home.
    afterFailure: (message) =>
      onScreen(message === MESSAGES.welcomeBack ? 'slide-OnboardingScreenOne' : 'home-screen')(),
  },
  {
    name: 'account settings player data',
    path: SERVICE_PATHS.userdata,
    variant: settingsUserdataCheck,
    ...accountScene('AccountSettings'),
    busy: true,
    afterFailure: onScreen('screen-AccountSettings'),
    // A record with a code that links to no employer warns on every refresh.
    successAlerts: (titles) =>
      expect(titles.filter((title) => title !== INVALID_CODE_ALERT)).toEqual([]),
  },
  {
    name: 'scoreboard export',
    path: SERVICE_PATHS.download,
    variant: downloadCheck,
    // The settings screen also fetches player data when it gains focus. That request goes to
    // another path and gets a good answer, so it does not count as a call under test.
    open: async () => {
      await freshStore('stored-token');
      await renderAccount('AccountSettings', undefined, { ...PLAYER });
      await screen.findByTestId('download-xp');
    },
    onFocus: false,
    again: () => press('download-xp'),
    leaves: never,
    busy: true,
    afterFailure: onScreen('screen-AccountSettings'),
  },
  {
    name: 'update a setting',
    path: SERVICE_PATHS.update,
    variant: updateSettingCheck,
    open: async () => {
      await freshStore('stored-token');
      await renderAccount(
        'AccountUpdateSetting',
        { meta_key: 'nickname', meta_value: 'Bas' },
        { ...PLAYER },
      );
      await screen.findByTestId('setting-submit');
    },
    onFocus: false,
    again: () => press('setting-submit'),
    leaves: onSuccess,
    busy: true,
    afterFailure: onScreen('screen-AccountUpdateSetting'),
  },
  {
    name: 'scoreboard ranking',
    path: SERVICE_PATHS.ranking,
    variant: rankingCheck,
    ...accountScene('Scoreboard'),
    busy: true,
    afterFailure: onScreen('screen-Scoreboard'),
  },
  {
    name: 'erasure request',
    path: SERVICE_PATHS.erase,
    variant: eraseCheck,
    ...accountScene('ErasePersonalDataRequest'),
    busy: true,
    afterFailure: onScreen('screen-ErasePersonalDataRequest'),
  },
  {
    name: 'game over submission',
    path: SERVICE_PATHS.present,
    variant: gameOverCheck,
    open: async () => {
      await freshStore('stored-token');
      const { category, player } = finishedGame();
      await renderGame({ route: 'GameOver', params: gameParams(category, '#A65D6E'), player });
    },
    onFocus: true,
    // The submission goes once per game; there is no second call to make.
    again: async () => undefined,
    // Stops after the first call whatever the verdict, so further generated behaviours go unused
    // in this scene.
    leaves: () => true,
    busy: true,
    afterFailure: onScreen('screen-GameOver'),
  },
];

describe.each(scenes)('$name, whatever the service answers', (scene) => {
  beforeEach(() => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  // Up to three calls per render: the button pressed again, or the screen focused again.
  const calls = fc.array(fetchBehaviour, { minLength: 1, maxLength: 3 });

  test('clears the busy indicator and shows one alert per failed call', async () => {
    await fc.assert(
      fc.asyncProperty(calls, async (behaviours) => {
        // The verdicts come from the real check, so this test is about what the screens do with a
        // verdict; whether the verdict is right is settled by the properties above.
        const verdicts: CheckResult<unknown>[] = [];
        for (const behaviour of behaviours)
          verdicts.push(await verdictOf(behaviour, scene.variant));
        // In place before the screen opens, because a scene that calls on focus may show its first
        // alert while opening.
        const alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
        const service = serviceAnswering(scene.path, behaviours);
        try {
          await scene.open();
          for (const [index, verdict] of verdicts.entries()) {
            // The first request of a focus scene was already sent by `open`, so `again` is skipped
            // for it. With two behaviours such a scene calls `again` once, and a button scene
            // calls it twice.
            if (index > 0 || !scene.onFocus) await scene.again();
            await settle(() => service.callsUnderTest() > index);
            // An exact count, so a press or a focus that sends two requests fails here as well as
            // one that sends none.
            expect(service.callsUnderTest()).toBe(index + 1);
            const titles = alerts.mock.calls.map(([title]) => title);
            // Emptied after each call, so that the titles of the next round belong to that call
            // alone.
            alerts.mockClear();
            if (scene.busy) expect(screen.queryByTestId('busy')).not.toBeOnTheScreen();
            if (verdict.ok) {
              if (scene.successAlerts) scene.successAlerts(titles);
              else expect(titles).toEqual([]);
            } else {
              // Comparing the whole list catches a doubled alert as well as a missing or wrongly
              // worded one.
              expect(titles).toEqual(verdict.silent ? [] : [verdict.message]);
              scene.afterFailure?.(verdict.message);
            }
            // Once the screen is gone there is no button or focus left to use, so the remaining
            // behaviours are dropped.
            if (scene.leaves(verdict)) break;
          }
        } finally {
          // One test renders many generated cases, so each must be unmounted here; otherwise
          // screens of earlier cases would still be mounted during the next one.
          await cleanup();
          alerts.mockRestore();
        }
      }),
      renderParams(),
    );
  });
});
