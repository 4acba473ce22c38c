/*
 * Checks the request builders by reading back what each one would send. Most builders run through
 * one table: each gets the same oversized argument and must produce its own path, the fixed
 * method, cache mode and headers, and exactly its own body members in order. The other cases pin
 * down how undefined, null and false are treated, and the nested record that the settings update
 * reads. No request is sent; the tests look only at the returned object.
 */
import {
  downloadScoreboardCSV,
  erasePersonelDataRequest,
  updateUserdataRequest,
  userDataRequest,
  userEntry,
  userRankingRequest,
  userResetPasswordRequest,
  userSignIn,
  userSignUp,
  type ServiceRequest,
} from './requests';

/**
 * Passed explicitly to each builder so the app's own settings never enter these tests. Path and
 * service URL are simply joined, so the URL here has no slash at its end.
 */
const config = { serviceUrl: 'https://quiz.example', clientSecret: 'abcdefghijklmnop' };

/**
 * Holds every field that the tabled builders pick, plus one that none of them picks. If a builder
 * let an unlisted member through, the exact key comparison below would fail.
 */
const everything = {
  username: 'u',
  password: 'p',
  user_login: 'login',
  user_email: 'e@x.nl',
  organisation_code: 'C',
  user_token: 't',
  user_id: 7,
  expo_push_token: 'ExponentPushToken[x]',
  form_id: 3,
  input_values: [{ index: 'input_1', value: 'a' }],
  user_experience: 900,
  quiz_duration: 1340,
  quiz_experience_points: 450,
  quiz_score_percentage: 80,
  type: 'xp',
  unrelated: 'never sent',
};

/**
 * JSON.parse keeps the order of these member names, so Object.keys on the result shows the order
 * in which they were sent.
 */
const body = (request: ServiceRequest) => JSON.parse(request.body) as Record<string, unknown>;

describe('request builders', () => {
  test.each([
    [userSignIn, '/json/signin/2/', ['secret', 'username', 'password']],
    [
      userSignUp,
      '/json/signup/2/',
      ['secret', 'user_login', 'password', 'user_email', 'organisation_code'],
    ],
    [userResetPasswordRequest, '/json/lostpassword/2/', ['secret', 'user_login']],
    [userDataRequest, '/json/userdata/2/', ['secret', 'user_token', 'user_id', 'expo_push_token']],
    [
      userEntry,
      '/json/present/2/',
      [
        'secret',
        'user_token',
        'user_id',
        'form_id',
        'input_values',
        'user_experience',
        'quiz_duration',
        'quiz_experience_points',
        'quiz_score_percentage',
      ],
    ],
    [userRankingRequest, '/json/ranking/2/', ['secret', 'user_token', 'user_id']],
    [
      downloadScoreboardCSV,
      '/json/download-scoreboard/2/',
      ['secret', 'user_token', 'user_id', 'type'],
    ],
    [
      erasePersonelDataRequest,
      '/json/erase-personal-data-request/2/',
      ['secret', 'user_token', 'user_id'],
    ],
  ])('%p posts to %s with exactly its fields in order', (build, path, fields) => {
    const request = build(everything, config);
    expect(request.url).toBe(`https://quiz.example${path}`);
    expect(request.method).toBe('POST');
    expect(request.cache).toBe('no-store');
    expect(request.headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/json',
    });
    // Comparing arrays also compares order, so moving a field in a builder's list fails here.
    expect(Object.keys(body(request))).toEqual(fields);
    expect(body(request).secret).toBe('abcdefghijklmnop');
  });

  test('an absent value is left out while null is sent as null', () => {
    const request = userSignUp(
      { user_login: 'Anna', password: null, user_email: null, organisation_code: null },
      config,
    );
    // Compared as raw text, which fixes the secret's place at the front and shows null written out
    // as a JSON null.
    expect(request.body).toBe(
      '{"secret":"abcdefghijklmnop","user_login":"Anna","password":null,"user_email":null,"organisation_code":null}',
    );
    expect(Object.keys(body(userDataRequest({ user_token: 't', user_id: 1 }, config)))).toEqual([
      'secret',
      'user_token',
      'user_id',
    ]);
    expect(
      body(userDataRequest({ user_token: 't', user_id: 1, expo_push_token: false }, config)),
    ).toHaveProperty('expo_push_token', false);
  });

  test('the update takes key and value from the nested userdata record, false and null included', () => {
    // Three of these values are falsy, so a truthiness test in place of the undefined check would
    // drop them. The spaced text shows that nothing is trimmed.
    for (const meta_value of ['', ' spaced ', false, null]) {
      const request = updateUserdataRequest(
        {
          user_token: 't',
          user_id: '7',
          user_login: 'x',
          userdata: { meta_key: 'organisation_code', meta_value },
        },
        config,
      );
      expect(body(request)).toEqual({
        secret: 'abcdefghijklmnop',
        user_token: 't',
        user_id: '7',
        meta_key: 'organisation_code',
        meta_value,
      });
      // The object comparison above ignores member order, so the order gets its own check.
      expect(Object.keys(body(request))).toEqual([
        'secret',
        'user_token',
        'user_id',
        'meta_key',
        'meta_value',
      ]);
    }
  });

  test('the ranking request carries user_token null when the caller says null', () => {
    expect(body(userRankingRequest({ user_token: null, user_id: 4 }, config))).toEqual({
      secret: 'abcdefghijklmnop',
      user_token: null,
      user_id: 4,
    });
  });
});
