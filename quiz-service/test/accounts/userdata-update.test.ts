/*
 * Reads player data and changes settings through the API, then reads the data again to see the
 * effect. The first group covers the shape of the data, the order of categories, the ranking and
 * the push token; the second covers each setting that can be changed. Each group starts its own
 * service, so changes in one cannot reach the other. Within a group changes last, which is why the
 * tests that alter a setting each take a different demo player.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { TEXTS, column, startService, type TestService, type Userdata } from '../helpers.ts';

/**
 * Kept in alphabetical order, because it is compared with sorted keys.
 */
const CATEGORY_KEYS = [
  'description',
  'fields',
  'id',
  'is_active',
  'is_employer_category',
  'is_new_category',
  'is_special_category',
  'is_win_category',
  'quiz_percent',
  'quiz_score',
  'slug',
  'title',
  'xp',
];

/**
 * Fetches the player data for a token. Extra members are sent in the same request, which is how
 * the push token gets in. An error answer fails at the assertion, with the answer as its message.
 */
async function userdata(s: TestService, token: string, extra: object = {}) {
  const answer = await s.postOk('/json/userdata/2/', { user_token: token, ...extra });
  assert.ok(answer.userdata, JSON.stringify(answer));
  return answer.userdata as Userdata;
}

describe('player data', () => {
  let s: TestService;
  before(async () => (s = await startService()));
  after(() => s.close());

  it('describes the demo player completely', async () => {
    const { token } = await s.signIn('speler');
    const u = await userdata(s, token);
    // The keys are not sorted, so their order is part of what is checked here, unlike those of the
    // categories below.
    assert.deepEqual(Object.keys(u), [
      'user_id',
      'user_login',
      'user_email',
      'user_role',
      'nickname',
      'organisation_code',
      'organisation_name',
      'user_quiz',
      'user_ranking',
      'user_experience',
    ]);
    assert.equal(typeof u.user_id, 'number');
    assert.equal(u.user_login, 'speler');
    assert.equal(u.user_email, 'speler@deegwijs.test');
    assert.equal(u.user_role, 'player');
    assert.equal(u.organisation_code, false);
    assert.equal(u.organisation_name, false);
    for (const c of u.user_quiz) assert.deepEqual(Object.keys(c).sort(), CATEGORY_KEYS);
    const played = u.user_quiz.filter((c) => c.quiz_score > 0);
    assert.equal(played.length, 2);
    // The total must be exactly the sum of the played categories. Together with the zeros checked
    // below, it equals the sum over all of them.
    assert.equal(
      u.user_experience,
      played.reduce((sum, c) => sum + c.xp, 0),
    );
    for (const c of u.user_quiz.filter((c) => c.quiz_score === 0)) {
      assert.deepEqual([c.xp, c.quiz_percent], [0, 0]);
    }
  });

  it('lists categories in content order, inactive ones included, employer ones only for the linked', async () => {
    const expectGeneral = [11, 12, 13, 14];
    const forPlayer = await userdata(s, (await s.signIn('speler')).token);
    assert.deepEqual(
      forPlayer.user_quiz.map((c) => c.id),
      expectGeneral,
    );
    // The employer category comes before the general ones, and the check on the first entry below
    // relies on that.
    const forBaker = await userdata(s, (await s.signIn('bakker')).token);
    assert.deepEqual(
      forBaker.user_quiz.map((c) => c.id),
      [91, ...expectGeneral],
    );
    const forUnknownCode = await userdata(s, (await s.signIn('onbekend')).token);
    assert.deepEqual(
      forUnknownCode.user_quiz.map((c) => c.id),
      expectGeneral,
    );
    assert.equal(forUnknownCode.organisation_code, 'ABC123');
    assert.equal(forUnknownCode.organisation_name, false);

    const employer = forBaker.user_quiz[0];
    assert.equal(employer.is_employer_category, 1);
    assert.equal(employer.description, 'Win een taart.');
    // An inactive category is still handed out, marked with 0. If it were missing, the result
    // would be undefined and the check would fail.
    assert.equal(forBaker.user_quiz.find((c) => c.id === 14)?.is_active, 0);
    assert.equal(forBaker.user_quiz.find((c) => c.id === 13)?.is_special_category, 1);
  });

  it('hands out every question with its choices, explanation and flags', async () => {
    const u = await userdata(s, (await s.signIn('speler')).token);
    const allergens = u.user_quiz.find((c) => c.slug === 'allergenen')!;
    assert.equal(allergens.fields.length, 10);
    const numeric = allergens.fields[3];
    // Pairs each choice's value with its flag, so both the order of the choices and the single
    // right one are fixed.
    assert.deepEqual(
      numeric.choices.map((c) => [c.value, c.gquizIsCorrect]),
      [
        [1, 1],
        [2, 0],
        [3, 0],
        [4, 0],
      ],
    );
    for (const field of allergens.fields) {
      assert.deepEqual(Object.keys(field).sort(), [
        'answer_explanation',
        'choices',
        'id',
        'is_active',
        'label',
        'random_choice_sorting',
      ]);
    }
  });

  it('ranks the player among everyone by total experience', async () => {
    // The scores of all players are gathered before any rank is judged, because a rank can only be
    // checked against the others.
    const ranks = new Map<string, [number, number]>();
    for (const login of ['speler', 'bakker', 'anouk', 'bram', 'chantal', 'dirk', 'onbekend']) {
      const u = await userdata(s, (await s.signIn(login)).token);
      ranks.set(login, [u.user_experience, u.user_ranking]);
    }
    for (const [login, [xp, rank]] of ranks) {
      // Only strictly higher totals count, so equal players share a rank: totals of 50, 30, 30 and
      // 10 give ranks 1, 2, 2 and 4. A higher-scoring player left out of the list above would make
      // the expected rank too low.
      const higher = [...ranks.values()].filter(([other]) => other > xp).length;
      assert.equal(rank, higher + 1, login);
    }
  });

  it('stores, replaces and clears the push token', async () => {
    const { token, userdata: u } = await s.signIn('dirk');
    // Reads the column from the database, as the player data does not contain the push token.
    const stored = async () =>
      (await column(await s.sql(), 'SELECT push_token FROM users WHERE id = ?', [u.user_id]))[0];
    await userdata(s, token, { expo_push_token: 'ExponentPushToken[abc]' });
    assert.equal(await stored(), 'ExponentPushToken[abc]');
    await userdata(s, token);
    assert.equal(await stored(), 'ExponentPushToken[abc]', 'an absent member keeps it');
    // False clears the token, while leaving the member out keeps it. A client must therefore send
    // false on purpose to stop using a token.
    await userdata(s, token, { expo_push_token: false });
    assert.equal(await stored(), null);
  });
});

describe('updating a setting', () => {
  let s: TestService;
  before(async () => (s = await startService()));
  after(() => s.close());

  // Key and value are unknown so that the tests can send types the service has to refuse.
  const update = (token: string, meta_key: unknown, meta_value: unknown) =>
    s.postOk('/json/update/2/', { user_token: token, meta_key, meta_value });

  it('changes the e-mail address, refusing bad and taken ones', async () => {
    const { token } = await s.signIn('bram');
    assert.match(
      String((await update(token, 'user_email', 'geen adres')).error),
      /geldig e-mailadres/,
    );
    // The address belongs to another demo player and differs only in case, so the comparison must
    // ignore case.
    assert.match(
      String((await update(token, 'user_email', 'Anouk@deegwijs.test')).error),
      /al in gebruik/,
    );
    assert.match(String((await update(token, 'user_email', null)).error), /niet geldig/);
    // The spaces around the address are removed before it is checked and stored, as the next read
    // shows.
    assert.equal((await update(token, 'user_email', ' bram@bakkerij.nl ')).error, undefined);
    assert.equal((await userdata(s, token)).user_email, 'bram@bakkerij.nl');
    // The search for a taken address must leave out the player's own account, or a change of case
    // alone would be refused.
    assert.equal(
      (await update(token, 'user_email', 'BRAM@bakkerij.nl')).error,
      undefined,
      'own address in other case',
    );
    assert.ok((await s.signIn('BRAM@bakkerij.nl', 'collega-demo-2026')).token);
  });

  it('changes the password and signs out the other devices only', async () => {
    // Two sign-ins give one player two separate sessions, standing for two devices.
    const phone = (await s.signIn('chantal')).token;
    const tablet = (await s.signIn('chantal')).token;
    assert.match(String((await update(phone, 'user_pass', 'kort')).error), /minimaal 8 tekens/);
    assert.match(String((await update(phone, 'user_pass', '')).error), /minimaal 8 tekens/);
    assert.equal((await update(phone, 'user_pass', 'nieuwdeeg99')).error, undefined);
    // The session that made the change stays valid; only the tablet's token is refused below.
    assert.ok((await userdata(s, phone)).user_login);
    assert.deepEqual(await s.postOk('/json/userdata/2/', { user_token: tablet }), {
      error: TEXTS.badToken,
    });
    const old = await s.postOk('/json/signin/2/', {
      username: 'chantal',
      password: 'collega-demo-2026',
    });
    assert.equal(old.token, undefined);
    assert.ok((await s.signIn('chantal', 'nieuwdeeg99')).token);
  });

  it('changes the player name shown on the scoreboard', async () => {
    const { token, userdata: u } = await s.signIn('anouk');
    assert.match(String((await update(token, 'nickname', '')).error), /3 tot en met 30/);
    assert.match(String((await update(token, 'nickname', '<b>x</b>')).error), /alleen letters/);
    assert.equal((await update(token, 'nickname', 'Anouk de Bakker')).error, undefined);
    assert.equal((await userdata(s, token)).nickname, 'Anouk de Bakker');
    // The scoreboard is asked for by user id, without a token. Its answer is a list and not an
    // object, hence the cast through unknown.
    const ranking = (await s.postOk('/json/ranking/2/', {
      user_token: null,
      user_id: u.user_id,
    })) as unknown as {
      user_id: number;
      player_name: string;
    }[];
    assert.equal(ranking[0].player_name, 'Anouk de Bakker');
  });

  it('relinks the employer and recounts the total without the old employer category', async () => {
    const { token } = await s.signIn('dirk');
    const before = await userdata(s, token);
    // Category 91 belongs to dirk's first employer. Its experience must be above zero, or the
    // subtraction below would prove nothing.
    const employer = before.user_quiz.find((c) => c.id === 91)!;
    assert.ok(employer.xp > 0, 'dirk has played the employer quiz');

    assert.equal((await update(token, 'organisation_code', 'warmebakker')).error, undefined);
    const moved = await userdata(s, token);
    assert.equal(moved.organisation_code, 'WARMEBAKKER');
    assert.equal(moved.organisation_name, 'Warme Bakker Jansen');
    assert.deepEqual(
      moved.user_quiz.filter((c) => c.slug === 'werkgever').map((c) => c.id),
      [92],
    );
    // Only the old employer's part leaves the total: with 300 in all and 100 from that category,
    // 200 would remain.
    assert.equal(moved.user_experience, before.user_experience - employer.xp);

    // Each round links the first employer again before clearing, so every empty form is tried on a
    // linked player. The total returns to its old value each time, which shows that the result was
    // hidden by the move and not deleted.
    for (const cleared of [false, '', '   ', null]) {
      assert.equal((await update(token, 'organisation_code', 'GOUDENKORST')).error, undefined);
      assert.equal(
        (await userdata(s, token)).user_experience,
        before.user_experience,
        'result kept',
      );
      assert.equal((await update(token, 'organisation_code', cleared)).error, undefined);
      const none = await userdata(s, token);
      assert.equal(none.organisation_code, false, `cleared by ${JSON.stringify(cleared)}`);
      assert.equal(none.organisation_name, false);
    }
    assert.match(
      String((await update(token, 'organisation_code', 'X'.repeat(40))).error),
      /bedrijfscode/,
    );
  });

  it('refuses any other setting', async () => {
    const { token } = await s.signIn('speler');
    // Includes real account fields that a player must not set, and the cases of an empty, null or
    // absent key. JSON leaves out a member that is undefined.
    for (const key of ['user_login', 'user_role', 'total', '', null, undefined]) {
      assert.equal(
        (await update(token, key, 'baker')).error,
        'Deze instelling kan niet worden aangepast.',
        String(key),
      );
    }
    // The refusal must also have left the role unchanged, not just have answered with an error.
    assert.equal((await userdata(s, token)).user_role, 'player');
  });
});
