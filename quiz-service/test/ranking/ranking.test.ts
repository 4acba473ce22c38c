/*
 * Checks the ranking from several sides: over HTTP, through a store of its own, and on the ranking
 * object directly. The HTTP tests share one service and its players, and they run in order: a
 * later game lifts one player from 900 to 2000, so the test that expects 900 has to come first.
 * Several tests write through a second database handle after a list has been cached, to prove that
 * cached answers follow changes made elsewhere. The property tests at the end compare random
 * rankings with simple counts and with a list built afresh.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { gunzipSync } from 'node:zlib';
import fc from 'fast-check';
import { openDatabase } from '../../src/db/database.ts';
import { SqliteSql } from '../../src/db/sql.ts';
import { Ranking, buildRanking } from '../../src/ranking/ranking.ts';
import { seedPlayers } from '../../src/demo/players.ts';
import { Store } from '../../src/store.ts';
import {
  SECRET,
  category,
  gameFor,
  openTestSql,
  startService,
  type TestService,
  type Userdata,
} from '../helpers.ts';

/**
 * One row of the ranking. The same shape serves the pinned entry that comes first in an answer and
 * the list rows after it.
 */
interface Entry {
  user_id: number;
  player_name: string;
  user_ranking: number;
  user_experience: number;
  player_position: number;
}

/**
 * Object.keys keeps the order of the JSON text, so comparing with this array fixes the order of
 * the fields as well as their names.
 */
const ENTRY_KEYS = ['user_id', 'player_name', 'user_ranking', 'user_experience', 'player_position'];

/** The properties every ranking answer must have, whoever asks. */
function assertWellFormed(list: Entry[]) {
  list.forEach((e, i) => {
    assert.deepEqual(Object.keys(e), ENTRY_KEYS);
    assert.equal(e.player_position, i + 1, 'position is the place in the list');
    assert.ok(e.user_experience > 0, 'only players with experience are listed');
    // The rank is counted anew from the totals, without relying on the order of the list. Totals
    // of 1000, 1000 and 900 give ranks 1, 1 and 3, while the positions are 1, 2 and 3.
    const higher = list.filter((o) => o.user_experience > e.user_experience).length;
    assert.equal(e.user_ranking, higher + 1, 'standard competition ranking');
    if (i > 0) assert.ok(list[i - 1].user_experience >= e.user_experience, 'ordered by total');
  });
  assert.equal(new Set(list.map((e) => e.user_id)).size, list.length, 'each player once');
}

describe('ranking', () => {
  let s: TestService;
  // Keyed by login name. The userdata is a snapshot taken at sign-in, before the setup game is
  // sent, so its user_id stays usable but its scores are out of date once that player has played.
  const players: Record<string, { token: string; userdata: Userdata }> = {};
  const R = 'right' as const;
  const W = 'wrong' as const;

  // Returns the raw answer, with the pinned entry at index 0 and the list behind it. Refusals also
  // come back with status 200, so a caller that expects one has to cast the result to an error
  // object.
  const ranking = async (user_id: unknown) => {
    const res = await s.post('/json/ranking/2/', { secret: SECRET, user_token: null, user_id });
    assert.equal(res.status, 200);
    return res.json as unknown as Entry[];
  };

  before(async () => {
    s = await startService();
    // Two players with the same total, one just below, one who never played.
    const games: Record<string, ('right' | 'wrong')[]> = {
      'Gelijk Een': [R, R, R, R, R, R, R, R, R, R],
      'Gelijk Twee': [R, R, R, R, R, R, R, R, R, R],
      'Net Eronder': [R, R, R, R, R, R, R, R, R, W],
      'Nog Niet Gespeeld': [],
    };
    for (const [name, answers] of Object.entries(games)) {
      await s.postOk('/json/signup/2/', {
        user_login: name,
        password: 'deeg2026',
        user_email: `${name.replace(/ /g, '.').toLowerCase()}@bakkerij.nl`,
        organisation_code: '',
      });
      const signedIn = await s.signIn(name, 'deeg2026');
      players[name] = signedIn;
      // A player without answers sends no game at all and so keeps zero experience, which the test
      // of the unlisted player needs.
      if (answers.length > 0) {
        const game = gameFor(category(signedIn.userdata, 'allergenen'), answers, 0);
        // Checked during setup, so a refused game fails here and not later as a puzzling rank.
        assert.deepEqual(
          await s.postOk('/json/present/2/', { user_token: signedIn.token, ...game }),
          { is_valid: 1 },
        );
      }
    }
  });
  after(() => s.close());

  it('answers the requester first, then the whole ranking in order with shared ranks', async () => {
    const me = players['Net Eronder'].userdata;
    const [pinned, ...list] = await ranking(me.user_id);
    assertWellFormed(list);
    // The pinned entry must equal the player's own row in every field, position included.
    assert.deepEqual(
      pinned,
      list.find((e) => e.user_id === me.user_id),
    );
    const one = list.find((e) => e.player_name === 'Gelijk Een')!;
    const two = list.find((e) => e.player_name === 'Gelijk Twee')!;
    assert.deepEqual([one.user_experience, two.user_experience], [1000, 1000]);
    assert.equal(one.user_ranking, two.user_ranking, 'a tie shares the rank');
    assert.equal(pinned.user_experience, 900);
    const between = list.filter((e) => e.user_experience > 900 && e.user_experience < 1000).length;
    // With the pair at 1000 sharing rank r, a player at 900 gets r + 2, plus one for each player
    // strictly in between. This holds as long as nobody else has exactly 1000.
    assert.equal(
      pinned.user_ranking,
      one.user_ranking + 2 + between,
      'the next rank skips the tie',
    );
    // The app opens the list at max(0, position - 3); the pinned position must point at the row.
    assert.equal(list[pinned.player_position - 1].user_id, me.user_id);
  });

  it('pins a player without experience after everyone with experience', async () => {
    const me = players['Nog Niet Gespeeld'].userdata;
    const [pinned, ...list] = await ranking(me.user_id);
    assert.ok(!list.some((e) => e.user_id === me.user_id));
    // Rank and position both come right after the last listed player: with 40 rows in the list,
    // both would be 41. The list itself does not contain this player.
    assert.deepEqual(pinned, {
      user_id: me.user_id,
      player_name: 'Nog Niet Gespeeld',
      user_ranking: list.length + 1,
      user_experience: 0,
      player_position: list.length + 1,
    });
  });

  it('agrees with the rank in the player data', async () => {
    for (const { token, userdata } of Object.values(players)) {
      // Fetched again, because the snapshot from sign-in does not contain the setup game.
      const data = (await s.postOk('/json/userdata/2/', { user_token: token }))
        .userdata as Userdata;
      const [pinned] = await ranking(userdata.user_id);
      assert.equal(pinned.user_ranking, data.user_ranking, userdata.user_login);
      assert.equal(pinned.user_experience, data.user_experience, userdata.user_login);
    }
  });

  it('follows a new best at once', async () => {
    const { token, userdata } = players['Net Eronder'];
    // Two perfect games (one of them beats the 900 in allergens) lift the player above every
    // demo player. Hygiene asks one question of each pair, delivered side by side.
    for (const slug of ['hygiene', 'allergenen']) {
      const played = category(userdata, slug);
      const asked = { ...played, fields: played.fields.filter((_, i) => i % 2 === 0) };
      s.clock.advance(10 * 60_000);
      const game = gameFor(slug === 'hygiene' ? asked : played, [R, R, R, R, R, R, R, R, R, R], 0);
      assert.deepEqual(await s.postOk('/json/present/2/', { user_token: token, ...game }), {
        is_valid: 1,
      });
    }
    const [pinned, ...list] = await ranking(userdata.user_id);
    assertWellFormed(list);
    // The perfect allergen game replaces the earlier 900 and is not added to it: 1000 for each of
    // the two categories makes 2000, not 2900.
    assert.equal(pinned.user_experience, 2000);
    assert.equal(pinned.user_ranking, 1);
    assert.equal(list[0].user_id, userdata.user_id);
  });

  it('notices writes by another process and falls back to the login without a nickname', async () => {
    const me = players['Gelijk Een'].userdata;
    // This count includes the pinned entry, which is why the list length further down gets one
    // added before the comparison. The request also makes the service build its list before the
    // other handle writes.
    const before = (await ranking(me.user_id)).length;
    const other = await s.sql();
    // All 25 seeded players must have experience, or the list would grow by less than 25.
    await seedPlayers(other, 25, { seed: 7 });
    await other.run('UPDATE users SET nickname = NULL WHERE id = ?', [me.user_id]);
    const [pinned, ...list] = await ranking(me.user_id);
    assertWellFormed(list);
    assert.equal(list.length + 1, before + 25);
    assert.equal(pinned.player_name, 'Gelijk Een');
    assert.equal(list.find((e) => e.user_id === me.user_id)?.player_name, 'Gelijk Een');
  });

  // The order of the steps is the point: the list is cached, another handle renames a player, and
  // then this service records a game. If the service only patched its cached list with its own
  // change and took that as current, the rename would stay hidden.
  it('does not let its own change hide another writer’s change made just before it', async () => {
    const renamed = players['Gelijk Twee'].userdata;
    const player = players['Net Eronder'];
    await ranking(renamed.user_id); // the list is cached now
    await (
      await s.sql()
    ).run('UPDATE users SET nickname = ? WHERE id = ?', ['Elders Hernoemd', renamed.user_id]);
    // This instance's own change comes right after the other writer's.
    s.clock.advance(60 * 60 * 1000);
    const game = gameFor(category(player.userdata, 'allergenen'), Array(10).fill(R), 0);
    assert.deepEqual(await s.postOk('/json/present/2/', { user_token: player.token, ...game }), {
      is_valid: 1,
    });
    const now = (await s.postOk('/json/userdata/2/', { user_token: player.token }))
      .userdata as Userdata;
    assert.equal(category(now, 'allergenen').xp, 1000);
    // Drops the pinned entry, so the lookups below can only find rows of the list itself.
    const list = (await ranking(player.userdata.user_id)).slice(1);
    assert.equal(list.find((e) => e.user_id === renamed.user_id)?.player_name, 'Elders Hernoemd');
    assert.equal(
      list.find((e) => e.user_id === player.userdata.user_id)?.user_experience,
      now.user_experience,
    );
  });

  it('keeps no cached list that misses a change another writer committed just before its own', async () => {
    // A store of its own, as a second instance would have, beside the other writer's handle.
    const own = await openTestSql({ dbPath: s.dbPath });
    try {
      const store = await new Store(own, s.clock.now).open();
      const other = players['Gelijk Een'].userdata;
      const me = players['Net Eronder'].userdata;
      // Makes the store hold a list from before both renames; without this call the final read
      // would build a new one and prove nothing about caching.
      await store.ranking();
      await (
        await s.sql()
      ).run('UPDATE users SET nickname = ? WHERE id = ?', ['Door Een Ander', other.user_id]);
      await store.setNickname(me.user_id, 'Zelf Hernoemd');
      // listJson gives the rows joined by commas without the enclosing brackets, so they are added
      // before parsing.
      const names = new Map(
        (JSON.parse(`[${(await store.ranking()).listJson()}]`) as Entry[]).map((e) => [
          e.user_id,
          e.player_name,
        ]),
      );
      assert.equal(names.get(me.user_id), 'Zelf Hernoemd');
      assert.equal(names.get(other.user_id), 'Door Een Ander');
    } finally {
      // The handle was opened by this test, so it is closed here even when an assertion fails; the
      // service keeps its own.
      await own.close();
    }
  });

  it('accepts the user_id as text and refuses unknown players', async () => {
    const me = players['Gelijk Twee'].userdata;
    assert.equal((await ranking(String(me.user_id)))[0].user_id, me.user_id);
    // An unknown number, a missing value and text that is no number must all give the same
    // message.
    for (const id of [999999, null, undefined, 'abc']) {
      const answer = (await ranking(id)) as unknown as { error: string };
      assert.equal(answer.error, 'Deze speler is niet bekend.', String(id));
    }
  });
});

describe('ranking order (property)', () => {
  it('gives competition ranks in descending order for any totals', async () => {
    // Up to 60 players draw from 41 possible totals, so ties and zeros come up often.
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.integer({ min: 0, max: 40 }), { maxLength: 60 }),
        async (totals) => {
          // Each run gets its own empty database, so the player inserted at index i is taken to
          // have id i + 1, as the pinned lookup below assumes.
          const db = openDatabase(':memory:');
          try {
            const insert = db.prepare(
              'INSERT INTO users (login, login_key, nickname, total_xp, created_at) VALUES (?, ?, ?, ?, 0)',
            );
            totals.forEach((t, i) => insert.run(`p${i}`, `p${i}`, `Speler ${i}`, t * 10));
            const ranking = await buildRanking(new SqliteSql(db));
            const list = JSON.parse(`[${ranking.listJson()}]`) as Entry[];
            assertWellFormed(list);
            assert.equal(list.length, totals.filter((t) => t > 0).length);
            // Every player, listed or not, is pinned with the rank the list gives them.
            totals.forEach((t, i) => {
              const pinned = ranking.pinned({ id: i + 1, name: `Speler ${i}`, total: t * 10 });
              // Counting the higher totals gives the expected rank, also for players with zero.
              // Totals of 3, 0, 3 and 1 give ranks 1, 4, 1 and 3.
              assert.equal(pinned.user_ranking, totals.filter((o) => o > t).length + 1);
            });
          } finally {
            db.close();
          }
        },
      ),
      { numRuns: 60 },
    );
  });

  it('moving entries one at a time gives the same answer as building the list afresh', () => {
    // Many players share few totals and the list spans several JSON blocks.
    const player = fc.record({
      id: fc.integer({ min: 1, max: 3000 }),
      total: fc.integer({ min: 0, max: 30 }),
    });
    fc.assert(
      fc.property(
        fc.uniqueArray(player, { selector: (p) => p.id, minLength: 1500, maxLength: 2500 }),
        fc.array(fc.tuple(fc.nat(), fc.integer({ min: -5, max: 30 }), fc.boolean()), {
          minLength: 1,
          maxLength: 30,
        }),
        (players, changes) => {
          // The plain model that the ranking is measured against. A removed player stays in it
          // with total 0, so a later change can bring the same id back under its latest name.
          const state = new Map(
            players.map((p) => [p.id, { name: `Speler ${p.id}`, total: p.total * 5 }]),
          );
          // States the required order: highest total first, equal totals by lowest id, and nobody
          // with zero.
          const rows = () =>
            [...state]
              .filter(([, p]) => p.total > 0)
              .sort(([a, pa], [b, pb]) => pb.total - pa.total || a - b)
              .map(([id, p]) => [id, p.name, p.total] as [number, string, number]);
          const ranking = new Ranking(rows());
          // Generated ids start at 1, so id 0 never matches a listed player and this pin is always
          // for someone outside the list.
          const pinned = { id: 0, name: 'Nieuw', total: 0 };
          // Fill the text and the compressed blocks, so the changes must invalidate them.
          Buffer.concat(ranking.answerChunks(ranking.pinned(pinned), true));
          for (const [pick, total, rename] of changes) {
            // The remainder turns any random number into a valid index: with 2000 players, 4100
            // picks the one at index 100.
            const id = players[pick % players.length].id;
            const p = state.get(id)!;
            if (rename) p.name = `${p.name}!`;
            // A negative draw stands for removal. A draw of 0 goes through update instead, and
            // must take the player off the list just the same.
            p.total = total < 0 ? 0 : total * 5;
            if (total < 0) ranking.remove(id);
            else ranking.update(id, p.name, p.total);
          }
          // The comparison comes once, after the whole series of changes, so mistakes that only
          // show when changes pile up are caught too.
          const fresh = new Ranking(rows());
          assert.equal(ranking.listJson(), fresh.listJson());
          const expected = Buffer.concat(
            fresh.answerChunks(fresh.pinned(pinned), false),
          ).toString();
          // The compressed chunks, joined together, must unzip to exactly the bytes that the
          // uncompressed answer gives.
          assert.equal(
            gunzipSync(
              Buffer.concat(ranking.answerChunks(ranking.pinned(pinned), true)),
            ).toString(),
            expected,
          );
          assert.equal(
            Buffer.concat(ranking.answerChunks(ranking.pinned(pinned), false)).toString(),
            expected,
          );
        },
      ),
      // Shrinking thousands of players takes long; the first counterexample is enough.
      { numRuns: 40, endOnFailure: true },
    );
  });

  it('leaves erased players out', async () => {
    const mem = openDatabase(':memory:');
    try {
      mem
        .prepare(
          "INSERT INTO users (login, login_key, total_xp, created_at) VALUES ('a', 'a', 50, 0)",
        )
        .run();
      mem
        .prepare(
          "INSERT INTO users (login, login_key, total_xp, created_at, erased_at) VALUES ('b', 'b', 90, 0, 1)",
        )
        .run();
      // The erased player has the higher total, 90 against 50, and would lead the list if counted.
      // The remaining player has no nickname and appears under the login.
      const list = JSON.parse(
        `[${(await buildRanking(new SqliteSql(mem))).listJson()}]`,
      ) as Entry[];
      assert.deepEqual(
        list.map((e) => e.player_name),
        ['a'],
      );
    } finally {
      mem.close();
    }
  });
});
