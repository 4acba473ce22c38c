/*
 * Checks exact results of restoreSession and signInWithService for chosen store contents and
 * service answers. Each test begins with both mocked stores empty and the launch flags reset, then
 * fills the stores through store.write or stubs fetch. What sign-in stored is read back through
 * the same store, whose queue puts those reads after the writes.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { restoreSession, signInWithService } from './session';
import { resetStoreForTests, store } from './store';

const SECURE = require('expo-secure-store') as { __values: Map<string, string> };

beforeEach(async () => {
  resetStoreForTests();
  await AsyncStorage.clear();
  SECURE.__values.clear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('restoring the stored session', () => {
  // The rows keep '' apart from null as a token, and leave userdata out altogether when nothing
  // usable was stored.
  test.each([
    ['an empty store', {}, { token: null }],
    ['a token only', { '@userToken': 'tok' }, { token: 'tok' }],
    ['the empty text as token', { '@userToken': '' }, { token: '' }],
    [
      'player data without a token',
      { '@playerUserdata': '{"user_id":5,"origin":"on sign in"}' },
      { token: null, userdata: { user_id: 5, origin: 'storage' } },
    ],
    [
      'stored null',
      { '@userToken': 't', '@playerUserdata': 'null' },
      {
        token: 't',
        userdata: {
          user_experience: 0,
          user_id: null,
          user_login: null,
          user_quiz: [],
          user_ranking: 0,
          origin: 'storage',
        },
      },
    ],
    ['unparsable player data', { '@userToken': 't', '@playerUserdata': '{broken' }, { token: 't' }],
  ])('%s', async (_, stored: Record<string, string>, expected) => {
    for (const [key, value] of Object.entries(stored)) await store.write(key, value);
    expect(await restoreSession()).toEqual(expected);
  });

  test('a failing read still ends the restore', async () => {
    // The first plain read of a launch is the install marker lookup, so the single rejection lands
    // there; it is logged and the restore carries on with an empty store.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    await expect(restoreSession()).resolves.toEqual({ token: null });
  });

  test('a token that failed to read but player data that reads still ends signed out', async () => {
    await store.write('@playerUserdata', '{"user_id":1}');
    const secure = require('expo-secure-store');
    // The write above has already settled the install check, so this rejection meets the token
    // read. restoreSession then returns at once, and the readable player data is not reported.
    jest.spyOn(secure, 'getItemAsync').mockRejectedValueOnce(new Error('keychain locked'));
    await expect(restoreSession()).resolves.toEqual({ token: null });
  });
});

describe('signing in', () => {
  const answer = (body: unknown, status = 200) =>
    jest
      .spyOn(global, 'fetch')
      .mockResolvedValue({ status, text: async () => JSON.stringify(body) } as Response);

  test('stores the token and the player data marked as taken on sign-in', async () => {
    answer({ token: 'session-1', userdata: { user_id: 3, nickname: 'Anna' } });
    const outcome = await signInWithService({ username: ' anna ', password: 'pw' });
    expect(outcome).toEqual({
      ok: true,
      token: 'session-1',
      userdata: { user_id: 3, nickname: 'Anna', origin: 'on sign in' },
    });
    // signInWithService does not await its writes, yet no waiting is needed here: this read is
    // queued behind them.
    expect(await store.read('@userToken')).toBe('session-1');
    expect(JSON.parse((await store.read('@playerUserdata')) ?? 'null')).toEqual({
      user_id: 3,
      nickname: 'Anna',
      origin: 'on sign in',
    });
    const sent = JSON.parse(
      (jest.mocked(global.fetch).mock.calls[0][1] as RequestInit).body as string,
    );
    // The spaces around the name must reach the service untouched.
    expect(sent).toMatchObject({ username: ' anna ', password: 'pw' });
  });

  test('an answer without a token changes nothing in the store', async () => {
    answer({ userdata: { user_id: 3 } });
    expect(await signInWithService({ username: 'a', password: 'b' })).toMatchObject({
      ok: false,
      message: 'Fout bij het ophalen van de spelergegevens.',
    });
    // A stray write would have been queued before these reads and so would show up in them.
    expect(await store.read('@userToken')).toBeNull();
    expect(await store.read('@playerUserdata')).toBeNull();
  });
});
