/*
 * Sends sign-ins over a listening port from several loopback addresses, so that the service sees
 * different clients. Two counts are tested: failures per account and address together, and
 * failures per address alone. The service is started with its own limits and name key, so the
 * numbers and the hash in the tests do not depend on defaults. The tests share one clock and one
 * table of attempts, and mostly use an address of their own to keep their counts apart.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createHmac } from 'node:crypto';
import { DEMO, column, startService, tableNames, type TestService } from '../helpers.ts';
import { listenLoopback, postFrom } from '../net.ts';

const FAILED = 'De combinatie van gebruikersnaam of e-mailadres en wachtwoord is niet juist.';
const TOO_MANY =
  'Te veel pogingen om in te loggen. Wacht een kwartier en probeer het daarna opnieuw.';
const OWNER = '127.0.0.2';
const ATTACKER = '127.0.0.3';
const MINUTE = 60_000;

describe('sign-in throttling over real connections', () => {
  let s: TestService;
  let port: number;
  before(async () => {
    s = await startService({
      limits: {
        signinMaxPerAccountAddress: 5,
        signinMaxPerAddress: 20,
        signinNameKey: 'proefsleutel',
      },
    });
    // The port exists only once the service has started, so the order of these two steps matters.
    port = await listenLoopback(s);
  });
  after(() => s.close());

  const signin = (from: string, username: string, password: string) =>
    postFrom(port, from, '/json/signin/2/', { username, password }).then((a) => a.json);

  it('lets the owner sign in from one address while another floods wrong guesses for the account', async () => {
    const flood: Promise<unknown>[] = [];
    // The requests are not awaited here, so they pile up. At i = 20, 21 of them have been started
    // when the owner signs in; the other 19 follow after that answer. Name and e-mail address
    // alternate to show that both count for the same account.
    for (let i = 0; i < 40; i++) {
      flood.push(signin(ATTACKER, i % 2 ? 'bram' : 'bram@deegwijs.test', `fout-${i}`));
      // The owner signs in in the middle of the flood, and again after it.
      if (i === 20) {
        const owner = await signin(OWNER, 'bram', DEMO.bram);
        assert.equal(typeof owner.token, 'string', JSON.stringify(owner));
      }
    }
    const answers = (await Promise.all(flood)) as { error?: string }[];
    // The limit of 5 for the pair decides this, well before the 20 for the address: 5 of the 40
    // are checked and 35 refused.
    assert.equal(answers.filter((a) => a.error === FAILED).length, 5, 'five guesses are checked');
    assert.ok(answers.every((a) => a.error === FAILED || a.error === TOO_MANY));
    // The pair is refused, the right password included; the owner elsewhere is not.
    assert.deepEqual(await signin(ATTACKER, 'bram', DEMO.bram), { error: TOO_MANY });
    const owner = await signin(OWNER, 'bram', DEMO.bram);
    assert.equal(typeof owner.token, 'string', JSON.stringify(owner));
    // The refusal is short: after the window the pair may try again.
    s.clock.advance(15 * MINUTE + 1);
    assert.equal(typeof (await signin(ATTACKER, 'bram', DEMO.bram)).token, 'string');
  });

  it('gives names without an account no fresh tries, yet keeps a colleague on the address in', async () => {
    const from = '127.0.0.4';
    // Each name is new, so no pair gets beyond one failure; only the count of the address climbs,
    // to its limit of 20.
    for (let i = 0; i < 20; i++) {
      assert.deepEqual(await signin(from, `niemand-${i}`, 'fout-1234'), { error: FAILED });
    }
    assert.deepEqual(await signin(from, 'nog-een-naam', 'fout-1234'), { error: TOO_MANY });
    // A shop shares its address: the invented names do not lock a colleague's right password
    // out, while every wrong one from that address is refused as too many.
    assert.deepEqual(await signin(from, 'chantal', 'fout-5678'), { error: TOO_MANY });
    // A full address count refuses wrong passwords but not a right one, unlike a full count for
    // the pair.
    assert.equal(typeof (await signin(from, 'chantal', DEMO.chantal)).token, 'string');
    // The colleague's success does not empty the count of the address.
    assert.deepEqual(await signin(from, 'nog-een-naam', 'fout-1234'), { error: TOO_MANY });
    assert.equal(typeof (await signin('127.0.0.5', 'chantal', DEMO.chantal)).token, 'string');
    s.clock.advance(15 * MINUTE + 1);
  });

  it('keeps typed names only as a keyed hash, and prunes the records by age', async () => {
    const typed = 'MijnGeheimeWachtwoordTekst42';
    assert.deepEqual(await signin('127.0.0.6', typed, 'fout-1234'), { error: FAILED });
    const db = await s.sql();
    const rows = await db.all<{ account: string; address: string }>(
      'SELECT account, address FROM signin_attempts',
    );
    // The name is lowercased before hashing, so different casings of a name give one record and
    // share one count.
    const expected = `name:${createHmac('sha256', 'proefsleutel').update(typed.toLowerCase()).digest('base64url')}`;
    assert.ok(rows.some((r) => r.account === expected && r.address === '127.0.0.6'));
    for (const table of await tableNames(db)) {
      const text = JSON.stringify(await db.all(`SELECT * FROM "${table}"`)).toLowerCase();
      assert.equal(text.includes(typed.toLowerCase()), false, `${table} holds the typed name`);
    }
    // The raw files are searched as well, because SQLite can keep old text in free pages or in the
    // log where no query shows it. The log may not exist, hence the filter.
    for (const file of [s.dbPath, `${s.dbPath}-wal`].filter((f) => fs.existsSync(f))) {
      const bytes = fs.readFileSync(file);
      assert.equal(bytes.includes(typed.toLowerCase()), false, `${file} holds the typed name`);
      assert.equal(bytes.includes(typed), false, `${file} holds the typed name`);
    }

    // Two minutes past a day, every earlier record is old enough to go. The one row left must be
    // the attempt made next.
    s.clock.advance(24 * 60 * MINUTE + 2 * MINUTE);
    await signin('127.0.0.7', 'iemand-anders', 'fout-1234');
    const left = await column(db, 'SELECT account FROM signin_attempts');
    assert.equal(left.length, 1, 'only the newest attempt is left');
  });
});
