/*
 * Posts sign-up and settings requests to one running service and compares the answers with the
 * exact Dutch messages. Tables of addresses and names generate a test per row, and later tests
 * write rows straight to the database to imitate accounts that predate the name check. The demo
 * accounts are shared state: the tables need speler, bakker, anouk and dirk to be taken, so the
 * last test, which renames anouk, has to run after them.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO, startService, type TestService } from '../helpers.ts';
import { hashPasswordSync } from '../../src/accounts/security.ts';
import { listenLoopback, postFrom } from '../net.ts';

const EMAIL_FORMAT = 'Vul een geldig e-mailadres in.';
const NAME_TAKEN = 'Deze spelersnaam is al in gebruik. Kies een andere naam.';

describe('e-mail addresses and user names over real connections', () => {
  let s: TestService;
  let port: number;
  let token: string;
  before(async () => {
    s = await startService();
    port = await listenLoopback(s);
    // The settings tests share this session of dirk. Refused updates leave his account as it was,
    // so the order of the rows does not matter.
    token = (await s.signIn('dirk')).token;
  });
  after(() => s.close());

  const json = (route: string, body: Record<string, unknown>) =>
    postFrom(port, '127.0.0.2', route, body).then((a) => a.json);

  // The characters are written as escapes because many are invisible or would break the line. The
  // first item completes the test title, the second is the address sent.
  const REFUSED: [string, string][] = [
    ['NUL', 'jan\u0000@bakkerij.nl'],
    ['ESC', 'jan\u001bx@bakkerij.nl'],
    ['DEL', 'jan@bakkerij.nl\u007f'],
    ['a line break at the end', 'jan@bakkerij.nl\r\nBcc: iedereen@example.com'],
    ['a tab', 'jan\t@bakkerij.nl'],
    ['a space inside', 'jan de vries@bakkerij.nl'],
    ['a non-breaking space', 'jan@bakkerij\u00a0.nl'],
    ['a zero-width space', 'jan\u200b@bakkerij.nl'],
    ['two @', 'jan@bakkerij@example.com'],
    ['no @', 'jan.bakkerij.nl'],
  ];
  for (const [name, email] of REFUSED) {
    it(`refuses an e-mail address with ${name}, at sign-up and in the settings`, async () => {
      // Sending one field asks for a check of that field. The account is created by the post that
      // carries the full set, as in the last test.
      assert.deepEqual(await json('/json/signup/2/', { user_email: email }), {
        error: EMAIL_FORMAT,
      });
      assert.deepEqual(
        await json('/json/update/2/', {
          user_token: token,
          meta_key: 'user_email',
          meta_value: email,
        }),
        { error: EMAIL_FORMAT },
      );
    });
  }

  it('accepts ordinary addresses, forgiving spaces around them', async () => {
    // Spaces around the address are forgiven while a space inside is refused above. The second
    // address covers capitals, a dot, hyphens, a plus sign and a two-part domain ending.
    for (const email of [' jan@bakkerij.nl ', 'Jan.de-Vries+quiz@bakker-ij.co.nl']) {
      assert.deepEqual(await json('/json/signup/2/', { user_email: email }), { ok: 1 }, email);
    }
  });

  const LOOKALIKES: [string, string][] = [
    ['a capital I for the l', 'speIer'],
    ['capitals', 'SPELER'],
    ['full-width letters', 'ｓｐｅｌｅｒ'],
    ['Cyrillic letters', 'ѕреlеr'],
    ['a digit one for the l', 'spe1er'],
    ['a mathematical bold letter', 'sp𝐞ler'],
  ];
  for (const [name, login] of LOOKALIKES) {
    it(`refuses a user name that differs from a taken one by ${name}`, async () => {
      assert.deepEqual(await json('/json/signup/2/', { user_login: login }), { error: NAME_TAKEN });
    });
  }

  // Punctuation at the edges, accents and Turkish letters are ignored when names are compared:
  // 'bakker.' counts as bakker, and both spellings of ä count as the a of anouk. Plain
  // lower-casing turns İ into an i followed by a combining dot, so 'DİRK' would not equal 'dirk'
  // without further folding.
  const FOLDED: [string, string][] = [
    ['a trailing dot', 'bakker.'],
    ['a trailing underscore', 'bakker_'],
    ['a hyphen at the start', '-bakker'],
    ['a combining diaeresis', 'a\u0308nouk'],
    ['a precomposed accent', 'änouk'],
    ['a Turkish dotted capital I', 'DİRK'],
    ['a Turkish dotless i', 'dırk'],
  ];
  for (const [name, login] of FOLDED) {
    it(`refuses a user name that differs from a taken one by ${name}`, async () => {
      assert.deepEqual(await json('/json/signup/2/', { user_login: login }), { error: NAME_TAKEN });
    });
  }

  it('refuses more than two combining marks in a row in a name', async () => {
    // One i followed by twenty acute accents, far over the limit of two whether or not the first
    // accent is merged into the letter.
    const stacked = `Ti${'\u0301'.repeat(20)}na`;
    const MARKS = 'Een spelersnaam mag hoogstens twee accenten op één letter hebben.';
    assert.deepEqual(await json('/json/signup/2/', { user_login: stacked }), { error: MARKS });
    assert.deepEqual(
      await json('/json/update/2/', {
        user_token: token,
        meta_key: 'nickname',
        meta_value: stacked,
      }),
      { error: MARKS },
    );
    // Two marks on one letter is the highest number allowed, so this pins the boundary from the
    // accepted side.
    const two = await json('/json/update/2/', {
      user_token: token,
      meta_key: 'nickname',
      meta_value: `Ti${'\u0301\u0308'}na`,
    });
    assert.deepEqual(two, { ok: 1 });
  });

  it('keeps accounts whose names the rule now folds together working', async () => {
    const sql = await s.sql();
    // The row gets a login_key that still has its underscore, beside the demo account bram. Under
    // the present rule both names fold to the same form, so sign-up could no longer produce this
    // pair. The password is hashed with the service's own function so that signing in can succeed.
    await sql.run(
      `INSERT INTO users (login, login_key, email, email_key, password_hash, nickname, created_at)
       VALUES ('bram_', 'bram_', 'bram2@bakkerij.nl', 'bram2@bakkerij.nl', ?, 'Bram twee', 0)`,
      [hashPasswordSync('oud-account-2026')],
    );
    // Each of the two accounts signs in with its own password, so sign-in must keep telling the
    // names apart although sign-up treats them as equal.
    const old = await json('/json/signin/2/', { username: 'bram_', password: 'oud-account-2026' });
    assert.equal(typeof old.token, 'string');
    const bram = await json('/json/signin/2/', { username: 'bram', password: DEMO.bram });
    assert.equal(typeof bram.token, 'string');
    assert.deepEqual(await json('/json/signup/2/', { user_login: 'bram.' }), { error: NAME_TAKEN });
  });

  it('accepts names that really differ, and compares with names stored before the check existed', async () => {
    // Guards against folding too much: an extra letter, an extra digit or a different ending still
    // makes a new name.
    for (const login of ['spelers', 'speler2', 'Spelleider']) {
      assert.deepEqual(await json('/json/signup/2/', { user_login: login }), { ok: 1 }, login);
    }
    // A row written without its skeleton, as by another tool or an older version.
    const sql = await s.sql();
    await sql.run(
      `INSERT INTO users (login, login_key, email, email_key, nickname, created_at)
       VALUES ('bakkersmaat', 'bakkersmaat', 'maat@bakkerij.nl', 'maat@bakkerij.nl', 'Maat', 0)`,
    );
    // Renames the row in place and leaves its other columns alone, so a comparison value derived
    // from the old name cannot be relied on.
    await sql.run(
      "UPDATE users SET login = 'Oudgediende', login_key = 'oudgediende' WHERE login = 'anouk'",
    );
    // The sent name has r and n where the stored one has m. The pair looks like an m in many fonts
    // and has to count as one.
    assert.deepEqual(await json('/json/signup/2/', { user_login: 'bakkersrnaat' }), {
      error: NAME_TAKEN,
    });
    assert.deepEqual(await json('/json/signup/2/', { user_login: '0udgediende' }), {
      error: NAME_TAKEN,
    });
    // The rename freed this name, so the check must follow the current login and not what the row
    // was called before.
    assert.deepEqual(await json('/json/signup/2/', { user_login: 'anouk' }), { ok: 1 });
    // The account-creating step checks again, so a look-alike cannot slip in between steps.
    const created = await json('/json/signup/2/', {
      user_login: 'speIer',
      password: 'geheim-1234',
      user_email: 'nep@bakkerij.nl',
      organisation_code: '',
    });
    assert.deepEqual(created, { error: NAME_TAKEN });
  });
});
