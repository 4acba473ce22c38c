/*
 * Runs two service instances on one PostgreSQL database behind nginx and checks that they behave
 * as one service: sessions, sign-in limits, game results, mailed links and rankings must agree
 * whichever instance is asked. A test calls an instance by its own port when it matters which one
 * acts, and nginx's port when the spreading or the forwarded address matters. The tests share the
 * database and the outbox, and most of them sign in as a different demo player, so that one test's
 * changes do not disturb another's figures. A separate test compares the nginx configuration with
 * the operations guide.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { readOutbox } from '../../src/mail/mail.ts';
import {
  DEMO,
  SECRET,
  category,
  firstOfEachPair,
  gameFor,
  type Json,
  type Userdata,
} from '../helpers.ts';
import {
  NGINX_CONF,
  REPO,
  startInstance,
  startNginx,
  type Instance,
  type Nginx,
} from '../instances.ts';
import { postFrom } from '../net.ts';
import { startPgCluster, type PgCluster } from '../pgCluster.ts';
import { PgSql } from '../../src/db/sql.ts';

// On PostgreSQL whatever store the rest of the suite is run on: once, in the PostgreSQL pass.
const POSTGRES_PASS =
  process.env.DEEGWIJS_TEST_STORE === 'sqlite' ? 'runs in the PostgreSQL pass of the suite' : false;

/**
 * Handed to the instances as the base of the links they mail. The tests cut it off again and send
 * the path to a port of their choice, so the name never has to resolve.
 */
const PUBLIC_URL = 'http://deegwijs.test';
const FAILED = 'De combinatie van gebruikersnaam of e-mailadres en wachtwoord is niet juist.';
/**
 * Differs from FAILED, which lets the tests tell a blocked address from a wrong password.
 */
const TOO_MANY =
  'Te veel pogingen om in te loggen. Wacht een kwartier en probeer het daarna opnieuw.';
const BAD_TOKEN = 'Niet toegestaan. Log opnieuw in om verder te gaan.';

/**
 * The fields of a ranking row that the tests use. Answers are cast to it, so nothing checks their
 * shape at run time.
 */
interface Entry {
  user_id: number;
  player_name: string;
  user_ranking: number;
  user_experience: number;
}

/** A POST of JSON straight to one port, from loopback's usual address. */
async function post(port: number, route: string, body: Json): Promise<Json> {
  // Refusals such as BAD_TOKEN also arrive with status 200, so callers have to look at the
  // returned body to tell success from failure.
  const answer = await postFrom(port, '127.0.0.1', route, body);
  assert.equal(answer.status, 200, `${route}: HTTP ${answer.status}`);
  return answer.json;
}

/** A form page of the mail links: GET shows it, POST sends it; answers the status. */
function page(
  port: number,
  method: 'GET' | 'POST',
  route: string,
  form: Record<string, string> = {},
) {
  const body = method === 'POST' ? new URLSearchParams(form).toString() : '';
  return new Promise<number>((resolve, reject) => {
    // Without a shared agent each call gets a connection of its own, and none is left open between
    // calls.
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: route,
        agent: false,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      },
      (res) => {
        // The text of the page is not needed, but it must be read: without a consumer the response
        // would never reach its end event.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Tries the probe at once and then every 50 ms until it returns something other than undefined.
 * Values such as 0 or an empty string count as found, and an error thrown by the probe ends the
 * wait immediately.
 */
async function poll<T>(what: string, probe: () => T | undefined, ms = 30_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`${what} did not happen within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('the nginx configuration', () => {
  it('is the one the operations guide shows', () => {
    // The whole file has to appear literally inside a fenced block, so an edit to either the
    // configuration or the guide must be made in both.
    const guide = fs.readFileSync(path.join(REPO, 'docs', 'operations.md'), 'utf8');
    assert.ok(guide.includes('```nginx\n' + fs.readFileSync(NGINX_CONF, 'utf8') + '```'));
  });
});

describe(
  'two service instances on one PostgreSQL database, behind nginx',
  { skip: POSTGRES_PASS },
  () => {
    let cluster: PgCluster;
    let a: Instance;
    let b: Instance;
    let nginx: Nginx;
    let outbox: string;
    // The instances trust nginx's forwarded address, so they have no test routes: the test reads
    // their logs and the database instead.
    let db: PgSql;

    // The order follows the dependencies: the instances need the database address and the outbox,
    // and nginx needs the ports the instances were given.
    before(async () => {
      cluster = await startPgCluster();
      const databaseUrl = await cluster.newDatabase();
      db = new PgSql(databaseUrl, 2);
      outbox = fs.mkdtempSync(path.join(os.tmpdir(), 'deegwijs-outbox-'));
      const env = {
        DEEGWIJS_DATABASE_URL: databaseUrl,
        DEEGWIJS_CLIENT_SECRET: SECRET,
        DEEGWIJS_DEMO: '1',
        DEEGWIJS_PUBLIC_URL: PUBLIC_URL,
        DEEGWIJS_TRUSTED_PROXY: '127.0.0.1',
        DEEGWIJS_OUTBOX: outbox,
        DEEGWIJS_SIGNIN_MAX_PER_ACCOUNT: '5',
        // The pace of one player's games has its own tests; here games may come at once.
        DEEGWIJS_MIN_CARD_TIME: '0',
        DEEGWIJS_MIN_ANSWER_TIME: '0',
        DEEGWIJS_SUBMIT_TOLERANCE: '15m',
      };
      // Started together, as a deployment would: the migrations run once, under a lock.
      [a, b] = await Promise.all([startInstance(env), startInstance(env)]);
      nginx = await startNginx([a.port, b.port]);
    });

    // Stops everything in the reverse direction, so the cluster goes only after the instances and
    // the test's own connection. The optional calls cover a set-up that failed halfway, where the
    // real error would otherwise be hidden by a second one.
    after(async () => {
      await nginx?.stop();
      await Promise.all([a?.stop(), b?.stop()]);
      await db?.close();
      await cluster?.stop();
      if (outbox) fs.rmSync(outbox, { recursive: true, force: true });
    });

    it('spreads requests through nginx over both, and both serve them', async () => {
      // Remembers how long each log already is, so that only lines added by this test are counted.
      const logged = [a, b].map((i) => i.log().length);
      const tokens: string[] = [];
      for (let i = 0; i < 6; i++) {
        const answer = await postFrom(nginx.port, '127.0.0.2', '/json/signin/2/', {
          username: 'bram',
          password: DEMO.bram,
        });
        assert.equal(answer.status, 200);
        assert.equal(typeof answer.json.token, 'string', JSON.stringify(answer.json));
        tokens.push(answer.json.token as string);
      }
      for (const [n, instance] of [a, b].entries()) {
        const seen = instance.log().slice(logged[n]);
        // Splitting yields one piece more than there are matches: two sign-ins give three pieces,
        // hence the subtraction.
        const signins = seen.split('"url":"/json/signin/2/"').length - 1;
        assert.ok(signins >= 1, `instance on ${instance.port} got ${signins} of the sign-ins`);
      }
      // Every token, whichever instance made it, submits a game through nginx.
      const userdata = (await post(nginx.port, '/json/userdata/2/', { user_token: tokens[0] }))
        .userdata as Userdata;
      const allergens = firstOfEachPair(category(userdata, 'allergenen'));
      // The last argument runs from 20,000 down to 19,500, so the six games are not copies of each
      // other.
      for (const [i, token] of tokens.entries()) {
        const game = gameFor(
          allergens,
          allergens.fields.map(() => 'right'),
          20_000 - i * 100,
        );
        assert.deepEqual(
          await post(nginx.port, '/json/present/2/', { user_token: token, ...game }),
          {
            is_valid: 1,
          },
        );
      }
    });

    it('takes a token made by one instance on the other, and a revocation on one ends it on both', async () => {
      // Goes to the ports directly, because through nginx the test could not choose which instance
      // makes the token and which one receives it.
      const signedIn = await post(a.port, '/json/signin/2/', {
        username: 'speler',
        password: DEMO.speler,
      });
      const token = signedIn.token as string;
      const onB = await post(b.port, '/json/userdata/2/', { user_token: token });
      assert.equal(
        (onB.userdata as Userdata).user_login,
        (signedIn.userdata as Userdata).user_login,
      );
      // Ends the sessions in the database without telling either instance. An instance that went
      // on accepting the token from its own memory would fail the loop below.
      await db.run('DELETE FROM sessions WHERE user_id = ?', [
        (signedIn.userdata as Userdata).user_id,
      ]);
      for (const instance of [a, b]) {
        assert.deepEqual(await post(instance.port, '/json/userdata/2/', { user_token: token }), {
          error: BAD_TOKEN,
        });
      }
    });

    it('counts sign-in failures across both, by the address nginx names', async () => {
      const guesser = '127.0.0.5';
      // Instance a sees tries 0, 2 and 4 and instance b sees 1 and 3. Neither reaches the limit of
      // 5 by itself, so the block that follows depends on a shared count.
      for (let i = 0; i < 5; i++) {
        const port = i % 2 === 0 ? a.port : b.port;
        const answer = await postFrom(port, guesser, '/json/signin/2/', {
          username: 'chantal',
          password: `fout-${i}`,
        });
        assert.deepEqual(answer.json, { error: FAILED });
      }
      // The sixth try from that address is refused by either instance, the right password too,
      // also when it comes through nginx; from another address through nginx it signs in.
      for (const port of [a.port, b.port, nginx.port, nginx.port]) {
        const answer = await postFrom(port, guesser, '/json/signin/2/', {
          username: 'chantal',
          password: DEMO.chantal,
        });
        assert.deepEqual(answer.json, { error: TOO_MANY }, `through port ${port}`);
      }
      // The same account and password work from a fresh address, which shows that the failures did
      // not lock the account for everyone.
      const other = await postFrom(nginx.port, '127.0.0.6', '/json/signin/2/', {
        username: 'chantal',
        password: DEMO.chantal,
      });
      assert.equal(typeof other.json.token, 'string', JSON.stringify(other.json));
    });

    it('keeps exactly the valid ones of 200 submissions spread over both, with the right best and total', async () => {
      const { token, userdata } = (await post(a.port, '/json/signin/2/', {
        username: 'anouk',
        password: DEMO.anouk,
      })) as { token: string; userdata: Userdata };
      const allergens = firstOfEachPair(category(userdata, 'allergenen'));
      // All games share these answers, so their points differ only through the last argument of
      // gameFor.
      const answers = allergens.fields.map((_, i) =>
        i === 0 ? ('wrong' as const) : ('right' as const),
      );
      // 150 valid games of distinct xp, and 50 that claim more xp than they earned.
      const games = Array.from({ length: 200 }, (_, i) => {
        // Since 37 and 200 have no common factor, the remainder takes each value from 0 to 199
        // once: games 0, 1, 2 and 6 get 0, 37, 74 and 22. The games are thus all different and do
        // not arrive in order of score.
        const game = gameFor(allergens, answers, ((i * 37) % 200) * 67);
        // Picks games 3, 7, 11 and so on up to 199, which makes 50. Their points are raised after
        // gameFor worked them out, so claim and answers no longer agree. All have odd numbers and
        // go to instance b, along with 50 valid ones.
        return i % 4 === 3
          ? {
              game: { ...game, quiz_experience_points: game.quiz_experience_points + 150 },
              valid: false,
            }
          : { game, valid: true };
      });
      // The demo data already holds the games that led to this player's best: only the rows the
      // burst adds are judged.
      const submissions = () =>
        db.all<{ id: number; form_id: number; quiz_experience_points: number }>(
          `SELECT id, category_id AS form_id, xp AS quiz_experience_points FROM submissions
            WHERE user_id = ? ORDER BY id`,
          [userdata.user_id],
        );
      // Ids go through Number here and in the later lookup, so the set compares like with like
      // whatever type the driver returns.
      const keptBefore = new Set((await submissions()).map((s) => Number(s.id)));
      // All 200 are under way together, even numbers to a and odd ones to b, so the instances
      // compete to raise the same player's best.
      const results = await Promise.all(
        games.map(({ game }, i) =>
          post(i % 2 === 0 ? a.port : b.port, '/json/present/2/', { user_token: token, ...game }),
        ),
      );
      results.forEach((r, i) =>
        assert.deepEqual(r, { is_valid: games[i].valid ? 1 : 0 }, `game ${i}`),
      );

      const validXp = games.filter((g) => g.valid).map((g) => g.game.quiz_experience_points);
      // The old best takes part too, because a burst of lower games must not bring it down.
      const highest = Math.max(...validXp, allergens.xp);
      for (const instance of [a, b]) {
        const after = (await post(instance.port, '/json/userdata/2/', { user_token: token }))
          .userdata as Userdata;
        assert.equal(category(after, 'allergenen').xp, highest);
        // Only the best of a category counts towards the total, so the old best is exchanged for
        // the new one: a total of 1000 with a best of 300 becomes 1150 when the best rises to 450.
        assert.equal(after.user_experience, userdata.user_experience - allergens.xp + highest);
      }
      const kept = (await submissions())
        .filter((s) => Number(s.form_id) === allergens.id && !keptBefore.has(Number(s.id)))
        .map((s) => Number(s.quiz_experience_points));
      assert.ok(kept.length > 0, 'the raises are recorded');
      assert.ok(
        kept.every((xp) => validXp.includes(xp)),
        `only valid games are kept: ${kept.join(', ')}`,
      );
      // The rows are in order of id. If both instances compared a game with the same outdated
      // best, a row equal to or lower than the one before it could appear here.
      kept.forEach((xp, i) =>
        assert.ok(
          i === 0 || xp > kept[i - 1],
          `each kept game raised the best: ${kept.join(', ')}`,
        ),
      );
      assert.equal(kept.at(-1), highest);
    });

    // Each row holds the purpose as it appears in the link, the recipient, the call that asks for
    // the mail, and the form that spends the link.
    const links: [string, string, (port: number) => Promise<void>, Record<string, string>][] = [
      [
        'reset',
        'dirk@deegwijs.test',
        async (port) => {
          assert.deepEqual(await post(port, '/json/lostpassword/2/', { user_login: 'dirk' }), {
            ok: 1,
          });
        },
        { password: 'via-de-link-2026', password_repeat: 'via-de-link-2026' },
      ],
      [
        'erase',
        'onbekend@deegwijs.test',
        async (port) => {
          // An erasure is requested with a token, so this player signs in first; a reset needs
          // only the login name.
          const { token } = await post(port, '/json/signin/2/', {
            username: 'onbekend',
            password: DEMO.onbekend,
          });
          assert.deepEqual(
            await post(port, '/json/erase-personal-data-request/2/', { user_token: token }),
            { ok: 1 },
          );
        },
        {},
      ],
    ];
    for (const [purpose, to, request, form] of links) {
      it(`refuses on one instance a ${purpose} link spent on the other`, async () => {
        await request(a.port);
        // The request may be answered before the mail is in the outbox, hence the polling.
        // Recipient and purpose must both match, and find returns undefined until they do, which
        // keeps poll waiting.
        const mail = await poll(`the ${purpose} mail to ${to}`, () =>
          readOutbox(outbox).find(
            (m) => m.to === to && m.links.some((l) => l.includes(`/${purpose}/`)),
          ),
        );
        const link = mail.links.find((l) => l.includes(`/${purpose}/`))!.slice(PUBLIC_URL.length);
        // Opening the page must not spend the link, since the POST further down still has to
        // succeed.
        assert.equal(await page(b.port, 'GET', link), 200, 'the link opens on the other instance');
        const sent = () => readOutbox(outbox).filter((m) => m.to === to).length;
        assert.equal(sent(), 1, 'the mail went out once, from one of the two');
        // Spent on a, after which b must refuse both showing the page and sending the form.
        assert.equal(await page(a.port, 'POST', link, form), 200);
        assert.equal(await page(b.port, 'GET', link), 410);
        assert.equal(await page(b.port, 'POST', link, form), 410);
        // Still once; an erasure takes the account's mails, its own among them, with it.
        assert.equal(sent(), purpose === 'erase' ? 0 : 1);
      });
    }

    it('shows a ranking change made through one instance in the other', async () => {
      const ranking = async (port: number, userId: number) =>
        (
          await postFrom(port, '127.0.0.1', '/json/ranking/2/', {
            user_token: null,
            user_id: userId,
          })
        ).json as unknown as Entry[];
      const signedIn = (await post(a.port, '/json/signin/2/', {
        username: 'bakker',
        password: DEMO.bakker,
      })) as { token: string; userdata: Userdata };
      const me = signedIn.userdata.user_id;
      // The first row of the answer is the player's own, placed ahead of the list proper. Reading
      // it from b beforehand also gives that instance the chance to hold an outdated ranking.
      const [before] = await ranking(b.port, me);
      const allergens = firstOfEachPair(category(signedIn.userdata, 'allergenen'));
      const game = gameFor(
        allergens,
        allergens.fields.map(() => 'right'),
        0,
      );
      // Without a raise the figures below would be the same before and after, and the test would
      // pass without showing anything.
      assert.ok(game.quiz_experience_points > allergens.xp, 'the game raises the best');
      assert.deepEqual(
        await post(a.port, '/json/present/2/', { user_token: signedIn.token, ...game }),
        {
          is_valid: 1,
        },
      );
      const raised = before.user_experience - allergens.xp + game.quiz_experience_points;
      const [pinned, ...list] = await ranking(b.port, me);
      assert.equal(pinned.user_id, me);
      assert.equal(pinned.user_experience, raised);
      // The player must occur in the list as well as in the first row, with the same new total.
      assert.equal(list.find((e) => e.user_id === me)?.user_experience, raised);
      // The rank is one more than the number of players with a strictly higher total, so equal
      // totals share a rank: with two players ahead it is 3.
      assert.equal(pinned.user_ranking, list.filter((e) => e.user_experience > raised).length + 1);
    });
  },
);
