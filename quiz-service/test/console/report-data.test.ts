/*
 * Tests the figures behind the company report: shares per question, the player list and xp per
 * week. The first suite plays a fixed series of games through the service on a clock it moves by
 * hand, then queries the database directly; its tests share that state, so a change made in one
 * must be undone. The other suites cover the week arithmetic on its own, the upgrade of an older
 * database, and the seeded demo data. A rule that returns throughout is that a game belongs to the
 * company its player was linked to when playing.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { migrate, migratePostgres } from '../../src/db/migrate.ts';
import { PgSql, SqliteSql, type Sql } from '../../src/db/sql.ts';
import {
  companyPlayers,
  isoWeekOf,
  questionShares,
  weekStartOf,
  weeklyXp,
} from '../../src/console/companyReport.ts';
import {
  TEST_STORE,
  category,
  column,
  databaseFor,
  gameFor,
  startService,
  type TestService,
} from '../helpers.ts';

type Answer = 'right' | 'wrong' | 'none';
const R: Answer = 'right';
const W: Answer = 'wrong';
const N: Answer = 'none';
const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

describe('company report: from games played through the service', () => {
  let s: TestService;
  let sql: Sql;
  // Filled by play under the name of each game, such as anna1, so that the tests can write
  // expected totals as sums of named games.
  const xp: Record<string, number> = {};
  const times: Record<string, number> = {};
  let annaId = 0;

  async function signUp(login: string, code: string) {
    const created = await s.postOk('/json/signup/2/', {
      user_login: login,
      password: 'geheim-2026',
      user_email: `${login}@bakkerij.test`,
      organisation_code: code,
    });
    assert.equal(created.ok, 1, JSON.stringify(created));
    return s.signIn(login, 'geheim-2026');
  }

  // Signs in again before the game to build it from the player's current data, but presents it
  // with the token of the first sign-in. The time is noted before the clock moves on, so it is the
  // moment of the game itself, and the hour added afterwards gives each game a time of its own.
  async function play(
    player: Awaited<ReturnType<typeof signUp>>,
    slug: string,
    answers: Answer[],
    name: string,
  ) {
    const { userdata } = await s.signIn(player.userdata.user_login, 'geheim-2026');
    // Two seconds per right answer, in whole ticks of the game clock.
    const right = answers.filter((a) => a === 'right').length;
    // For anna1, with 7 right answers, the last argument is 14070.
    const game = gameFor(category(userdata, slug), answers, 2010 * right);
    const answer = await s.postOk('/json/present/2/', { user_token: player.token, ...game });
    assert.deepEqual(answer, { is_valid: 1 }, name);
    xp[name] = game.quiz_experience_points;
    times[name] = s.clock.now();
    s.clock.advance(HOUR);
  }

  before(async () => {
    s = await startService({ demo: false });
    // Monday 2 March 2026, ISO week 10.
    const anna = await signUp('anna', 'GOUDENKORST');
    annaId = anna.userdata.user_id;
    const bert = await signUp('bert', 'GOUDENKORST');
    const cas = await signUp('cas', 'WARMEBAKKER');
    // ABC123 belongs to no company, so dana plays without a link. Eva is linked but never plays,
    // which gives the player list an entry without games.
    const dana = await signUp('dana', 'ABC123');
    await signUp('eva', 'GOUDENKORST');

    await play(anna, 'allergenen', [R, R, R, W, W, N, R, R, R, R], 'anna1');
    await play(bert, 'allergenen', [R, W, R, W, R, W, R, W, R, W], 'bert1');
    await play(cas, 'allergenen', [W, W, W, W, W, W, W, W, W, R], 'cas1');
    await play(dana, 'allergenen', [R, R, R, R, R, R, R, R, R, W], 'dana1');
    // Bert moves to the other bakery and beats his best there.
    await s.postOk('/json/update/2/', {
      user_token: bert.token,
      meta_key: 'organisation_code',
      meta_value: 'WARMEBAKKER',
    });
    // Eight right against five in bert1, so this is a new best and is kept, now under the other
    // company.
    await play(bert, 'allergenen', [R, R, R, R, R, R, R, W, R, W], 'bert2');

    // The few hours of play so far do not matter: two weeks on it is still Monday, now 16 March.
    s.clock.advance(14 * DAY); // week 12
    await play(anna, 'allergenen', [R, R, R, R, R, R, R, R, R, R], 'anna2');
    await play(anna, 'werkgever', [R, R, W, W, R, R, R, R, R, R], 'anna-employer');
    // Not a new best: accepted, not recorded.
    await play(anna, 'allergenen', [W, W, W, W, W, W, W, W, W, R], 'anna3');
    // Nobody plays after this step, so week 13 is a current week without xp.
    s.clock.advance(7 * DAY); // week 13

    sql = await s.sql();
  });
  after(() => s.close());

  it('records with each kept game the company its player was linked to', async () => {
    const rows = await sql.all(
      `SELECT u.login, s.organisation_code FROM submissions s JOIN users u ON u.id = s.user_id
        ORDER BY s.id`,
    );
    // Eight games were presented and seven rows remain, because anna3 beat nothing. Bert's two
    // rows name different companies: moving does not rewrite his earlier game.
    assert.deepEqual(rows, [
      { login: 'anna', organisation_code: 'GOUDENKORST' },
      { login: 'bert', organisation_code: 'GOUDENKORST' },
      { login: 'cas', organisation_code: 'WARMEBAKKER' },
      // A code that names no company is no link.
      { login: 'dana', organisation_code: null },
      { login: 'bert', organisation_code: 'WARMEBAKKER' },
      { login: 'anna', organisation_code: 'GOUDENKORST' },
      { login: 'anna', organisation_code: 'GOUDENKORST' },
    ]);
  });

  it('gives per question the share of right answers in the staff games played while linked', async () => {
    const report = await questionShares(sql, 'GOUDENKORST');
    // Ordered as the app orders categories: the employer's own (order 5) first.
    assert.deepEqual(
      report.map((c) => [c.slug, c.games, c.players]),
      [
        ['werkgever', 1, 1],
        ['allergenen', 3, 2],
      ],
    );
    const allergens = report[1];
    assert.equal(allergens.questions.length, 10);
    // anna1, bert1 (before he moved) and anna2; an unanswered card is asked and not right.
    assert.deepEqual(
      allergens.questions.map((q) => [q.asked, q.right]),
      [
        [3, 3],
        [3, 2],
        [3, 3],
        [3, 1],
        [3, 2],
        [3, 1],
        [3, 3],
        [3, 2],
        [3, 3],
        [3, 2],
      ],
    );
    assert.equal(allergens.questions[3].share, 1 / 3);
    assert.ok(allergens.questions.every((q) => q.label.length > 0 && q.isActive));
    assert.deepEqual(
      report[0].questions.map((q) => q.right),
      [1, 1, 0, 0, 1, 1, 1, 1, 1, 1],
    );

    // Holds cas1 and bert2. Bert's first game stays with the bakery he left.
    const other = await questionShares(sql, 'WARMEBAKKER');
    assert.deepEqual(
      other.map((c) => [c.slug, c.games, c.players]),
      [['allergenen', 2, 2]],
    );
    // Dana's game was stored without a company, so asking by the code she typed finds nothing.
    assert.deepEqual(await questionShares(sql, 'ABC123'), []);
  });

  it('keeps the answers to a question taken out of the game, judged by its choices', async () => {
    const first = (await questionShares(sql, 'GOUDENKORST'))[1].questions[0];
    await sql.run('UPDATE questions SET is_active = 0 WHERE id = ?', [first.id]);
    try {
      const again = (await questionShares(sql, 'GOUDENKORST'))[1].questions[0];
      // The same figures have to come back, with the active flag as the one difference.
      assert.deepEqual(again, { ...first, isActive: false });
    } finally {
      // Restored even when the check fails, because the other tests use the same database.
      await sql.run('UPDATE questions SET is_active = 1 WHERE id = ?', [first.id]);
    }
  });

  it('lists the players linked now with total, categories played and last game', async () => {
    // This list goes by the present link, unlike the question shares: bert is gone although his
    // first game still counts for this company, and eva is listed with zeros.
    const players = await companyPlayers(sql, 'GOUDENKORST');
    const annaTotal = (await s.signIn('anna', 'geheim-2026')).userdata.user_experience;
    assert.deepEqual(players, [
      // The game that beat nothing still was her last game.
      {
        id: annaId,
        name: 'anna',
        totalXp: annaTotal,
        categoriesPlayed: 2,
        lastGameAt: times.anna3,
      },
      { id: players[1].id, name: 'eva', totalXp: 0, categoriesPlayed: 0, lastGameAt: null },
    ]);
    // The total adds up the best game per category. Anna2 took the place of anna1, and anna3 adds
    // nothing.
    assert.equal(annaTotal, xp.anna2 + xp['anna-employer']);
    assert.deepEqual(
      (await companyPlayers(sql, 'WARMEBAKKER')).map((p) => p.name),
      ['bert', 'cas'],
    );
  });

  it('adds up the xp earned per ISO week, quiet weeks included, up to the current week', async () => {
    const weeks = await weeklyXp(sql, 'GOUDENKORST', s.clock.now());
    const week10 = xp.anna1 + xp.bert1;
    // A new best earns only the difference with the previous best, so anna2 counts here less
    // anna1. Her first game in the employer's category counts in full.
    const week12 = xp.anna2 - xp.anna1 + xp['anna-employer'];
    assert.deepEqual(weeks, [
      { weekStart: '2026-03-02', isoYear: 2026, isoWeek: 10, xp: week10, total: week10 },
      { weekStart: '2026-03-09', isoYear: 2026, isoWeek: 11, xp: 0, total: week10 },
      { weekStart: '2026-03-16', isoYear: 2026, isoWeek: 12, xp: week12, total: week10 + week12 },
      { weekStart: '2026-03-23', isoYear: 2026, isoWeek: 13, xp: 0, total: week10 + week12 },
    ]);
    // Bert's new best at the other bakery adds only what it beats his earlier best by.
    const other = await weeklyXp(sql, 'WARMEBAKKER', s.clock.now());
    assert.equal(other[0].xp, xp.cas1 + xp.bert2 - xp.bert1);
    // Without a single kept game the result is an empty list, not a row of quiet weeks.
    assert.deepEqual(await weeklyXp(sql, 'ABC123', s.clock.now()), []);
  });

  it('starts at most the given number of weeks back, carrying the earlier xp in the total', async () => {
    const weeks = await weeklyXp(sql, 'GOUDENKORST', s.clock.now(), 2);
    // The window opens at week 12, but its total already includes week 10. Adding both weeks makes
    // anna1 cancel out: anna1 + bert1 + anna2 - anna1 + the employer game.
    const all = xp.anna2 + xp.bert1 + xp['anna-employer'];
    assert.deepEqual(
      weeks.map((w) => [w.isoWeek, w.xp, w.total]),
      [
        [12, xp.anna2 - xp.anna1 + xp['anna-employer'], all],
        [13, 0, all],
      ],
    );
  });
});

describe('company report: weeks', () => {
  it('numbers ISO weeks across the turn of the year', () => {
    // An ISO week belongs to the year of its Thursday. Monday 30 December 2024 has its Thursday on
    // 2 January 2025 and is therefore week 1 of 2025, while 28 December 2026 has it on 31 December
    // and stays in 2026 as week 53.
    const cases: [string, number, number][] = [
      ['2026-12-28', 2026, 53],
      ['2027-01-04', 2027, 1],
      ['2024-12-30', 2025, 1],
      ['2021-01-04', 2021, 1],
      ['2020-12-28', 2020, 53],
      ['2026-03-02', 2026, 10],
    ];
    for (const [monday, isoYear, isoWeek] of cases) {
      assert.deepEqual(isoWeekOf(Date.parse(`${monday}T00:00:00Z`)), { isoYear, isoWeek }, monday);
    }
  });

  it('starts a week on Monday at midnight in the Netherlands', () => {
    // The instants lie on either side of midnight in Amsterdam. 21:30 UTC on 5 July is still 23:30
    // on Sunday there, so the week is the one that began on 29 June.
    const cases: [string, string][] = [
      // Sunday 23:30 UTC in summer is Monday 01:30 in Amsterdam.
      ['2026-07-05T23:30:00Z', '2026-07-06'],
      ['2026-07-05T21:30:00Z', '2026-06-29'],
      // Winter: one hour ahead.
      ['2026-01-04T23:30:00Z', '2026-01-05'],
      ['2026-01-04T22:30:00Z', '2025-12-29'],
      // The night the clocks go back.
      ['2026-10-25T12:00:00Z', '2026-10-19'],
    ];
    for (const [instant, monday] of cases) {
      // The returned time has to read as the Monday in UTC. The actual instant of midnight in
      // Amsterdam would be 22:00 UTC on Sunday in summer, and cutting the date from that would
      // give the day before.
      const start = new Date(weekStartOf(Date.parse(instant))).toISOString().slice(0, 10);
      assert.equal(start, monday, instant);
    }
  });
});

/** A new database of the test store, its schema brought up to `upTo` and on with `finish`. */
async function olderDatabase(upTo: number): Promise<{ sql: Sql; finish: () => Promise<void> }> {
  // Both branches return the same pair: a connection for filling the old schema, and a function
  // that runs the remaining migrations on that same database. The in-memory SQLite database exists
  // only as long as its connection, so the two must share it.
  if (TEST_STORE === 'postgres') {
    const sql = new PgSql(await databaseFor(':memory:'), 2);
    await migratePostgres(sql.pool, upTo);
    return { sql, finish: () => migratePostgres(sql.pool) };
  }
  const db = new Database(':memory:');
  migrate(db, upTo);
  // The SQLite migration runs synchronously; the async wrapper gives the caller a promise in both
  // cases.
  return { sql: new SqliteSql(db), finish: async () => migrate(db) };
}

describe('company report: an older database', () => {
  it('counts earlier games for the company linked at the upgrade, except another employer’s own quiz', async () => {
    // Stops at a schema in which submissions are inserted without a company, so that the upgrade
    // has to fill it in.
    const { sql, finish } = await olderDatabase(5);
    try {
      // Companies, categories and users go in before the submissions that refer to them.
      for (const statement of [
        "INSERT INTO organisations VALUES ('GOUDENKORST', 'De Gouden Korst'), ('WARMEBAKKER', 'Jansen')",
        `INSERT INTO categories (id, slug, title, description, sort_order, is_active, is_new_category,
                                is_special_category, is_win_category, organisation_code)
          VALUES (1, 'allergenen', 'A', '', 1, 1, 0, 0, 0, NULL),
                 (2, 'werkgever', 'W', '', 2, 1, 0, 0, 0, 'WARMEBAKKER')`,
        `INSERT INTO users (id, login, role, organisation_code, created_at)
          VALUES (1, 'anna', 'player', 'GOUDENKORST', 0), (2, 'bert', 'player', 'ABC123', 0),
                 (3, 'cas', 'player', NULL, 0)`,
        `INSERT INTO submissions (id, user_id, category_id, xp, quiz_score, quiz_percent,
                                 quiz_duration, input_values, created_at)
          VALUES (1, 1, 1, 500, 5, 50, 0, '[]', 0), (2, 1, 2, 500, 5, 50, 0, '[]', 0),
                 (3, 2, 1, 500, 5, 50, 0, '[]', 0), (4, 3, 1, 500, 5, 50, 0, '[]', 0)`,
      ]) {
        await sql.run(statement);
      }
      await finish();
      // Game 1 gets anna's company. Game 2 is hers too, but in the quiz of WARMEBAKKER, so it gets
      // none. Bert's code names no company and cas has no code, which leaves games 3 and 4 empty
      // as well. The ids pass through Number so that one expected list fits both stores.
      assert.deepEqual(
        (
          await sql.all<{ id: number; organisation_code: string | null }>(
            'SELECT id, organisation_code FROM submissions ORDER BY id',
          )
        ).map((r) => ({ ...r, id: Number(r.id) })),
        [
          { id: 1, organisation_code: 'GOUDENKORST' },
          { id: 2, organisation_code: null },
          { id: 3, organisation_code: null },
          { id: 4, organisation_code: null },
        ],
      );
    } finally {
      await sql.close();
    }
  });
});

describe('company report: the demo data', () => {
  let s: TestService;
  let sql: Sql;
  before(async () => {
    // Started with the default options, which bring the demo data the other suites switch off.
    s = await startService();
    sql = await s.sql();
  });
  after(() => s.close());

  it('gives the demo company several weeks of games with varied right answers', async () => {
    const weeks = await weeklyXp(sql, 'GOUDENKORST', Date.now());
    assert.ok(weeks.filter((w) => w.xp > 0).length >= 3, JSON.stringify(weeks));
    const report = await questionShares(sql, 'GOUDENKORST');
    assert.ok(report.length >= 3, report.map((c) => c.slug).join());
    // Questions nobody was asked are left out first, as they would add no measured share.
    const shares = report.flatMap((c) =>
      c.questions.filter((q) => q.asked > 0).map((q) => q.share),
    );
    assert.ok(
      shares.some((x) => x === 1) && shares.some((x) => x !== null && x < 0.5),
      `${shares}`,
    );
    // At least four different shares, so the demo report does not show the same figure everywhere.
    assert.ok(new Set(shares).size >= 4, `${shares}`);
    assert.deepEqual(await questionShares(sql, 'WARMEBAKKER'), []);
  });

  it('ends each seeded history on the best, with rising kept games judged as they were scored', async () => {
    const bests = await sql.all<{
      user_id: number;
      category_id: number;
      xp: number;
      achieved_at: number;
    }>(
      `SELECT b.user_id, b.category_id, b.xp, b.achieved_at, u.login FROM best_results b
         JOIN users u ON u.id = b.user_id WHERE u.organisation_code = 'GOUDENKORST'`,
    );
    // Guards the loop below, which would pass without checking anything if the query found no
    // bests.
    assert.ok(bests.length >= 8);
    // Maps the name a question has in a stored game, such as input_12, to the values of its right
    // choices. They become strings because a stored answer may have another type than the choice.
    const key = new Map(
      (await sql.all<{ id: number; choices: string }>('SELECT id, choices FROM questions')).map(
        (q) => [
          `input_${q.id}`,
          (JSON.parse(q.choices) as { value: unknown; gquizIsCorrect: number }[])
            .filter((c) => c.gquizIsCorrect === 1)
            .map((c) => String(c.value)),
        ],
      ),
    );
    for (const best of bests) {
      const games = await sql.all<{
        xp: number;
        quiz_score: number;
        input_values: string;
        created_at: number;
        organisation_code: string | null;
      }>(
        `SELECT xp, quiz_score, input_values, created_at, organisation_code FROM submissions
          WHERE user_id = ? AND category_id = ? ORDER BY id`,
        [best.user_id, best.category_id],
      );
      assert.ok(games.length >= 2, `history of ${JSON.stringify(best)}`);
      // The newest kept game has to be the best itself, in xp and in time, since a game is kept
      // only when it beats the one before.
      assert.equal(games.at(-1)!.xp, best.xp);
      assert.equal(games.at(-1)!.created_at, best.achieved_at);
      games.forEach((game, i) => {
        assert.equal(game.organisation_code, 'GOUDENKORST');
        // Strictly rising in both, so two games with equal xp or the same time would fail.
        if (i > 0)
          assert.ok(game.xp > games[i - 1].xp && game.created_at > games[i - 1].created_at);
        const answers = JSON.parse(game.input_values) as { index: string; value?: unknown }[];
        // Counts the right answers again from the stored input. An answer without a value turns
        // into the text undefined, which matches no ordinary choice value, so it is not counted as
        // right.
        const right = answers.filter((a) => key.get(a.index)!.includes(String(a.value))).length;
        assert.equal(right, game.quiz_score);
      });
    }
    // Players of no company keep only their bests: the game tests count their kept games, and
    // the console counts a question with a kept answer as played.
    const kept = (login: string) =>
      column(
        sql,
        'SELECT COUNT(*) FROM submissions s JOIN users u ON u.id = s.user_id WHERE u.login = ?',
        [login],
      );
    // COUNT returns one row even when nothing matches, hence a list holding 0 and not an empty
    // one.
    assert.deepEqual(await kept('speler'), [0]);
    assert.deepEqual(await kept('onbekend'), [0]);
  });
});
