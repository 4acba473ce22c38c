/*
 * Walks through a sign-up that posts to one route with a growing set of fields, and then through
 * the last step, which creates the account. The company code decides which happens: null means
 * that step is not reached yet, while a string, even an empty one, asks for the account to be
 * made. The first group checks answers without creating anyone; the second signs in to see what
 * was stored. Each group has its own service, and its tests share the accounts in it.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startService, type Json, type TestService, type Userdata } from '../helpers.ts';

const SIGNUP = '/json/signup/2/';

/**
 * Fields left out are sent as null, which stands for not entered yet. The type is unknown so that
 * a test can also send a value that is not text.
 */
const step = (
  user_login: unknown,
  password: unknown = null,
  user_email: unknown = null,
  organisation_code: unknown = null,
) => ({
  user_login,
  password,
  user_email,
  organisation_code,
});

describe('sign-up steps', () => {
  let s: TestService;
  before(async () => (s = await startService()));
  after(() => s.close());

  it('accepts each step with only what was entered so far', async () => {
    for (const body of [
      step('Nieuwe Bakker'),
      step('Nieuwe Bakker', 'deeg2026'),
      step('Nieuwe Bakker', 'deeg2026', 'nieuw@bakkerij.nl'),
    ]) {
      const answer = await s.postOk(SIGNUP, body);
      assert.equal(answer.error, undefined, JSON.stringify(body));
    }
    // Nothing was created by the checking steps.
    const signin = await s.postOk('/json/signin/2/', {
      username: 'Nieuwe Bakker',
      password: 'deeg2026',
    });
    // Even the third body, with name, password and address all valid, must not have made an
    // account, as its code is still null.
    assert.equal(signin.token, undefined);
  });

  // Each row holds a description, a body and the expected message. Except in the last row, the
  // fields before the tested one are valid, so the refusal must come from that field. The lengths
  // lie beyond the limits: 31 characters for a name of at most 30, and 202 for a password of at
  // most 128.
  const refused: [string, Json, RegExp][] = [
    ['an empty name', step(''), /3 tot en met 30/],
    ['a two-letter name', step('Jo'), /3 tot en met 30/],
    ['a 31-character name', step('a'.repeat(31)), /3 tot en met 30/],
    ['a name with @', step('jan@bakker'), /alleen letters/],
    ['a name with <script>', step('<script>'), /alleen letters/],
    ['a name that is not text', step(12345), /niet geldig/],
    ['a taken name in other case', step('SPELER'), /al in gebruik/],
    ['a taken name with spaces around', step('  anouk '), /al in gebruik/],
    ['a short password', step('Nieuwe Speler', 'abc123'), /minimaal 8 tekens/],
    ['a password without digit', step('Nieuwe Speler', 'alleenletters'), /minimaal 8 tekens/],
    ['a password without letter', step('Nieuwe Speler', '1234567890'), /minimaal 8 tekens/],
    ['an over-long password', step('Nieuwe Speler', `a1${'x'.repeat(200)}`), /hoogstens 128/],
    ['an address without @', step('Nieuwe Speler', 'deeg2026', 'geen-adres'), /geldig e-mailadres/],
    [
      'an address without domain dot',
      step('Nieuwe Speler', 'deeg2026', 'a@b'),
      /geldig e-mailadres/,
    ],
    [
      'an address with a space',
      step('Nieuwe Speler', 'deeg2026', 'a b@c.nl'),
      /geldig e-mailadres/,
    ],
    [
      'a taken address in other case',
      step('Nieuwe Speler', 'deeg2026', 'SPELER@deegwijs.test'),
      /al in gebruik/,
    ],
    [
      'a code with odd characters',
      step('Nieuwe Speler', 'deeg2026', 'n@b.nl', 'GOUDEN KORST!'),
      /bedrijfscode/,
    ],
    [
      'the code step without the earlier fields',
      step('Nieuwe Speler', null, null, ''),
      /Vul eerst/,
    ],
  ];
  // The loop runs while the group is being set up, so every row becomes a test of its own and one
  // failure does not hide the others.
  for (const [what, body, message] of refused) {
    it(`refuses ${what} with a Dutch error`, async () => {
      const answer = await s.postOk(SIGNUP, body);
      // Without an error, String gives 'undefined', which matches none of the patterns, so an
      // accepted body fails here too.
      assert.match(String(answer.error), message);
    });
  }

  it('accepts names with Dutch letters, digits, spaces and . _ -', async () => {
    for (const name of ['Zoë van Dijk', 'bakker_01', 'J.P. Coenen', 'Anne-Fleur']) {
      // Only the name is sent, so this checks it without claiming it.
      assert.equal((await s.postOk(SIGNUP, step(name))).error, undefined, name);
    }
  });
});

describe('account creation on the company-code step', () => {
  let s: TestService;
  before(async () => (s = await startService()));
  after(() => s.close());

  // Sends the last step and returns the player data from a fresh sign-in, so the tests see what
  // was stored and not just the sign-up answer. Name and address must be unused in this group,
  // since accounts stay until its service closes.
  const create = async (login: string, email: string, code: unknown) => {
    const answer = await s.postOk(SIGNUP, step(login, 'deeg2026', email, code));
    assert.equal(answer.error, undefined, JSON.stringify(answer));
    return (await s.signIn(login, 'deeg2026')).userdata;
  };

  it('without a code: the player can sign in, has no employer and no employer categories', async () => {
    // The empty string means that the player has no company. It differs from null, which would
    // leave the account uncreated.
    const u = await create('Zonder Code', 'zonder@bakkerij.nl', '');
    assert.equal(u.organisation_code, false);
    assert.equal(u.organisation_name, false);
    assert.equal(u.user_role, 'player');
    assert.equal(u.user_email, 'zonder@bakkerij.nl');
    assert.equal(u.nickname, 'Zonder Code');
    assert.equal(u.user_experience, 0);
    assert.ok(u.user_quiz.every((c) => c.is_employer_category === 0));
  });

  it('with a known code in any case: linked to the employer and offered its category', async () => {
    // The code is trimmed and put in capitals before it is looked up, so ' goudenkorst ' finds
    // GOUDENKORST.
    const u = await create('Met Code', 'met@bakkerij.nl', ' goudenkorst ');
    assert.equal(u.organisation_code, 'GOUDENKORST');
    assert.equal(u.organisation_name, 'Bakkerij De Gouden Korst');
    const employer = u.user_quiz.filter((c) => c.slug === 'werkgever');
    assert.deepEqual(
      employer.map((c) => c.title),
      ['De Gouden Korst'],
    );
  });

  it('with an unknown code: the code is kept but links nobody', async () => {
    // The code has a valid form but belongs to no employer. It comes back as typed, while the name
    // stays false.
    const u: Userdata = await create('Onbekende Code', 'onbekend2@bakkerij.nl', 'XYZ999');
    assert.equal(u.organisation_code, 'XYZ999');
    assert.equal(u.organisation_name, false);
    assert.ok(u.user_quiz.every((c) => c.slug !== 'werkgever'));
  });

  it('refuses a second account with the same name or address', async () => {
    await create('Eerste Speler', 'eerste@bakkerij.nl', '');
    // Only the name clashes here, as the address is new; below it is the other way round. Each
    // message therefore shows which field was refused.
    const sameName = await s.postOk(
      SIGNUP,
      step('eerste speler', 'deeg2026', 'ander@bakkerij.nl', ''),
    );
    assert.match(String(sameName.error), /spelersnaam is al in gebruik/);
    const sameEmail = await s.postOk(
      SIGNUP,
      step('Tweede Speler', 'deeg2026', 'EERSTE@bakkerij.nl', ''),
    );
    assert.match(String(sameEmail.error), /e-mailadres is al in gebruik/);
  });

  it('creates exactly one account when the last step races with itself', async () => {
    const body = step('Dubbel Klik', 'deeg2026', 'dubbel@bakkerij.nl', '');
    // All five requests are under way together, so several can find the name free before one of
    // them stores it.
    const answers = await Promise.all(Array.from({ length: 5 }, () => s.postOk(SIGNUP, body)));
    assert.equal(answers.filter((a) => a.error === undefined).length, 1);
    // The four others must get the ordinary message for a taken name or address, not some other
    // failure.
    assert.ok(
      answers
        .filter((a) => a.error !== undefined)
        .every((a) => /al in gebruik/.test(String(a.error))),
    );
  });
});
