/*
 * Exercises the export and import of question categories over HTTP, as JSON for a whole category
 * and as CSV for the questions of one category. The tests drive the console of a started service
 * through a client and check the result by exporting again, reading the player's data or reading
 * the log. An accepted import answers 303 and a refused file 422; the bad-row tests also compare
 * exports to show that nothing was stored. The JSON tests share one service and so see each
 * other's changes, while each CSV test gets a new one.
 */
import { after, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import {
  DEMO,
  FIXTURE_CONTENT,
  category,
  startService,
  type TestService,
  type Userdata,
} from '../helpers.ts';
import { ConsoleClient, beheerder, formFields, pageText } from './client.ts';
import { CONSOLE_TEXT } from '../../src/console/auth.ts';
import { CSV_COLUMNS, parseCsv, unguardCell } from '../../src/console/transfer.ts';

/**
 * Fetches the data anew on each call, so it reflects imports done after the player's token was
 * issued.
 */
async function userdata(s: TestService, token: string): Promise<Userdata> {
  return (await s.postOk('/json/userdata/2/', { user_token: token })).userdata as Userdata;
}

/**
 * Reads and parses the file on every call, so a test may edit the object it gets without changing
 * what another test sees.
 */
const fixture = (name: string) =>
  JSON.parse(fs.readFileSync(path.join(FIXTURE_CONTENT, 'categories', name), 'utf8')) as Record<
    string,
    unknown
  >;

/**
 * The category to import into travels as a form field next to the file; the JSON import has no
 * such field because the file carries its own id.
 */
function importCsv(c: ConsoleClient, categoryId: number, content: string) {
  return c.upload(
    '/beheer/importeren',
    { field: 'bestand', name: 'vragen.csv', type: 'text/csv', content },
    { soort: 'csv', categorie: categoryId },
  );
}

/**
 * The id inside the content decides the target: id 11 updates the existing category, an unused id
 * such as 77 creates one.
 */
function importJson(c: ConsoleClient, content: string) {
  return c.upload(
    '/beheer/importeren',
    { field: 'bestand', name: 'categorie.json', type: 'application/json', content },
    { soort: 'json' },
  );
}

/** Rows of a CSV export as a spreadsheet would show them (the safety apostrophe removed);
 * rows[n] is the spreadsheet's row n + 1, the header being row 1. */
function csvRows(text: string): string[][] {
  // The "!" does nothing at run time: if parseCsv gave null, the map call would throw and fail the
  // test.
  return parseCsv(text)!.map((row) => row.map(unguardCell));
}

/**
 * Writes rows back as a CSV file without adding the safety apostrophe, so together with csvRows it
 * imitates a file edited and saved in a spreadsheet.
 */
function csvText(rows: (string | number)[][]): string {
  const cell = (v: string | number) => {
    const t = String(v);
    // A cell holding a quote, semicolon or line break must be quoted or it would split into more
    // cells or rows: a;"b" becomes "a;""b""".
    return /[";\r\n]/.test(t) ? `"${t.replace(/"/g, '""')}"` : t;
  };
  // Begins with a byte order mark, as the export does, and ends the last row with CRLF too.
  return '\uFEFF' + rows.map((r) => r.map(cell).join(';')).join('\r\n') + '\r\n';
}

describe('JSON export and import', () => {
  let s: TestService;
  let c: ConsoleClient;
  // One service serves the whole block, so order counts: the first test compares category 11 with
  // its fixture and must run before the second one changes that category.
  before(async () => {
    s = await startService();
    c = await beheerder(s);
  });
  after(() => s.close());

  it('exports a category as its content file', async () => {
    const res = await c.get('/beheer/categorieen/11/export.json');
    assert.equal(res.statusCode, 200);
    assert.match(
      String(res.headers['content-disposition']),
      /attachment; filename="allergenen-11.json"/,
    );
    // Comparing parsed objects ignores whitespace and key order, but a missing key, an extra key
    // or a number turned into text still fails.
    assert.deepEqual(JSON.parse(res.body), fixture('allergenen.json'));
    const kerst = JSON.parse((await c.get('/beheer/categorieen/13/export.json')).body);
    assert.deepEqual(kerst, fixture('kerst.json'));
  });

  it('imports an edited export over its category, and a new file as a new category', async () => {
    const file = JSON.parse((await c.get('/beheer/categorieen/11/export.json')).body);
    file.title = 'Allergenen (nieuw)';
    file.fields[2].label = 'Welk allergeen zit in tarwe?';
    const res = await importJson(c, JSON.stringify(file));
    assert.equal(res.statusCode, 303, pageText(res.body).slice(0, 600));
    assert.equal(res.headers.location, '/beheer/categorieen/11?opgeslagen=1');
    // The second export must equal the edited file as a whole, so the import may neither lose the
    // two edits nor touch anything else.
    assert.deepEqual(JSON.parse((await c.get('/beheer/categorieen/11/export.json')).body), file);

    // Starts from a valid category and replaces what has to be unique, namely its id, slug,
    // question ids and facts; a clash with the existing "klant" category would get the file
    // refused.
    const fresh = fixture('klant.json');
    fresh.id = 77;
    fresh.slug = 'verkoop';
    fresh.title = 'Verkopen aan de toonbank';
    fresh.is_active = 1;
    const fields = fresh.fields as Record<string, unknown>[];
    // Question ids run from 7701 upward, and each question gets a fact key of its own.
    fields.forEach((q, i) => {
      q.id = 7701 + i;
      q.fact = `verkoop-feit-${i}`;
    });
    const created = await importJson(c, JSON.stringify(fresh));
    assert.equal(created.statusCode, 303, pageText(created.body).slice(0, 600));
    assert.equal(created.headers.location, '/beheer/categorieen/77?opgeslagen=1');
    const player = await s.signIn('speler');
    const shown = category(await userdata(s, player.token), 'verkoop');
    assert.equal(shown.id, 77);
    // The player gets the questions under the ids from the file and in the file's order.
    assert.deepEqual(
      shown.fields.map((f) => f.id),
      fields.map((q) => q.id),
    );
    // The log tells the two imports of this test apart: category 77 was created, category 11 was
    // updated.
    const log = pageText((await c.get('/beheer/logboek')).body);
    assert.match(log, /categorie geïmporteerd \(JSON\) categorie 77 Verkopen aan de toonbank/);
    assert.match(log, /categorie bijgewerkt uit JSON categorie 11 Allergenen \(nieuw\)/);
  });

  it('refuses a file whose question id another category uses, naming the question', async () => {
    const file = fixture('klant.json');
    file.id = 78;
    file.slug = 'verpakken';
    const fields = file.fields as Record<string, unknown>[];
    // New facts, like the new id and slug above, keep other clashes out, so that the question id
    // set below is the fault to be reported.
    fields.forEach((q, i) => (q.fact = `verpakken-feit-${i}`));
    // Index 4 is the fifth question, hence "Vraag 5" in the message; 1101 belongs to a question of
    // category 11.
    fields[4].id = 1101;
    const res = await importJson(c, JSON.stringify(file));
    assert.equal(res.statusCode, 422);
    assert.ok(
      pageText(res.body).includes(
        'Vraag 5 (id 1101): id 1101 is al in gebruik bij een vraag van categorie 11.',
      ),
    );
    // One bad question blocks the whole file: the category itself must not exist afterwards.
    assert.equal((await c.get('/beheer/categorieen/78')).statusCode, 404, 'nothing imported');
  });

  it('refuses what is not a category file', async () => {
    // The cases fail at successive depths: text that does not parse, JSON that is not a single
    // category, and a category with one key too many.
    const cases = [
      { content: '{ niet json', text: /Het bestand is geen geldige JSON/ },
      { content: '[]', text: /Het bestand moet één categorie bevatten/ },
      {
        content: JSON.stringify({ ...fixture('klant.json'), kleur: 'rood' }),
        text: /Onbekend veld “kleur” in de categorie\./,
      },
    ];
    for (const t of cases) {
      const res = await importJson(c, t.content);
      assert.equal(res.statusCode, 422);
      assert.match(pageText(res.body), t.text);
    }
  });
});

describe('CSV export and import', () => {
  let s: TestService;
  let c: ConsoleClient;
  // Every test gets a fresh service because imports change the stored category. The previous one
  // is closed first; before the first test there is none yet, and the last is closed by the after
  // hook.
  beforeEach(async () => {
    if (s) await s.close();
    s = await startService();
    c = await beheerder(s);
  });
  after(() => s.close());

  // Changes a question through the console's own edit form: the current form fields are read, the
  // changes laid over them and everything posted back, so untouched fields keep their values. The
  // form token comes from the same page. Keys such as q0_label and q0_c1 are the form's names for
  // the first question's text and its second answer.
  async function setQuestion(index: number, changes: Record<string, string>) {
    const page = await c.get('/beheer/categorieen/11');
    const f = formFields(page.body, '/beheer/categorieen/11');
    Object.assign(f, changes);
    const res = await c.post('/beheer/categorieen/11', f, { csrf: f._csrf });
    assert.equal(res.statusCode, 303, pageText(res.body).slice(0, 800));
    void index;
  }

  it('round-trips texts a spreadsheet would run as formulas, "-18 °C" included', async () => {
    // The texts start with +, -, = and @, characters at which a spreadsheet may take a cell for a
    // formula.
    await setQuestion(0, {
      q0_label: '+ of -: hoe koud is de vriezer?',
      q0_c0: '-18 °C',
      q0_c1: '=4 °C',
      q0_c2: '@ kamertemperatuur',
    });
    const res = await c.get('/beheer/categorieen/11/export.csv');
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^text\/csv/);
    assert.ok(res.body.startsWith('\uFEFF'));
    // Parsed without unguardCell, so that the apostrophes added by the export are still visible
    // here.
    const raw = parseCsv(res.body)!;
    assert.deepEqual(raw[0], CSV_COLUMNS);
    assert.equal(raw[1][1], "'+ of -: hoe koud is de vriezer?", 'the export guards the cell');
    assert.equal(raw[1][2], "'-18 °C");

    const before = (await c.get('/beheer/categorieen/11/export.json')).body;
    const back = await importCsv(c, 11, res.body);
    assert.equal(back.statusCode, 303, pageText(back.body).slice(0, 800));
    // Importing an unedited export must leave the JSON export identical to the character, so the
    // apostrophes are removed again and no field shifts.
    assert.equal((await c.get('/beheer/categorieen/11/export.json')).body, before);
    const player = await s.signIn('speler');
    const q = category(await userdata(s, player.token), 'allergenen').fields[0];
    assert.equal(q.label, '+ of -: hoe koud is de vriezer?');
    // The player sees the texts as they were typed, without apostrophes.
    assert.deepEqual(
      q.choices.map((ch) => ch.text),
      ['-18 °C', '=4 °C', '@ kamertemperatuur'],
    );
  });

  it('takes edited rows, new rows without id, and leaves out the rows removed', async () => {
    const rows = csvRows((await c.get('/beheer/categorieen/14/export.csv')).body);
    rows[1][1] = 'Hoe begroet je een klant?';
    // With the header at index 0, index 9 is the ninth question.
    rows.splice(9, 1); // question 1409 goes
    // An empty first cell means a new question. The answers fill columns 2 to 5, of which the
    // fourth is left empty here, and the '1' after them marks "Luisteren" as the right one.
    rows.push([
      '',
      'Wat doe je als een klant klaagt?',
      'Luisteren',
      'Weglopen',
      'Lachen',
      '',
      '1',
      'Eerst luisteren, dan helpen.',
      'klant-klacht',
      '',
      '1',
      '1',
    ]);
    const res = await importCsv(c, 14, csvText(rows));
    assert.equal(res.statusCode, 303, pageText(res.body).slice(0, 800));
    const file = JSON.parse((await c.get('/beheer/categorieen/14/export.json')).body);
    const labels = file.fields.map((q: { label: string }) => q.label);
    assert.equal(labels[0], 'Hoe begroet je een klant?');
    assert.equal(labels.at(-1), 'Wat doe je als een klant klaagt?');
    assert.ok(!file.fields.some((q: { id: number }) => q.id === 1409));
    // One question removed and one added keeps the total at ten.
    assert.equal(file.fields.length, 10);
  });

  // Each case damages one row of category 11's export. The message counts rows as a spreadsheet
  // does, so index n is reported as "Rij n + 1".
  const badRows: { name: string; change: (rows: string[][]) => void; message: RegExp }[] = [
    {
      name: 'an answer too long for a button',
      // Column 3 is answer 2, and 61 characters is one over the limit of 60.
      change: (rows) => (rows[5][3] = 'x'.repeat(61)),
      message: /Rij 6: Antwoord 2 heeft 61 tekens; er passen er hoogstens 60 op een knop\./,
    },
    {
      name: 'no right answer number',
      change: (rows) => (rows[4][6] = 'b'),
      message: /Rij 5: “juist” is het nummer van het juiste antwoord, 1 tot en met 4\./,
    },
    {
      name: 'a question of another category',
      change: (rows) => (rows[7][0] = '1201'),
      message: /Rij 8: vraag 1201 hoort niet bij deze categorie/,
    },
    {
      name: 'a row cut short',
      // Only the first 5 of the 12 cells remain, and csvText writes the shorter row as it is.
      change: (rows) => (rows[3] = rows[3].slice(0, 5)),
      message: /Rij 4: heeft 5 kolommen in plaats van 12\./,
    },
    {
      name: 'a fact tested elsewhere',
      // Column 8 holds the fact key; this one is already taken by a question in another category.
      change: (rows) => (rows[9][8] = 'fixture-vraag-1301'),
      message: /Rij 10: Dit feit wordt al getoetst door vraag 1301 in “Kerst”\./,
    },
  ];
  for (const t of badRows) {
    it(`imports nothing from a file with one bad row, and names the row: ${t.name}`, async () => {
      const before = (await c.get('/beheer/categorieen/11/export.json')).body;
      const rows = csvRows((await c.get('/beheer/categorieen/11/export.csv')).body);
      // A valid edit above the damaged row. An import that stored rows while reading would already
      // have saved this one, and the last comparison would show it.
      rows[2][1] = 'Deze wijziging mag er niet in komen?';
      t.change(rows);
      const res = await importCsv(c, 11, csvText(rows));
      assert.equal(res.statusCode, 422);
      const text = pageText(res.body);
      assert.match(text, /Niets geïmporteerd\./);
      assert.match(text, t.message);
      assert.equal((await c.get('/beheer/categorieen/11/export.json')).body, before);
    });
  }

  it('refuses a file with other columns', async () => {
    // The header is checked as row 1, so the message speaks of columns and not of the data row.
    const res = await importCsv(c, 11, 'vraag;antwoord\r\nWat?;Dit\r\n');
    assert.equal(res.statusCode, 422);
    assert.match(pageText(res.body), /Rij 1: de kolommen moeten zijn: id, vraag, antwoord 1/);
  });

  it('refuses an upload without the form token', async () => {
    // The upload holds the category's own export, so the 403 is not caused by the file's content.
    const csv = (await c.get('/beheer/categorieen/11/export.csv')).body;
    await c.get('/beheer/importeren');
    const res = await c.upload(
      '/beheer/importeren',
      { field: 'bestand', name: 'v.csv', type: 'text/csv', content: csv },
      { soort: 'csv', categorie: 11 },
      { csrf: false },
    );
    assert.equal(res.statusCode, 403);
    assert.ok(pageText(res.body).includes(CONSOLE_TEXT.formExpired));
  });

  it('is for beheerders only', async () => {
    const baker = await new ConsoleClient(s).signedIn('bakker', DEMO.bakker);
    for (const url of [
      '/beheer/importeren',
      '/beheer/categorieen/11/export.csv',
      '/beheer/categorieen/11/export.json',
    ]) {
      // The url is passed as the message, so a failure tells which page let the baker in.
      assert.equal((await baker.get(url)).statusCode, 403, url);
    }
  });
});
