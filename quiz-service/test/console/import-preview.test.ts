/*
 * Tests the console's import in two steps: a file is uploaded and previewed, and a confirmation
 * then stores what the preview showed. A test exports a category as CSV, edits the parsed rows,
 * sends them back through importFile and hands the returned page to confirmImport, which reads the
 * form fields out of that HTML. The JSON export serves as the picture of the stored state before
 * and after.
 */
import { after, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startService, type TestService } from '../helpers.ts';
import { ConsoleClient, beheerder, formFields, pageText } from './client.ts';
import { confirmImport, importFile } from './imports.ts';
import { IMPORT_TEXT, parseCsv, unguardCell } from '../../src/console/transfer.ts';

/**
 * Cells are joined with semicolons and rows with CRLF. A cell holding a quote, semicolon or line
 * break is quoted and its quotes doubled, so a;"b" is written as "a;""b""".
 */
const csvText = (rows: string[][]) =>
  rows
    .map((r) => r.map((c) => (/[";\r\n]/.test(c) ? `"${c.replace(/"/g, '""')}"` : c)).join(';'))
    .join('\r\n');

describe('the preview before an import saves', () => {
  let s: TestService;
  let c: ConsoleClient;
  // Every test gets a fresh service because confirmed imports change the stored categories. The
  // previous one is closed first; on the first run there is none, and the last is left to the
  // after hook.
  beforeEach(async () => {
    if (s) await s.close();
    s = await startService();
    c = await beheerder(s);
  });
  after(() => s.close());

  // Row 0 is the header, so question n sits at index n until a row is taken out.
  async function rows(id: number) {
    return parseCsv((await c.get(`/beheer/categorieen/${id}/export.csv`)).body)!.map((r) =>
      r.map(unguardCell),
    );
  }
  const exported = async (id: number) =>
    (await c.get(`/beheer/categorieen/${id}/export.json`)).body;

  it('lists the new, changed, removed and switched-off questions with their texts, and saves nothing yet', async () => {
    const r = await rows(11);
    r[2][1] = 'Een nieuwe tekst voor vraag twee?';
    r[4][10] = '0';
    // The edits at indexes 2 and 4 have to come before this splice, which moves the later rows up
    // by one.
    r.splice(1, 1); // question 1101 was played: it is switched off, not removed
    r.push([
      '',
      'Een vervangende vraag?',
      'Ja',
      'Nee',
      'Soms',
      '',
      '1',
      'Zo is het.',
      'allergenen-nieuw',
      '',
      '1',
      '1',
    ]);
    // Two questions stop being active and two are added, so the number of active questions stays
    // the same.
    r.push([
      '',
      'Nog een vervangende vraag?',
      'Ja',
      'Nee',
      'Soms',
      '',
      '1',
      'Zo is het.',
      'allergenen-nieuw-2',
      '',
      '1',
      '1',
    ]);
    const before = await exported(11);
    const preview = await importFile(c, { kind: 'csv', category: 11, content: csvText(r) });
    assert.equal(preview.statusCode, 200, pageText(preview.body).slice(0, 800));
    const text = pageText(preview.body);
    assert.match(text, /2 nieuw 1 gewijzigd 0 verwijderd 2 uitgezet/);
    assert.match(text, /Vraag 1 Vraag gewijzigd Vraag A2\? Een nieuwe tekst voor vraag twee\?/);
    assert.match(
      text,
      /Nieuwe vraag Een vervangende vraag\? \| antwoorden: Ja \(juist\) \/ Nee \/ Soms/,
    );
    // The left-out question moves behind the 11 rows of the file (10, less one, plus two) and so
    // becomes number 12.
    assert.match(text, /Vraag 12 Vraag uitgezet Vraag A1\?/);
    assert.match(text, /Vraag uitgezet Vraag A4 met getallen\?/);
    assert.equal(await exported(11), before, 'nothing saved before the confirmation');

    const saved = await confirmImport(c, preview.body);
    assert.equal(saved.statusCode, 303, pageText(saved.body).slice(0, 800));
    // The stored list is the one the preview numbered.
    const file = JSON.parse(await exported(11)) as {
      fields: { id: number; label: string; is_active: number }[];
    };
    assert.equal(file.fields.find((q) => q.id === 1101)?.is_active, 0);
    assert.equal(file.fields.at(-1)?.id, 1101);
    assert.equal(file.fields[0].label, 'Een nieuwe tekst voor vraag twee?');
    assert.ok(file.fields.some((q) => q.label === 'Een vervangende vraag?'));
  });

  it('names questions that go for good as removed', async () => {
    const r = await rows(14);
    // Takes out question 3. Unlike 1101 above, it is reported as removed and not as switched off.
    r.splice(3, 1);
    const preview = await importFile(c, { kind: 'csv', category: 14, content: csvText(r) });
    assert.equal(preview.statusCode, 200, pageText(preview.body).slice(0, 800));
    assert.match(pageText(preview.body), /Vraag 3 Vraag verwijderd Vraag C3\?/);
  });

  it('refuses the confirmation when the category changed after the preview', async () => {
    const r = await rows(11);
    r[2][1] = 'Uit het bestand?';
    const preview = await importFile(c, { kind: 'csv', category: 11, content: csvText(r) });
    assert.equal(preview.statusCode, 200);
    const form = formFields((await c.get('/beheer/categorieen/11')).body, '/beheer/categorieen/11');
    form.q5_label = 'Tussendoor gewijzigd?';
    assert.equal(
      (await c.post('/beheer/categorieen/11', form, { csrf: form._csrf })).statusCode,
      303,
    );
    // Taken after the edit by hand, so the last check shows that the refused import left that edit
    // in place.
    const between = await exported(11);

    const refused = await confirmImport(c, preview.body);
    assert.equal(refused.statusCode, 409);
    assert.match(
      pageText(refused.body),
      /Deze categorie is intussen gewijzigd door Bea Beheerder om \d\d:\d\d/,
    );
    assert.ok(pageText(refused.body).includes(IMPORT_TEXT.stale));
    assert.equal(await exported(11), between);
  });

  it('saves a preview once', async () => {
    const r = await rows(11);
    r[2][1] = 'Een keer?';
    const preview = await importFile(c, { kind: 'csv', category: 11, content: csvText(r) });
    assert.equal((await confirmImport(c, preview.body)).statusCode, 303);
    const again = await confirmImport(c, preview.body);
    // The first confirmation uses the preview up, so the second gets the expired message and not
    // the 409 for a changed category.
    assert.equal(again.statusCode, 422);
    assert.ok(pageText(again.body).includes(IMPORT_TEXT.expired));
  });
});
