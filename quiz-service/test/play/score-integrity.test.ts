/*
 * Plays games over real loopback connections against content written for the purpose, and checks
 * that a score can come only from a set of questions the app could have asked, at a pace a player
 * could keep. writeContent supplies a paired category, one with inactive questions and one that is
 * inactive as a whole. gameOf turns question positions into an all-right game, and present posts
 * it. The tests share one service and its clock but use different players, so the pace of one does
 * not affect another.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  column,
  FIXTURE_CONTENT,
  TEXTS,
  category,
  gameFor,
  startService,
  type QuizCategory,
  type TestService,
  type Userdata,
} from '../helpers.ts';
import { listenLoopback, postFrom } from '../net.ts';

type Answer = 'right' | 'wrong' | 'none';
const R: Answer = 'right';

/**
 * Choice b is the right one in every question, so games differ only in which questions they name.
 * The pair key is left out entirely when no pair is given.
 */
const question = (id: number, is_active: 0 | 1, fact: string, pair?: string) => ({
  id,
  fact,
  ...(pair === undefined ? {} : { pair }),
  label: `Vraag ${id}?`,
  random_choice_sorting: 0,
  is_active,
  answer_explanation: `Uitleg bij vraag ${id}.`,
  choices: [
    { text: 'Antwoord a', value: 'a', gquizIsCorrect: 0 },
    { text: 'Antwoord b', value: 'b', gquizIsCorrect: 1 },
    { text: 'Antwoord c', value: 'c', gquizIsCorrect: 0 },
  ],
});

const categoryFile = (id: number, slug: string, is_active: 0 | 1, fields: object[]) => ({
  id,
  slug,
  title: `Categorie ${slug}`,
  description: '',
  order: id,
  is_active,
  is_new_category: 0,
  is_special_category: 0,
  is_win_category: 0,
  organisation_code: null,
  fields,
});

/**
 * Content with a category of twenty in ten pairs, one of ten active questions and two inactive
 * ones, and one inactive category.
 */
function writeContent(): string {
  // The directory gets a unique name under the system's temporary folder. The after hook of the
  // describe block removes it.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'deegwijs-integrity-'));
  fs.mkdirSync(path.join(dir, 'categories'));
  fs.copyFileSync(
    path.join(FIXTURE_CONTENT, 'organisations.json'),
    path.join(dir, 'organisations.json'),
  );
  // i >> 1 halves the position and drops the remainder, so positions 0 and 1 form pair 0 and
  // positions 18 and 19 form pair 9. In allergenen, positions 2 and 6 are inactive, which are ids
  // 1103 and 1107.
  const files = {
    'hygiene.json': categoryFile(
      12,
      'hygiene',
      1,
      Array.from({ length: 20 }, (_, i) =>
        question(1201 + i, 1, `hygiene-feit-${i >> 1}`, `paar-${i >> 1}`),
      ),
    ),
    'allergenen.json': categoryFile(
      11,
      'allergenen',
      1,
      Array.from({ length: 12 }, (_, i) =>
        question(1101 + i, i === 2 || i === 6 ? 0 : 1, `allergenen-feit-${i}`),
      ),
    ),
    'klant.json': categoryFile(
      14,
      'klant',
      0,
      Array.from({ length: 10 }, (_, i) => question(1401 + i, 1, `klant-feit-${i}`)),
    ),
  };
  for (const [name, content] of Object.entries(files)) {
    fs.writeFileSync(path.join(dir, 'categories', name), JSON.stringify(content));
  }
  return dir;
}

/** A game of the given questions (by position), every answer right, 670 ms each. */
function gameOf(cat: QuizCategory, positions: number[]) {
  // Fields are taken in the order of the positions, and nothing is checked here, so a test can
  // build a set that the service must refuse. Ten positions claim 6700 ms and are worth
  // floor(93350 / 100) = 933 xp.
  const picked = { ...cat, fields: positions.map((p) => cat.fields[p]) };
  return gameFor(
    picked,
    positions.map(() => R),
    positions.length * 670,
  );
}

/**
 * Turns a choice of 0 or 1 per pair into a position: pair 3 with choice 1 gives 2 * 3 + 1 = 7.
 */
const onePerPair = (pick: (pair: number) => 0 | 1) =>
  Array.from({ length: 10 }, (_, pair) => 2 * pair + pick(pair));

describe('score integrity over real connections', () => {
  let s: TestService;
  let port: number;
  let contentDir: string;
  before(async () => {
    // The content has to be on disk before the service starts with it.
    contentDir = writeContent();
    s = await startService({ contentDir });
    port = await listenLoopback(s);
  });
  after(async () => {
    // The service is closed first, and only then is its content directory removed.
    await s.close();
    fs.rmSync(contentDir, { recursive: true, force: true });
  });

  const SECOND = 1000;
  const player = async (login: string) => {
    const { token, userdata } = await s.signIn(login);
    return { token, userdata: userdata as Userdata };
  };
  const present = (token: string, game: object) =>
    postFrom(port, '127.0.0.2', '/json/present/2/', { user_token: token, ...game }).then(
      (a) => a.json,
    );
  const kept = async (userId: number, categoryId: number) =>
    column<number>(
      await s.sql(),
      'SELECT xp FROM submissions WHERE user_id = ? AND category_id = ? ORDER BY id',
      [userId, categoryId],
    );

  it('accepts only one question of each pair of a twenty-question category, ten in all', async () => {
    const { token, userdata } = await player('anouk');
    const hygiene = category(userdata, 'hygiene');
    const all20 = Array.from({ length: 20 }, (_, i) => i);
    // The second case has ten answers, the right number: positions 0, 1, 4, 6 and so on up to 18.
    // Pair 0 is in it twice and pair 1 is missing, so only the pair rule can refuse it.
    const cases: [string, number[], 0 | 1][] = [
      ['all twenty answered right', all20, 0],
      ['both of one pair, another pair left out', [0, 1, ...onePerPair(() => 0).slice(2)], 0],
      ['eleven answers', [...onePerPair(() => 0), 1], 0],
      ['nine answers', onePerPair(() => 1).slice(1), 0],
      ['one of each pair', onePerPair((pair) => (pair % 3 === 0 ? 1 : 0)), 1],
    ];
    for (const [name, positions, valid] of cases) {
      // A minute is more than the longest game here claims, 20 * 670 = 13400 ms, so the verdict
      // does not depend on the pace.
      s.clock.advance(60 * SECOND);
      assert.deepEqual(await present(token, gameOf(hygiene, positions)), { is_valid: valid }, name);
    }
    const after = (await s.postOk('/json/userdata/2/', { user_token: token })).userdata as Userdata;
    assert.ok(category(after, 'hygiene').xp <= 1000, 'no more than the honest maximum');
    // Only the last case may have been stored. A best taken from all twenty answers would have
    // shown a higher score than 10.
    assert.equal(category(after, 'hygiene').quiz_score, 10);
  });

  it('refuses inactive questions and inactive categories', async () => {
    const { token, userdata } = await player('bram');
    const allergens = category(userdata, 'allergenen');
    // Only the ten active questions are sent; 1103 and 1107 are switched off.
    assert.deepEqual(
      allergens.fields.map((f) => f.id),
      [1101, 1102, 1104, 1105, 1106, 1108, 1109, 1110, 1111, 1112],
    );
    // Borrows the body of an active question and changes only the id, so the answer looks correct
    // and the id is the one thing wrong.
    const inactive = (id: number) => ({ ...allergens.fields[0], id });
    // The keys of the array are its positions, so the game asks all the given fields, in order.
    const withFields = (fields: QuizCategory['fields']) =>
      gameOf({ ...allergens, fields }, Array.from(fields.keys()));
    const cases: [string, QuizCategory['fields'], 0 | 1][] = [
      [
        'an inactive question instead of an active one',
        [inactive(1103), ...allergens.fields.slice(1)],
        0,
      ],
      [
        'all twelve, the inactive two included',
        [...allergens.fields, inactive(1103), inactive(1107)],
        0,
      ],
      ['the ten active questions', allergens.fields, 1],
    ];
    for (const [name, fields, valid] of cases) {
      s.clock.advance(60 * SECOND);
      assert.deepEqual(await present(token, withFields(fields)), { is_valid: valid }, name);
    }
    s.clock.advance(60 * SECOND);
    const klant = category(userdata, 'klant');
    // The inactive category is delivered with its questions, so a game for it can be built;
    // refusing it is left to the moment of presenting.
    assert.equal(klant.is_active, 0);
    assert.deepEqual(await present(token, gameOf(klant, Array.from(klant.fields.keys()))), {
      errors: { form_not_found: [TEXTS.formNotFound] },
    });
    // The error answer alone does not prove that nothing was written, so the table is checked too.
    assert.deepEqual(await kept(userdata.user_id, klant.id), []);
  });

  it('refuses replays faster than a game can be played and keeps no result that is not a new best', async () => {
    const { token, userdata } = await player('chantal');
    const hygiene = category(userdata, 'hygiene');
    const game = gameOf(
      hygiene,
      onePerPair(() => 0),
    );
    // This is the player's first game, so there is no earlier one to keep a distance from. It is
    // stored as the best with 933 xp.
    assert.deepEqual(await present(token, game), { is_valid: 1 });
    // Ten cards at 500 ms at the least, less 3 s for the network: 2 s; the game claims 6.7 s.
    const least = Math.max(10 * 500, game.quiz_duration) - 3 * SECOND;
    // For this game the wait is max(5000, 6700) - 3000 = 3700 ms. The clock has not moved since
    // the first game, so all fifty come too soon.
    const replays = await Promise.all(Array.from({ length: 50 }, () => present(token, game)));
    assert.ok(
      replays.every((a) => a.is_valid === 0),
      'an immediate replay is refused',
    );
    s.clock.advance(least - 1);
    assert.deepEqual(await present(token, game), { is_valid: 0 }, 'one millisecond too soon');
    // Now exactly 3700 ms have passed since the accepted game. The limit itself is allowed, and
    // the refused attempts in between did not start the wait anew.
    s.clock.advance(1);
    assert.deepEqual(await present(token, game), { is_valid: 1 }, 'valid, but no new best');
    // Waits again from the accepted replay. The next game claims no time, so it would need only
    // 5000 - 3000 = 2000 ms.
    s.clock.advance(least);
    const better = gameOf(
      hygiene,
      onePerPair(() => 1),
    );
    // Time and xp have to change together: ten right in 0 ms gives floor(100050 / 100) = 1000, and
    // the 933 set by gameOf would no longer fit.
    better.quiz_duration = 0;
    better.quiz_experience_points = 1000;
    assert.deepEqual(await present(token, better), { is_valid: 1 });
    // The accepted replay is missing from the list, since 933 did not beat 933.
    assert.deepEqual(await kept(userdata.user_id, hygiene.id), [game.quiz_experience_points, 1000]);
  });
});
