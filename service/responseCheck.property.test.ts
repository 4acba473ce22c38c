import fc from 'fast-check';

import {
  bodyText,
  fetchActingOut,
  fetchBehaviour,
  propertyParams,
  statusCode,
  awkwardText,
} from '../test/properties';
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

type Expected =
  | { ok: true }
  | { ok: false; silent: false; message: string | typeof ANY; logsBody: boolean }
  | { ok: false; silent: true };

type Members = Record<string, unknown>;

interface CallerModel {
  name: string;
  variant: ResponseCheckVariant<unknown>;
  /** Whether `errors` fails the call: its message, and whether the body is logged first. */
  errors?: { message: (body: Members) => string | typeof ANY; logsBody: boolean };
  empty: string;
  mapping?: Record<string, string>;
  quietError?: boolean;
  conditions: (body: Members) => Expected;
}

const present = (value: unknown) => value !== undefined && value !== null;
const isRecord = (value: unknown): value is Members =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const fails = (message: string | typeof ANY, logsBody = false): Expected => ({
  ok: false,
  silent: false,
  message,
  logsBody,
});
const succeeds: Expected = { ok: true };
const always = () => succeeds;
const receiveData = { message: () => MESSAGES.receiveData, logsBody: false };
const loggedReceiveData = { message: () => MESSAGES.receiveData, logsBody: true };

function formNotFound(body: Members): string | typeof ANY {
  const errors = body.errors;
  if (!isRecord(errors) || !Array.isArray(errors.form_not_found)) return MESSAGES.receiveProgress;
  const first: unknown = errors.form_not_found[0];
  if (!present(first)) return MESSAGES.receiveProgress;
  return typeof first === 'string' && first !== '' ? first : ANY;
}

const homeMapping = {
  'Niet toegestaan. Log opnieuw in om verder te gaan.': MESSAGES.welcomeBack,
  'Fout bij het verbinden op basis van vertrouwen.': MESSAGES.updateApp,
};

const playerData = (body: Members) => (isRecord(body.userdata) ? succeeds : fails(ANY));

const models: CallerModel[] = [
  {
    name: 'sign-in',
    variant: signInCheck,
    empty: MESSAGES.playerDataMissing,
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
  ...(['ios', 'android', 'web'] as const).map(
    (platform): CallerModel => ({
      name: `download on ${platform}`,
      variant: downloadCheck(platform),
      empty: MESSAGES.sendData,
      quietError: platform !== 'web',
      conditions: always,
    }),
  ),
  {
    name: 'erasure',
    variant: eraseCheck,
    errors: receiveData,
    empty: MESSAGES.sendData,
    conditions: always,
  },
];

function parse(text: string): { parsed: true; value: unknown } | { parsed: false } {
  try {
    return { parsed: true, value: JSON.parse(text) };
  } catch {
    return { parsed: false };
  }
}

function expected(model: CallerModel, outcome: HttpOutcome): Expected {
  const verdict = judge(model, outcome);
  if (verdict.ok || verdict.silent || verdict.message === ANY) return verdict;
  const mapped = model.mapping && Object.hasOwn(model.mapping, verdict.message);
  return mapped ? { ...verdict, message: model.mapping![verdict.message] } : verdict;
}

function judge(model: CallerModel, outcome: HttpOutcome): Expected {
  if (outcome.type === 'transport') return fails(outcome.message === '' ? ANY : outcome.message);
  if (outcome.status === 503) return fails(MESSAGES.maintenance);
  if (outcome.status !== 200) {
    return fails(`Er is een netwerk fout opgetreden (error code: ${outcome.status}).`);
  }
  const json = parse(outcome.text);
  if (!json.parsed) return fails(ANY);
  if (json.value === null) return fails(model.empty);
  const body = isRecord(json.value) ? json.value : {};
  if (present(body.error)) {
    if (model.quietError) return { ok: false, silent: true };
    return fails(typeof body.error === 'string' && body.error !== '' ? body.error : ANY);
  }
  if (model.errors && present(body.errors)) {
    return fails(model.errors.message(body), model.errors.logsBody);
  }
  return model.conditions(body);
}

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
        const logs = !want.ok && !want.silent && want.logsBody;
        expect(log).toHaveBeenCalledTimes(logs ? 1 : 0);
      }),
      propertyParams(),
    );
  },
);

test('a status other than 200 is judged without a look at the body, for every caller', () => {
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

  test.each(models.filter((model) => !model.quietError))(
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
      const mapped: ResponseCheckVariant<unknown>[] = [homeUserdataCheck, gameOverCheck];
      for (const variant of mapped) {
        expect(checkResponse(variant, transport, silentLog)).toMatchObject({ message: text });
        expect(checkResponse(variant, answer, silentLog)).toMatchObject({ message: text });
      }
    },
  );
});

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
      if (present(body.token)) expect(typeof result.data.token).toBe('string');
      else expect(result.data).not.toHaveProperty('token');
    }),
    propertyParams(),
  );
});

describe('a whole call through the HTTP client', () => {
  const realFetch = global.fetch;
  afterEach(() => {
    global.fetch = realFetch;
  });

  // Open fault in client.ts: the transport text is made with String(), which throws for a
  // thrown value that cannot be turned into text, so the call rejects instead of failing.
  // Marked failing until client.ts is fixed; then make it a plain test.
  test.failing(
    'a body read that fails with a value without a text form still fails the call',
    async () => {
      global.fetch = fetchActingOut([
        { kind: 'body fails', status: 200, thrown: { toString: false } },
      ]) as unknown as typeof fetch;
      const result = await callService(userSignIn({ username: 'u', password: 'p' }), signInCheck);
      expect(result).toMatchObject({ ok: false, reason: 'transport', silent: false });
    },
  );

  test('always resolves to a verdict, whatever the client does', async () => {
    await fc.assert(
      fc.asyncProperty(fetchBehaviour, async (behaviour) => {
        global.fetch = fetchActingOut([behaviour]) as unknown as typeof fetch;
        const result = await callService(userSignIn({ username: 'u', password: 'p' }), signInCheck);
        if (result.ok) {
          expect(behaviour).toMatchObject({ kind: 'answers', status: 200 });
          return;
        }
        expect(result.silent).toBe(false);
        expect(typeof result.message).toBe('string');
        expect(result.message.length).toBeGreaterThan(0);
        if (behaviour.kind !== 'answers' || behaviour.status === 200) return;
        expect(result.reason).toBe(behaviour.status === 503 ? 'maintenance' : 'status');
      }),
      propertyParams(),
    );
  });
});
