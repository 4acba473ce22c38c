/*
 * Checks the data made for demos and load tests: fixed demo accounts, numbered synthetic players,
 * and the command that seeds both. The demo accounts are examined through a running service, since
 * signing in also proves their passwords. The synthetic players are mostly checked with SQL, by
 * recomputing totals and experience from the stored results. The command runs as a separate
 * process, and its output and the database it filled are read afterwards.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { openStorage } from '../../src/db/database.ts';
import type { Sql } from '../../src/db/sql.ts';
import { loadContent } from '../../src/content/loader.ts';
import { seedContent } from '../../src/content/seed.ts';
import { DEMO_ACCOUNTS, seedDemoAccounts } from '../../src/demo/accounts.ts';
import { seedPlayers } from '../../src/demo/players.ts';
import {
  FIXTURE_CONTENT,
  category,
  column,
  gameFor,
  openTestSql,
  startService,
  storeEnv,
  storeOptions,
  type TestService,
} from '../helpers.ts';

/**
 * The promise resolves with the output and rejects on a non-zero exit code, with the error output
 * in the message.
 */
const run = promisify(execFile);

describe('demo accounts', () => {
  let s: TestService;
  before(async () => (s = await startService()));
  after(() => s.close());

  // Runs before the test that plays a further game as speler, so these values are those of a fresh
  // seeding.
  it('are seeded as documented', async () => {
    const speler = (await s.signIn('speler')).userdata;
    assert.equal(speler.user_role, 'player');
    assert.equal(speler.user_email, 'speler@deegwijs.test');
    // A missing organisation is given as false, not as null or an empty string.
    assert.equal(speler.organisation_code, false);
    assert.equal(speler.user_quiz.filter((c) => c.quiz_score > 0).length, 2);

    const bakker = (await s.signIn('bakker')).userdata;
    assert.equal(bakker.user_role, 'baker');
    assert.equal(bakker.user_email, 'bakker@deegwijs.test');
    assert.equal(bakker.organisation_code, 'GOUDENKORST');
    assert.equal(bakker.organisation_name, 'Bakkerij De Gouden Korst');

    for (const login of ['anouk', 'bram', 'chantal', 'dirk']) {
      const u = (await s.signIn(login)).userdata;
      assert.equal(u.organisation_name, 'Bakkerij De Gouden Korst', login);
      assert.ok(u.user_experience > 0, `${login} has scores`);
      assert.ok(category(u, 'werkgever').xp > 0, `${login} played the employer quiz`);
    }

    // This account has a code without an organisation behind it: the code is kept and the name is
    // false.
    const onbekend = (await s.signIn('onbekend')).userdata;
    assert.equal(onbekend.organisation_code, 'ABC123');
    assert.equal(onbekend.organisation_name, false);
  });

  it('keep their own games when seeded again, and get their password back', async () => {
    const { token, userdata } = await s.signIn('speler');
    // With the password changed, the sign-in after the second seeding works only if seeding puts
    // the demo password back.
    await s.postOk('/json/update/2/', {
      user_token: token,
      meta_key: 'user_pass',
      meta_value: 'veranderd2026',
    });
    const allergens = category(userdata, 'allergenen');
    // The const assertion keeps the literal type 'right', which would otherwise widen to string.
    const all = Array.from({ length: 10 }, () => 'right' as const);
    assert.deepEqual(
      await s.postOk('/json/present/2/', { user_token: token, ...gameFor(allergens, all, 0) }),
      { is_valid: 1 },
    );
    await seedDemoAccounts(await s.sql());
    const again = await s.signIn('speler');
    // Ten right answers at duration 0 give floor((10000 × 10 − 0 + 50) / 100) = 1000. The score
    // surviving and the unchanged id below show that the account was updated, not replaced.
    assert.equal(category(again.userdata, 'allergenen').xp, 1000);
    assert.equal(again.userdata.user_id, userdata.user_id);
  });
});

describe('synthetic players', () => {
  let dir: string;
  let db: Sql;
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'deegwijs-seed-'));
    db = await openStorage({
      dbPath: path.join(dir, 'db.sqlite'),
      ...(await storeOptions(path.join(dir, 'db.sqlite'))),
    });
    // The categories have to exist before players can have results in them.
    await seedContent(db, loadContent(FIXTURE_CONTENT));
  });
  after(async () => {
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('adds ranked players whose totals and results follow the game rules', async () => {
    const first = await seedPlayers(db, 300, { seed: 1 });
    const second = await seedPlayers(db, 200, { seed: 2 });
    assert.equal(first.created, 300);
    // The second batch takes up the ids directly after the first.
    assert.equal(second.firstId, first.lastId + 1);
    const logins = (
      await db.all<{ login: string }>('SELECT login FROM users WHERE synthetic = 1 ORDER BY id')
    ).map((r) => r.login);
    assert.equal(logins.length, 500);
    assert.equal(new Set(logins).size, 500, 'numbering continues');
    // Index 300 is the 301st player, the first of the second batch, so its number follows on from
    // 000300.
    assert.equal(logins[300], 'testspeler-000301');

    // Counts players whose stored total differs from the sum of their results. COALESCE turns the
    // empty sum of a player without results into 0, which would otherwise be null and slip through
    // the comparison.
    const mismatched = await db.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM users u WHERE synthetic = 1 AND total_xp <>
         (SELECT COALESCE(SUM(xp), 0) FROM best_results b WHERE b.user_id = u.id AND b.quiz_score <> 0)`,
    );
    assert.equal(mismatched?.n, 0);
    const results = await db.all<{ xp: number; quiz_score: number; quiz_duration: number }>(
      'SELECT xp, quiz_score, quiz_duration FROM best_results',
    );
    for (const r of results) {
      assert.ok(r.xp > 0 && r.quiz_score > 0);
      assert.equal(r.quiz_duration % 67, 0);
      assert.ok(r.quiz_duration <= r.quiz_score * 10050);
      // Adding 50 before the division rounds to the nearest whole point. A score of 5 with
      // duration 335 leaves 49665; with 50 added and divided by 100 that is 497.15, so 497.
      assert.equal(r.xp, Math.floor((10000 * r.quiz_score - r.quiz_duration + 50) / 100));
    }
    // Counts the totals shared by two or more players; at least one is needed for the data to
    // contain equal ranks.
    const ties = await db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM (SELECT total_xp FROM users GROUP BY total_xp HAVING COUNT(*) > 1) t',
    );
    assert.ok((ties?.n ?? 0) > 0, 'large rankings have ties');
  });

  it('can give them a password to sign in with', async () => {
    // A service of its own, so numbering starts at 1 and testspeler-000002 is the second of the
    // three players.
    const s = await startService();
    try {
      await seedPlayers(await s.sql(), 3, {
        password: 'bench-2026',
        organisationCode: 'WARMEBAKKER',
      });
      const { userdata } = await s.signIn('testspeler-000002', 'bench-2026');
      assert.equal(userdata.organisation_name, 'Warme Bakker Jansen');
      assert.ok(userdata.user_experience > 0);
    } finally {
      await s.close();
    }
  });
});

describe('seed script', () => {
  it('seeds content, demo accounts and synthetic players into the given database', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'deegwijs-cli-'));
    try {
      // The test does not create the folder 'nieuw' itself, so the path given to the command lies
      // in a folder that may not exist yet.
      const dbPath = path.join(dir, 'nieuw', 'db.sqlite');
      const script = path.join(__dirname, '..', '..', 'src', 'cli', 'seed.ts');
      // --db names a SQLite file; on PostgreSQL the service's own setting names the database.
      const env = await storeEnv(dbPath);
      const target = env.DEEGWIJS_DATABASE_URL ? [] : ['--db', dbPath];
      const { stdout } = await run(
        process.execPath,
        ['--import', 'tsx', script, ...target, '--content', FIXTURE_CONTENT, '--players', '40'],
        {
          cwd: path.join(__dirname, '..', '..', '..'),
          env: { ...process.env, ...env, DEEGWIJS_DEMO: '1' },
        },
      );
      assert.match(stdout, /Seeded 6 categories, 70 questions, 2 organisations/);
      assert.match(stdout, /Added 40 synthetic players/);
      const db = await openTestSql({ dbPath });
      try {
        // The exact sum shows that the demo accounts were added beside the 40 players, and nobody
        // else.
        assert.deepEqual(await column(db, 'SELECT COUNT(*) FROM users'), [
          40 + DEMO_ACCOUNTS.length,
        ]);
      } finally {
        await db.close();
      }
      // A word instead of a number has to end the process with an error code, not be read as zero
      // players.
      await assert.rejects(
        run(process.execPath, ['--import', 'tsx', script, '--db', dbPath, '--players', 'veel']),
        /--players needs a whole number/,
      );
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
