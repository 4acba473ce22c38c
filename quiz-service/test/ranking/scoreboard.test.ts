/*
 * Checks the scoreboard that a baker can download, from the escaping of one CSV cell to the signed
 * link that serves the file. A request with the baker's token returns a link, and fetching that
 * link through the service gives the CSV, which a small strict parser turns back into rows. The
 * later tests wear the link out: they move the clock past its lifetime, alter or forge its parts,
 * and change the baker's employer after it was issued. That last change stays in the shared
 * service, so its test comes at the end.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { csvCell, csvDocument } from '../../src/ranking/csv.ts';
import { signPayload } from '../../src/accounts/security.ts';
import { PUBLIC_URL, startService, type TestService } from '../helpers.ts';

/** A strict reader for the files we write: ";" separated, RFC 4180 quotes, CRLF rows. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  // Inside quotes a semicolon or line break is plain text, so this flag is looked at before any
  // separator.
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      // A doubled quote stands for one quote character, and the extra step skips its second half.
      // So "a""b";c with a line end is read as the two cells a"b and c.
      if (ch === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else cell += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ';') {
      row.push(cell);
      cell = '';
    } else if (ch === '\r' && text[i + 1] === '\n') {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i++;
    } else cell += ch;
  }
  // A row is stored only when its CRLF is reached, so text left over here means that the last row
  // was never closed.
  assert.equal(cell, '', 'the file ends with a line break');
  return rows;
}

describe('CSV cells', () => {
  // Two rules work one after the other. A text that starts with =, +, -, @, a tab or a carriage
  // return gets an apostrophe in front, because spreadsheets can run such a cell as a formula.
  // Then a cell holding a semicolon, a quote or a line break is wrapped in quotes. =1;2 needs
  // both, 12,5 needs neither, and in a=b the sign is not at the start.
  const cases: [string | number, string][] = [
    ['Anouk', 'Anouk'],
    [450, '450'],
    ['12,5', '12,5'],
    ['=SUM(A1:A9)', "'=SUM(A1:A9)"],
    ['+31 6 1234', "'+31 6 1234"],
    ['-Dirk', "'-Dirk"],
    ['@cmd', "'@cmd"],
    ['\tverborgen', "'\tverborgen"],
    ['\rterug', `"'\rterug"`],
    ['bakker;verkoop', '"bakker;verkoop"'],
    ['zeg "hoi"', '"zeg ""hoi"""'],
    ['regel\nnieuw', '"regel\nnieuw"'],
    ['=1;2', `"'=1;2"`],
    ['a=b', 'a=b'],
  ];
  for (const [input, expected] of cases) {
    it(`writes ${JSON.stringify(input)} as ${JSON.stringify(expected)}`, () => {
      assert.equal(csvCell(input), expected);
    });
  }

  it('starts the document with a byte-order mark and ends rows with CRLF', () => {
    assert.equal(
      csvDocument([
        ['a', 'b'],
        [1, 2],
      ]),
      '\uFEFFa;b\r\n1;2\r\n',
    );
  });
});

describe('scoreboard download', () => {
  let s: TestService;
  let baker: string;

  const request = (token: string, type: unknown) =>
    s.postOk('/json/download-scoreboard/2/', { user_token: token, type });

  const download = async (uri: string) => {
    assert.ok(uri.startsWith(`${PUBLIC_URL}/csv/`), uri);
    // Takes the public address off the link and hands the remaining path straight to the app, so
    // no network is used.
    return s.app.inject({ method: 'GET', url: uri.slice(PUBLIC_URL.length) });
  };

  before(async () => {
    s = await startService();
    baker = (await s.signIn('bakker')).token;
    // A name starting with "-" is allowed, and one from older data may hold anything.
    const dirk = (await s.signIn('dirk')).token;
    await s.postOk('/json/update/2/', {
      user_token: dirk,
      meta_key: 'nickname',
      meta_value: '-Dirk',
    });
    // Written directly to the database, so the nickname does not pass through the update route.
    await (
      await s.sql()
    ).run(`UPDATE users SET nickname = ? WHERE login = 'bram'`, ['=HYPERLINK("http://x";"klik")']);
  });
  after(() => s.close());

  it('serves the employer’s players as an escaped, attached CSV file', async () => {
    const answer = await request(baker, 'xp');
    assert.deepEqual(Object.keys(answer), ['uri']);
    const res = await download(String(answer.uri));
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'text/csv; charset=utf-8');
    assert.match(
      String(res.headers['content-disposition']),
      /^attachment; filename="scorebord-goudenkorst-ervaringspunten-\d{4}-\d\d-\d\d\.csv"$/,
    );
    assert.ok(res.body.startsWith('\uFEFF'));
    const [header, ...rows] = parseCsv(res.body.slice(1));
    assert.equal(header[0], 'Positie');
    // Column 2 holds the login. Sorting makes this a check of who is in the file, apart from the
    // order of the rows.
    assert.deepEqual(
      rows.map((r) => r[2]).sort(),
      ['anouk', 'bakker', 'bram', 'chantal', 'dirk'],
      'only players linked to this employer',
    );
    const names = rows.map((r) => r[1]);
    // The parser removes the CSV quoting but not the apostrophe, which is part of the cell. The
    // raw text is checked separately below for its doubled quotes.
    assert.ok(names.includes("'-Dirk"));
    assert.ok(names.includes(`'=HYPERLINK("http://x";"klik")`));
    assert.ok(res.body.includes(`"'=HYPERLINK(""http://x"";""klik"")"`));
    const xp = rows.map((r) => Number(r[3]));
    // Sorts a copy, because sort works in place and the list would otherwise be compared with
    // itself.
    assert.deepEqual(
      xp,
      [...xp].sort((a, b) => b - a),
      'ordered by experience',
    );
  });

  it('orders by its own measure for each type', async () => {
    const read = async (type: string) => {
      const res = await download(String((await request(baker, type)).uri));
      assert.equal(res.statusCode, 200, type);
      return parseCsv(res.body.slice(1)).slice(1);
    };
    const byScore = (await read('score')).map((r) => Number(r[4]));
    assert.deepEqual(
      byScore,
      [...byScore].sort((a, b) => b - a),
    );
    // The time cell has a decimal comma, so 3,5 becomes 3.5. An empty cell counts as infinite and
    // must therefore come last in this ascending order.
    const perAnswer = (await read('time')).map((r) =>
      r[6] === '' ? Infinity : Number(r[6].replace(',', '.')),
    );
    assert.deepEqual(
      perAnswer,
      [...perAnswer].sort((a, b) => a - b),
    );
    const positions = (await read('xp')).map((r) => Number(r[0]));
    assert.equal(positions[0], 1);
  });

  it('is refused to everyone but a baker linked to an employer', async () => {
    for (const login of ['speler', 'anouk', 'onbekend']) {
      const { token } = await s.signIn(login);
      const answer = await request(token, 'xp');
      assert.match(String(answer.error), /Alleen een bakker/, login);
      assert.equal(answer.uri, undefined);
    }
    for (const type of ['csv', '', null, undefined, 1]) {
      assert.match(String((await request(baker, type)).error), /Onbekend soort scorebord/);
    }
  });

  it('expires after ten minutes and cannot be altered or forged', async () => {
    const uri = String((await request(baker, 'score')).uri);
    s.clock.advance(9 * 60 * 1000);
    assert.equal((await download(uri)).statusCode, 200, 'still valid within ten minutes');
    // Together with the nine minutes above this is one millisecond past ten minutes. The expired
    // link answers 410, unlike the 403 for a changed one.
    s.clock.advance(60 * 1000 + 1);
    assert.equal((await download(uri)).statusCode, 410);

    // A new link is needed, since the first has expired and the refusals below must come from the
    // signature.
    const fresh = String((await request(baker, 'xp')).uri);
    const [payload, mac] = fresh.slice(`${PUBLIC_URL}/csv/`.length).split('.');
    const claim = JSON.parse(Buffer.from(payload, 'base64url').toString());
    // Only the employer in the payload changes and the old signature is kept, so the two no longer
    // belong together.
    const otherEmployer = Buffer.from(JSON.stringify({ ...claim, o: 'WARMEBAKKER' })).toString(
      'base64url',
    );
    assert.equal((await download(`${PUBLIC_URL}/csv/${otherEmployer}.${mac}`)).statusCode, 403);
    // Here payload and signature do match each other, but the signature was made with a key that
    // is not the service's.
    const forged = signPayload({ ...claim, o: 'WARMEBAKKER' }, 'een-geraden-sleutel');
    assert.equal((await download(`${PUBLIC_URL}/csv/${forged}`)).statusCode, 403);
    assert.equal((await download(`${PUBLIC_URL}/csv/rommel`)).statusCode, 403);
  });

  it('stops working when the baker is no longer linked, and gives no other company’s board', async () => {
    const { token } = await s.signIn('bakker');
    const uri = String((await request(token, 'xp')).uri);
    await s.postOk('/json/update/2/', {
      user_token: token,
      meta_key: 'organisation_code',
      meta_value: 'WARMEBAKKER',
    });
    // The link is neither altered nor expired, so the refusal shows that the link to the employer
    // is checked again at download time.
    assert.equal((await download(uri)).statusCode, 403);
    // The role was granted for De Gouden Korst, not for the company now linked.
    const relinked = await request(token, 'xp');
    assert.match(String(relinked.error), /Alleen een bakker/);
  });
});
