/*
 * Exercises the client secret, session tokens and password sign-in by sending requests to a
 * running test service and comparing its JSON answers. Each `describe` starts one service before
 * its tests and closes it afterwards, so the tests of a block share its accounts, its stored
 * records and its clock. Time passes by advancing that clock, and an advance stays in force for
 * the tests that follow in the block. Refusals are recognised by the `error` in the body.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { SECRET, TEXTS, startService, type TestService } from '../helpers.ts';

const ENDPOINTS = [
  '/json/signin/2/',
  '/json/signup/2/',
  '/json/lostpassword/2/',
  '/json/userdata/2/',
  '/json/update/2/',
  '/json/present/2/',
  '/json/ranking/2/',
  '/json/download-scoreboard/2/',
  '/json/erase-personal-data-request/2/',
];

/**
 * Each route comes with the other fields its request carries, so that the token is the only thing
 * wrong with it. `as const` keeps every entry a pair, which lets the loop below take it apart as
 * route and fields.
 */
const TOKEN_ENDPOINTS = [
  ['/json/userdata/2/', {}],
  ['/json/update/2/', { meta_key: 'nickname', meta_value: 'Nieuwe Naam' }],
  ['/json/present/2/', { form_id: 11, input_values: [] }],
  ['/json/download-scoreboard/2/', { type: 'xp' }],
  ['/json/erase-personal-data-request/2/', {}],
] as const;

const DAY = 24 * 60 * 60 * 1000;

describe('client secret', () => {
  let s: TestService;
  before(async () => (s = await startService()));
  after(() => s.close());

  // This loop runs while the tests are being registered, before the `before` hook has assigned
  // `s`; only the callbacks inside `it` may use the service.
  for (const route of ENDPOINTS) {
    it(`${route} refuses a missing, wrong or non-text secret`, async () => {
      for (const secret of [undefined, '', 'lokaaldeegwijsdv', SECRET.toUpperCase(), 42, null]) {
        // For `undefined` the key is left out of the body altogether, which is a different case
        // from the `null` in the list, sent as a value.
        const body =
          secret === undefined ? { user_login: 'speler' } : { secret, user_login: 'speler' };
        const res = await s.post(route, body);
        assert.equal(res.status, 200);
        assert.deepEqual(res.json, { error: TEXTS.badSecret }, `secret ${String(secret)}`);
      }
    });
  }

  // Secret and token are both wrong here, so the error that comes back tells which of the two was
  // looked at first.
  it('checks the secret before the token', async () => {
    const res = await s.post('/json/userdata/2/', { secret: 'fout', user_token: 'x' });
    assert.deepEqual(res.json, { error: TEXTS.badSecret });
  });
});

describe('session tokens', () => {
  let s: TestService;
  before(async () => (s = await startService()));
  after(() => s.close());

  for (const [route, extra] of TOKEN_ENDPOINTS) {
    it(`${route} refuses unknown, malformed and absent tokens`, async () => {
      // The 43 letters A have the length and alphabet of a real token, so only looking it up can
      // refuse it; the others already fail on form or type.
      for (const user_token of ['A'.repeat(43), 'kort', 12345, null, undefined]) {
        const answer = await s.postOk(route, { user_token, ...extra });
        assert.deepEqual(answer, { error: TEXTS.badToken }, `token ${String(user_token)}`);
      }
    });
  }

  it('accepts a fresh token and refuses it after 180 days', async () => {
    const { token } = await s.signIn('speler');
    const fresh = await s.postOk('/json/userdata/2/', { user_token: token });
    assert.equal((fresh.userdata as { user_login: string }).user_login, 'speler');
    s.clock.advance(181 * DAY);
    assert.deepEqual(await s.postOk('/json/userdata/2/', { user_token: token }), {
      error: TEXTS.badToken,
    });
  });

  it('refuses a token whose player is another user_id', async () => {
    const { token, userdata } = await s.signIn('speler');
    const answer = await s.postOk('/json/userdata/2/', {
      user_token: token,
      user_id: userdata.user_id + 1,
    });
    assert.deepEqual(answer, { error: TEXTS.badToken });
    // The same token still works after the refusal above, so a mismatched `user_id` does not end
    // the session.
    const same = await s.postOk('/json/userdata/2/', {
      user_token: token,
      user_id: String(userdata.user_id),
    });
    assert.ok(same.userdata, 'the user_id as numeric text is the same player');
  });

  it('stores tokens only as hashes', async () => {
    const { token } = await s.signIn('bram');
    const rows = await (await s.sql()).all('SELECT * FROM sessions');
    // Without a row the next check would pass on an empty table and prove nothing.
    assert.ok(rows.length > 0);
    assert.ok(!JSON.stringify(rows).includes(token));
  });
});

describe('token rotation', () => {
  let s: TestService;
  before(async () => (s = await startService()));
  after(() => s.close());

  // The old token's life in days: issued at 0, still accepted without renewal at 31, replaced by
  // the Home request that same day, accepted at 37 and refused at 39. The grace period therefore
  // ends between 6 and 8 days after the renewal. The presence of `expo_push_token`, even as
  // `false`, is what sets a Home request apart here.
  it('renews a token older than 30 days on Home requests only, keeping the old one for a grace period', async () => {
    const { token } = await s.signIn('anouk');
    const young = await s.postOk('/json/userdata/2/', {
      user_token: token,
      expo_push_token: false,
    });
    assert.equal(young.token, undefined, 'a young token is not renewed');

    s.clock.advance(31 * DAY);
    // Sent before the Home request, while the token is old enough but not yet renewed; only then
    // does a missing `token` show that this kind of request leaves it alone.
    const settings = await s.postOk('/json/userdata/2/', { user_token: token });
    assert.equal(settings.token, undefined, 'account settings requests never rotate');

    const home = await s.postOk('/json/userdata/2/', { user_token: token, expo_push_token: false });
    assert.equal(typeof home.token, 'string');
    assert.notEqual(home.token, token);
    const renewed = await s.postOk('/json/userdata/2/', { user_token: home.token });
    assert.ok(renewed.userdata);

    s.clock.advance(6 * DAY);
    assert.ok((await s.postOk('/json/userdata/2/', { user_token: token })).userdata);
    s.clock.advance(2 * DAY);
    assert.deepEqual(await s.postOk('/json/userdata/2/', { user_token: token }), {
      error: TEXTS.badToken,
    });
    assert.ok((await s.postOk('/json/userdata/2/', { user_token: home.token })).userdata);
  });
});

describe('sign-in', () => {
  let s: TestService;
  before(async () => (s = await startService()));
  after(() => s.close());

  it('signs in by user name or e-mail address, in any case', async () => {
    for (const username of [
      'speler',
      'SPELER',
      ' speler ',
      'speler@deegwijs.test',
      'Speler@Deegwijs.TEST',
    ]) {
      const answer = await s.postOk('/json/signin/2/', { username, password: 'speler-demo-2026' });
      assert.match(String(answer.token), /^[A-Za-z0-9_-]{43}$/, username);
      assert.equal((answer.userdata as { user_login: string }).user_login, 'speler');
    }
  });

  it('gives one message for a wrong password and an unknown account', async () => {
    const wrongPassword = await s.postOk('/json/signin/2/', {
      username: 'bram',
      password: 'fout-1234',
    });
    const unknown = await s.postOk('/json/signin/2/', {
      username: 'niemand',
      password: 'fout-1234',
    });
    // Two equal answers could also be two successes, so the error is checked separately.
    assert.equal(typeof wrongPassword.error, 'string');
    assert.deepEqual(wrongPassword, unknown);
    assert.equal(wrongPassword.token, undefined);
  });

  it('asks for both fields when one is missing or not text', async () => {
    for (const body of [
      {},
      { username: 'speler' },
      { password: 'x' },
      { username: '', password: 'x' },
      { username: 5, password: 'x' },
    ]) {
      const answer = await s.postOk('/json/signin/2/', body);
      assert.equal(answer.error, 'Vul je gebruikersnaam of e-mailadres en je wachtwoord in.');
    }
  });

  // Failures fall at minutes 0 to 4 and both refused attempts at minute 5. The last sign-in comes
  // just past minute 16, when the failures of minutes 0 and 1 have left the window and three
  // remain. It would still be refused if the two refused attempts had counted, since 3 + 2 reaches
  // the limit of 5.
  it('refuses a login after 5 failures within 15 minutes, also with the right password, until the window passes', async () => {
    for (let i = 0; i < 5; i++) {
      const answer = await s.postOk('/json/signin/2/', {
        username: 'chantal',
        password: `fout-${i}x`,
      });
      // The fifth failure still gets the ordinary message; refusal starts with the sixth attempt.
      assert.doesNotMatch(String(answer.error), /te veel pogingen/i);
      s.clock.advance(60 * 1000);
    }
    const blocked = await s.postOk('/json/signin/2/', {
      username: 'chantal',
      password: 'collega-demo-2026',
    });
    assert.match(String(blocked.error), /te veel pogingen/i);
    // Counting per account: the e-mail address is the same account.
    const byEmail = await s.postOk('/json/signin/2/', {
      username: 'chantal@deegwijs.test',
      password: 'collega-demo-2026',
    });
    assert.match(String(byEmail.error), /te veel pogingen/i);
    // Another account is not affected.
    assert.ok((await s.signIn('dirk')).token);

    s.clock.advance(11 * 60 * 1000 + 1);
    const later = await s.postOk('/json/signin/2/', {
      username: 'chantal',
      password: 'collega-demo-2026',
    });
    assert.equal(typeof later.token, 'string');
  });

  // Four failures stay one under the limit. Had the success between the two rounds not cleared the
  // first four, the second round would reach the limit and the last sign-in would be refused. The
  // answers inside the loops go unchecked, so that last sign-in carries the proof.
  it('a success clears the failure count', async () => {
    for (let i = 0; i < 4; i++) {
      await s.postOk('/json/signin/2/', { username: 'dirk', password: 'fout-1234' });
    }
    assert.ok((await s.signIn('dirk')).token);
    for (let i = 0; i < 4; i++) {
      await s.postOk('/json/signin/2/', { username: 'dirk', password: 'fout-1234' });
    }
    assert.ok((await s.signIn('dirk')).token, 'four new failures do not block');
  });
});
