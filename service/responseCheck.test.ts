/*
 * Feeds made-up HTTP outcomes to checkResponse and compares the verdicts, first for the steps all
 * callers share, then for what sets each caller's variant apart. Many inputs would fail more than
 * one step, so the verdict also shows which step ran first. Those tests are pure: an outcome goes
 * in, a result comes out, and a logger is passed along. The last block instead replaces the global
 * fetch, Alert.alert and console.log, runs callService and hands its failure to reportFailure, so
 * it must put those globals back after each test.
 */
import { Alert } from 'react-native';

import { reportFailure } from '../ui/alert';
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
  type HttpOutcome,
  type ResponseCheckVariant,
} from './responseCheck';

/**
 * The body travels as JSON text, as it would from the client: ok(null) carries the text null,
 * which parses back to null and reaches the empty-body step.
 */
const ok = (body: unknown): HttpOutcome => ({
  type: 'response',
  status: 200,
  text: JSON.stringify(body),
});
const status = (code: number, text = '{}'): HttpOutcome => ({
  type: 'response',
  status: code,
  text,
});

/**
 * Checks with different data types fit one table because the type parameter only appears in what
 * accept returns.
 */
const variants: [string, ResponseCheckVariant<unknown>][] = [
  ['sign-in', signInCheck],
  ['sign-up', signUpCheck],
  ['lost password', lostPasswordCheck],
  ['home', homeUserdataCheck],
  ['settings', settingsUserdataCheck],
  ['update', updateSettingCheck],
  ['game over', gameOverCheck],
  ['ranking', rankingCheck],
  ['download', downloadCheck],
  ['erase', eraseCheck],
];

/**
 * Passed in place of the default logger, which would write to the console for variants that log an
 * errors body.
 */
const silentLog = () => undefined;

describe('the common steps, for every caller', () => {
  test.each(variants)(
    '%s: transport, status and parse failures come before any look at the body',
    (_, variant) => {
      // toEqual pins the whole failure: the app's text goes in message, while the outcome's own
      // words stay in detail.
      expect(
        checkResponse(variant, { type: 'transport', message: 'Network request failed' }, silentLog),
      ).toEqual({
        ok: false,
        reason: 'transport',
        message: MESSAGES.noConnection,
        silent: false,
        detail: 'Network request failed',
      });
      // The body holds an error on purpose. If it were read before the status, the player would
      // get "x" instead of the maintenance text.
      expect(checkResponse(variant, status(503, '{"error":"x"}'), silentLog)).toMatchObject({
        ok: false,
        message: MESSAGES.maintenance,
      });
      // A null body under a 404 must not give the empty-answer text, since any status other than
      // 200 ends the check before parsing.
      expect(checkResponse(variant, status(404, 'null'), silentLog)).toMatchObject({
        ok: false,
        message: 'Er is een netwerk fout opgetreden (error code: 404).',
      });
      const parse = checkResponse(variant, status(200, '<html>'), silentLog);
      expect(parse).toMatchObject({ ok: false, reason: 'parse', message: MESSAGES.unreadable });
      // The parser's own words are kept for the log line.
      expect(!parse.ok && parse.detail).toMatch(/JSON|token/i);
    },
  );

  test.each(variants)('%s: an error text is shown as it comes (unless mapped)', (_, variant) => {
    // Both members are present, so reason 'error' shows that error is judged before errors. No
    // variant maps this text, so it comes out unchanged.
    const result = checkResponse(
      variant,
      ok({ error: 'Onjuist wachtwoord.', errors: { x: 1 } }),
      silentLog,
    );
    expect(result).toMatchObject({ ok: false, reason: 'error', message: 'Onjuist wachtwoord.' });
    // The comparison narrows the union so silent can be read. A successful result would also give
    // false here, but the assertion above has already ruled that out.
    expect(result.ok === false && result.silent).toBe(false);
  });
});

describe('the callers’ variants', () => {
  test.each([
    ['sign-in', signInCheck, MESSAGES.playerDataMissing],
    ['sign-up', signUpCheck, MESSAGES.playerDataMissing],
    ['lost password', lostPasswordCheck, MESSAGES.sendData],
    ['home', homeUserdataCheck, MESSAGES.sendData],
    ['settings', settingsUserdataCheck, MESSAGES.sendData],
    ['update', updateSettingCheck, MESSAGES.sendData],
    ['game over', gameOverCheck, MESSAGES.sendProgress],
    ['ranking', rankingCheck, MESSAGES.sendData],
    ['download', downloadCheck, MESSAGES.sendData],
    ['erase', eraseCheck, MESSAGES.sendData],
  ] as [string, ResponseCheckVariant<unknown>, string][])(
    '%s: a null body gives its empty-answer text',
    (_, variant, text) => {
      expect(checkResponse(variant, ok(null), silentLog)).toMatchObject({
        ok: false,
        reason: 'empty',
        message: text,
      });
    },
  );

  // The last column mirrors the variant's logBody. Sign-in, sign-up and download define no errors
  // rule and have their own test below.
  test.each([
    ['lost password', lostPasswordCheck, MESSAGES.receiveData, true],
    ['home', homeUserdataCheck, MESSAGES.receiveData, false],
    ['settings', settingsUserdataCheck, MESSAGES.receiveData, false],
    ['update', updateSettingCheck, MESSAGES.receiveData, false],
    ['game over', gameOverCheck, MESSAGES.receiveProgress, true],
    ['ranking', rankingCheck, MESSAGES.receiveData, true],
    ['erase', eraseCheck, MESSAGES.receiveData, false],
  ] as [string, ResponseCheckVariant<unknown>, string, boolean][])(
    '%s: errors fail with its message, logging the body first when it says so',
    (_, variant, text, logs) => {
      const log = jest.fn();
      // There is no form_not_found list here, so game over falls back to its general text.
      const answer = { errors: { user_email: ['bestaat al'] } };
      expect(checkResponse(variant, ok(answer), log)).toMatchObject({
        ok: false,
        reason: 'errors',
        message: text,
      });
      expect(log).toHaveBeenCalledTimes(logs ? 1 : 0);
      // The logger gets the object parsed from the text, equal to answer but not the same object.
      if (logs) expect(log).toHaveBeenCalledWith(answer);
    },
  );

  test.each([
    ['sign-in', signInCheck],
    ['sign-up', signUpCheck],
    ['download', downloadCheck],
  ] as [string, ResponseCheckVariant<unknown>][])('%s does not look at errors', (_, variant) => {
    // The token and the userdata record are there for sign-in, where an empty object counts as a
    // record. Sign-up and download accept any body that gets this far.
    const result = checkResponse(
      variant,
      ok({ errors: { a: 1 }, token: 't', userdata: {}, uri: 'https://x' }),
      silentLog,
    );
    expect(result.ok).toBe(true);
  });

  test('sign-in needs a token (and a player record) to succeed', () => {
    expect(checkResponse(signInCheck, ok({ userdata: { user_id: 1 } }), silentLog)).toMatchObject({
      ok: false,
      message: MESSAGES.playerDataMissing,
    });
    // A null token counts as absent, just like one left out.
    expect(checkResponse(signInCheck, ok({ token: null, userdata: {} }), silentLog)).toMatchObject({
      ok: false,
    });
    expect(
      checkResponse(signInCheck, ok({ token: 'abc', userdata: { user_id: 1 } }), silentLog),
    ).toEqual({
      ok: true,
      data: { token: 'abc', userdata: { user_id: 1 } },
    });
  });

  test('home maps the refused token and the untrusted app; settings shows them as they come', () => {
    // Mapping looks up the complete text, so these must equal the service texts character for
    // character.
    const refused = ok({ error: 'Niet toegestaan. Log opnieuw in om verder te gaan.' });
    const untrusted = ok({ error: 'Fout bij het verbinden op basis van vertrouwen.' });
    expect(checkResponse(homeUserdataCheck, refused, silentLog)).toMatchObject({
      message: MESSAGES.welcomeBack,
    });
    expect(checkResponse(homeUserdataCheck, untrusted, silentLog)).toMatchObject({
      message: MESSAGES.updateApp,
    });
    expect(checkResponse(settingsUserdataCheck, refused, silentLog)).toMatchObject({
      message: 'Niet toegestaan. Log opnieuw in om verder te gaan.',
    });
  });

  test('player data answers carry the record and a renewed token when there is one', () => {
    expect(
      checkResponse(homeUserdataCheck, ok({ userdata: { user_id: 2 }, token: 'new' }), silentLog),
    ).toEqual({
      ok: true,
      data: { userdata: { user_id: 2 }, token: 'new' },
    });
    expect(checkResponse(homeUserdataCheck, ok({ userdata: { user_id: 2 } }), silentLog)).toEqual({
      ok: true,
      data: { userdata: { user_id: 2 } },
    });
    // A renewed token alone is not enough: without a userdata record the answer fails.
    expect(checkResponse(settingsUserdataCheck, ok({ token: 'x' }), silentLog)).toMatchObject({
      ok: false,
    });
  });

  // Errors are judged before is_valid, and is_valid is compared strictly. 1 succeeds, 0 is refused
  // aloud, null or absent gives the sending text, and another value such as 2 fails silently. The
  // first form_not_found entry becomes the message, and only the known text is mapped to quizGone.
  test.each([
    [{ is_valid: 1 }, { ok: true }],
    [{ is_valid: 0 }, { ok: false, message: MESSAGES.receiveProgress }],
    [{}, { ok: false, message: MESSAGES.sendProgress }],
    [{ is_valid: null }, { ok: false, message: MESSAGES.sendProgress }],
    [{ is_valid: 2 }, { ok: false, silent: true }],
    [
      { errors: { form_not_found: ['Je formulier kon niet worden gevonden'] } },
      { ok: false, message: MESSAGES.quizGone },
    ],
    [{ errors: { form_not_found: ['Iets anders'] } }, { ok: false, message: 'Iets anders' }],
    [{ errors: { other: true } }, { ok: false, message: MESSAGES.receiveProgress }],
  ])('game over answer %j', (answer, expected) => {
    expect(checkResponse(gameOverCheck, ok(answer), silentLog)).toMatchObject(expected);
  });

  test('the ranking hands over lists and objects as they came', () => {
    // A list has no named members, so the error steps see an empty body and accept passes on the
    // raw value.
    expect(checkResponse(rankingCheck, ok([{ user_id: 1 }]), silentLog)).toEqual({
      ok: true,
      data: [{ user_id: 1 }],
    });
    expect(checkResponse(rankingCheck, ok({ 2: { user_id: 2 } }), silentLog)).toEqual({
      ok: true,
      data: { 2: { user_id: 2 } },
    });
  });
});

describe('an answer that never came or cannot be read, through the client to the alert', () => {
  // fetch is replaced by plain assignment, which restoreAllMocks cannot undo, so the original is
  // kept here.
  const realFetch = global.fetch;
  afterEach(() => {
    global.fetch = realFetch;
    jest.restoreAllMocks();
  });

  // The last column holds the exact client words where they are known. The parser's wording
  // depends on the JavaScript engine, so that row only requires some words between the brackets.
  test.each<[string, () => Promise<unknown>, string, string]>([
    [
      'no connection',
      () => Promise.reject(new TypeError('Failed to fetch')),
      MESSAGES.noConnection,
      'Failed to fetch',
    ],
    [
      'a page instead of JSON',
      async () => ({ status: 200, text: async () => '<html>Bad gateway</html>' }),
      MESSAGES.unreadable,
      '',
    ],
  ])(
    '%s: the player reads the app’s words, the log keeps the client’s',
    async (_, fetched, text, clientWords) => {
      // The fakes must be in place before callService runs. The cast is needed because the mock
      // has only part of fetch's type.
      global.fetch = jest.fn(fetched) as unknown as typeof fetch;
      const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
      const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
      const result = await callService(userSignIn({ username: 'u', password: 'p' }), signInCheck);
      expect(result).toMatchObject({ ok: false, message: text });
      // The check narrows the type. If the call succeeded, no alert would be raised and the next
      // expectation would fail.
      if (!result.ok) reportFailure(result);
      expect(alert).toHaveBeenCalledWith(text);
      // One failure gives one log line across the whole path, from request to alert.
      expect(log).toHaveBeenCalledTimes(1);
      const line = String(log.mock.calls[0][0]);
      expect(line.startsWith(`client: ${text} (`)).toBe(true);
      if (clientWords) expect(line).toBe(`client: ${text} (${clientWords})`);
      else expect(line.length).toBeGreaterThan(`client: ${text} ()`.length);
    },
  );
});
