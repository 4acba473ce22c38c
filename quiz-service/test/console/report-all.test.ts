/*
 * Tests the owner's report over the players of all companies, as a page and as CSV. The setup
 * plays three games with known answers through the service's own endpoints, then makes one user
 * the owner and signs in to the console. The tests read that shared state and compare the shares,
 * wrong picks and period filters with figures that can be counted from the three answer lists.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { category, gameFor, startService, type TestService } from '../helpers.ts';
import { ConsoleClient, pageText } from './client.ts';
import { parseCsv } from '../../src/console/transfer.ts';
import { ALL_PLAYERS_TEXT } from '../../src/console/allPlayers.ts';

type Answer = 'right' | 'wrong' | 'none';
const R: Answer = 'right';
const W: Answer = 'wrong';
const N: Answer = 'none';
const DAY = 24 * 60 * 60 * 1000;

describe('the report across all players', () => {
  let s: TestService;
  let c: ConsoleClient;

  // Signs up a new player and plays one game of the allergenen category. The last argument of
  // gameFor grows with the right answers: anna has 8 right, which gives 16080.
  async function play(login: string, code: string, answers: Answer[]) {
    await s.postOk('/json/signup/2/', {
      user_login: login,
      password: 'geheim-2026',
      user_email: `${login}@bakkerij.test`,
      organisation_code: code,
    });
    const { token, userdata } = await s.signIn(login, 'geheim-2026');
    const right = answers.filter((a) => a === 'right').length;
    const game = gameFor(category(userdata, 'allergenen'), answers, 2010 * right);
    assert.deepEqual(await s.postOk('/json/present/2/', { user_token: token, ...game }), {
      is_valid: 1,
    });
  }

  before(async () => {
    // Started without demo data, so the counts below come from these three games alone.
    s = await startService({ demo: false });
    // 2 March 2026: two players of two companies, and one more two days later.
    await play('anna', 'GOUDENKORST', [R, W, W, R, R, R, R, R, R, R]);
    await play('cas', 'WARMEBAKKER', [W, W, N, R, R, R, R, R, R, R]);
    // Puts dirk's game on 4 March, which lets the period test separate it from the other two.
    s.clock.advance(2 * DAY);
    await play('dirk', 'GOUDENKORST', [R, R, W, R, R, R, R, R, R, R]);
    await s.postOk('/json/signup/2/', {
      user_login: 'eigenaar',
      password: 'geheim-2026',
      user_email: 'eigenaar@deegwijs.test',
      organisation_code: '',
    });
    // The role is written straight to the database, and before the console sign-in that needs it.
    await (await s.sql()).run("UPDATE users SET role = 'beheerder' WHERE login = 'eigenaar'");
    c = await new ConsoleClient(s).signedIn('eigenaar', 'geheim-2026');
  });
  after(() => s.close());

  it('shows per question the share right, the wrong choices picked and the stumbles', async () => {
    const res = await c.get('/beheer/rapport');
    assert.equal(res.statusCode, 200);
    const text = pageText(res.body);
    assert.ok(text.includes(ALL_PLAYERS_TEXT.bestOnly), 'says the figures are new bests only');
    assert.match(text, /Allergenen 3 spellen van 3 spelers/);
    // Question 2: right once of three; the first wrong choice picked twice.
    assert.match(
      text,
      /Vraag 2 : Vraag A2\? Juist: Antwoord b 3 33% Antwoord a: 2 × Antwoord c: 0 ×/,
    );
    // Question 3: never right; one card left unanswered.
    assert.match(
      text,
      /Vraag 3 : Vraag A3\? Juist: Antwoord c 3 0% Antwoord a: 2 × Antwoord b: 0 × geen antwoord: 1×/,
    );
    // Cuts out the part between the two headings. Question 1 also appears elsewhere on the page,
    // so the check that it is absent has to look at this part only.
    const stumbles = text.slice(text.indexOf('struikelen'), text.indexOf('Per categorie'));
    assert.match(
      stumbles,
      /Allergenen Vraag 3: Vraag A3\? 3 0% Allergenen Vraag 2: Vraag A2\? 3 33%/,
    );
    // Question 1 was right in two of three games, and the list holds just the two weaker
    // questions, lowest share first.
    assert.doesNotMatch(stumbles, /Vraag 1:/);
    assert.match(text, /Per bedrijf .* Bakkerij De Gouden Korst/);
  });

  it('counts only the chosen period', async () => {
    // Both ends of the period count: from 4 March to 4 March still finds dirk's game, where
    // question 2 was right once out of once, hence 100%.
    const text = pageText((await c.get('/beheer/rapport?van=2026-03-04&tot=2026-03-04')).body);
    assert.match(text, /Allergenen 1 spellen van 1 spelers/);
    assert.match(text, /Vraag 2 : Vraag A2\? Juist: Antwoord b 1 100%/);
    // The period ends a day before the first game, so the page shows its text for no games.
    const none = pageText((await c.get('/beheer/rapport?tot=2026-03-01')).body);
    assert.ok(none.includes(ALL_PLAYERS_TEXT.noGames));
  });

  it('gives the same figures as CSV', async () => {
    const res = await c.get('/beheer/rapport/alle.csv?van=2026-03-02');
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^text\/csv/);
    const rows = parseCsv(res.body)!;
    assert.deepEqual(rows[0].slice(0, 6), [
      'categorie',
      'vraag',
      'vraagtekst',
      'gesteld',
      'goed',
      'percentage goed',
    ]);
    const q3 = rows.filter((r) => r[0] === 'Allergenen' && r[1] === '3');
    // There is one row per choice, and the question's own figures repeat on each: asked 3, right
    // 0, 0%. Then come the choice, whether it is the right one, how often it was picked and how
    // many cards stayed unanswered. Anna and dirk picked a, cas gave no answer, hence 2 and 1.
    assert.deepEqual(
      q3.map((r) => [r[3], r[4], r[5], r[6], r[7], r[8], r[9]]),
      [
        ['3', '0', '0%', 'Antwoord a', 'nee', '2', '1'],
        ['3', '0', '0%', 'Antwoord b', 'nee', '0', '1'],
        ['3', '0', '0%', 'Antwoord c', 'ja', '0', '1'],
      ],
    );
  });

  it('is for the owner: a baker keeps the company report only', async () => {
    // A baker needs both a grant for the company and the role, which is set next. The sign-in
    // follows once both are stored.
    await (
      await s.sql()
    ).run(
      "INSERT INTO baker_grants (user_id, organisation_code) SELECT id, 'GOUDENKORST' FROM users WHERE login = 'anna'",
    );
    await (await s.sql()).run("UPDATE users SET role = 'baker' WHERE login = 'anna'");
    const baker = await new ConsoleClient(s).signedIn('anna', 'geheim-2026');
    assert.equal((await baker.get('/beheer/rapport/alle.csv')).statusCode, 403);
    const own = await baker.get('/beheer/rapport');
    // The general report address does not refuse a baker but redirects to the report of the
    // granted company, whereas the CSV of all players answers 403.
    assert.equal(own.statusCode, 303);
    assert.equal(own.headers.location, '/beheer/rapport/GOUDENKORST');
  });
});
