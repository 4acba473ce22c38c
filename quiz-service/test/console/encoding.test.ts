/*
 * Checks that accented letters and typographic signs survive an import, first on the decoder alone
 * and then through the whole route. The second part exports a category as CSV, edits a few cells,
 * encodes the text in one of three ways, previews and confirms it, and reads the result from the
 * console and the app. Its tests share one service and import into the same category, so each
 * starts from what the one before left behind.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { category, startService, type TestService, type Userdata } from '../helpers.ts';
import { ConsoleClient, beheerder, pageText } from './client.ts';
import { importFile, confirmImport } from './imports.ts';
import { decodeUpload } from '../../src/console/transfer.ts';

// Files as spreadsheets save them: UTF-8 with and without a byte-order mark, and the
// Windows-1252 of a Dutch "CSV (puntkomma)" save. The bytes are built here, not read as text.

const CP1252_EXTRA: Record<string, number> = {
  '€': 0x80,
  '‘': 0x91,
  '’': 0x92,
  '“': 0x93,
  '”': 0x94,
  '–': 0x96,
};

/**
 * Maps one character to one byte: "€" (U+20AC) is looked up as 0x80, "é" (U+00E9) is its own code
 * 0xE9. A character with no mapping throws, so test text can't be damaged before it reaches the
 * importer.
 */
function cp1252(text: string): Buffer {
  return Buffer.from(
    [...text].map((ch) => {
      const code = ch.codePointAt(0)!;
      if (CP1252_EXTRA[ch] !== undefined) return CP1252_EXTRA[ch];
      // Codes 0x80 to 0x9F are left out because Unicode has control characters there, while
      // Windows-1252 uses those bytes for signs such as the curly quotes.
      if (code < 0x80 || (code >= 0xa0 && code <= 0xff)) return code;
      throw new Error(`no Windows-1252 byte for ${ch}`);
    }),
  );
}

const LABEL = 'Bij welke temperatuur bewaar je crème pâtissière?';
/**
 * Neither text may contain a semicolon, straight quote or line break, because they are put into
 * CSV cells below without quoting.
 */
const EXPLANATION = 'Controleer de koeling van de winkel ’s ochtends: “koud” is 7 °C of minder.';

async function userdata(s: TestService, token: string): Promise<Userdata> {
  return (await s.postOk('/json/userdata/2/', { user_token: token })).userdata as Userdata;
}

describe('reading an imported file', () => {
  it('reads UTF-8 with and without its mark, and what is not UTF-8 as Windows-1252', () => {
    const text = `${LABEL};${EXPLANATION}`;
    assert.equal(
      decodeUpload(Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text)])),
      text,
    );
    assert.equal(decodeUpload(Buffer.from(text, 'utf8')), text);
    // "crème" as a Dutch spreadsheet saves it: 63 72 e8 6d 65.
    assert.equal(decodeUpload(Buffer.from('6372e86d65', 'hex')), 'crème');
    assert.equal(decodeUpload(cp1252(text)), text);
    // A lone 0x92 or 0xE8 followed by "m" isn't valid UTF-8; a lenient decoder would put U+FFFD
    // there instead of failing.
    assert.ok(!decodeUpload(cp1252(text)).includes('\uFFFD'));
  });
});

describe('importing a spreadsheet saved in another encoding', () => {
  let s: TestService;
  let c: ConsoleClient;
  before(async () => {
    s = await startService();
    c = await beheerder(s);
  });
  after(() => s.close());

  const encodings: { name: string; bytes: (text: string) => Buffer }[] = [
    { name: 'UTF-8 with a byte-order mark', bytes: (t) => Buffer.from(`\uFEFF${t}`, 'utf8') },
    { name: 'UTF-8 without a mark', bytes: (t) => Buffer.from(t, 'utf8') },
    { name: 'Windows-1252', bytes: cp1252 },
  ];
  // The round number goes into the label, so a label stored by an earlier encoding can't make a
  // later one pass.
  for (const [n, enc] of encodings.entries()) {
    it(`stores the text as typed: ${enc.name}`, async () => {
      // The mark is removed so that each encoding decides about it: otherwise the first case would
      // carry two, and cp1252 would throw on it.
      const csv = (await c.get('/beheer/categorieen/11/export.csv')).body.replace(/^\uFEFF/, '');
      const lines = csv.split('\r\n');
      const cells = lines[1].split(';');
      cells[1] = `${LABEL} (${n})`;
      cells[7] = EXPLANATION;
      lines[1] = cells.join(';');
      // A row the file does not change keeps its text too.
      lines[3] = lines[3].replace('Vraag A3?', 'Vraag A3 – één?');
      const preview = await importFile(c, {
        kind: 'csv',
        category: 11,
        content: enc.bytes(lines.join('\r\n')),
      });
      assert.equal(preview.statusCode, 200, pageText(preview.body).slice(0, 800));
      assert.ok(
        pageText(preview.body).includes(`${LABEL} (${n})`),
        'the preview shows the text as read',
      );
      const saved = await confirmImport(c, preview.body);
      assert.equal(saved.statusCode, 303, pageText(saved.body).slice(0, 800));

      const file = (await c.get('/beheer/categorieen/11/export.json')).body;
      assert.ok(!file.includes('\uFFFD'), 'no replacement character stored');
      const player = await s.signIn('speler');
      const q = category(await userdata(s, player.token), 'allergenen').fields;
      assert.equal(q[0].label, `${LABEL} (${n})`);
      assert.equal(q[0].answer_explanation, EXPLANATION);
      assert.equal(q[2].label, 'Vraag A3 – één?');
    });
  }

  it('refuses a file holding the replacement character, naming the row', async () => {
    const csv = (await c.get('/beheer/categorieen/11/export.csv')).body;
    const lines = csv.split('\r\n');
    // Index 2 is row 3 for the user, as the header counts as row 1. U+FFFD itself can be encoded
    // as valid UTF-8, so decoding alone wouldn't reveal it.
    lines[2] = lines[2].replace(/;Uitleg/, ';Uitleg bij cr\uFFFDme');
    const res = await importFile(c, { kind: 'csv', category: 11, content: lines.join('\r\n') });
    assert.equal(res.statusCode, 422);
    assert.match(pageText(res.body), /Rij 3: .*onleesbaar teken/);
  });
});
