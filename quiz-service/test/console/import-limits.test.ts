/*
 * Uploads files that exceed the import limits and checks for each that it is refused with its own
 * message and that the tables keep their size. The files are made from a real export with small
 * changes, so that the limit is what they fail on. The unchanged export is uploaded last to show
 * that the route does accept a normal file.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startService, type TestService } from '../helpers.ts';
import { listenLoopback } from '../net.ts';
import { HttpConsole } from './http-client.ts';
import { DEMO_BEHEERDER, pageText } from './client.ts';

describe('imports too deep or too large', () => {
  let s: TestService;
  let admin: HttpConsole;
  let id: string;
  before(async () => {
    s = await startService();
    const port = await listenLoopback(s);
    admin = new HttpConsole(`http://127.0.0.1:${port}`);
    await admin.signIn(DEMO_BEHEERDER.login, DEMO_BEHEERDER.password);
    const list = await admin.get('/beheer/categorieen');
    id = /href="\/beheer\/categorieen\/(\d+)"/.exec(list.body)?.[1] ?? '';
    assert.ok(id);
  });
  after(() => s.close());

  // Counts categories and questions together, so a half-finished import that left only one of them
  // would show too.
  const counts = async () =>
    (await s.sql()).get<{ c: number; q: number }>(
      'SELECT (SELECT COUNT(*) FROM categories) AS c, (SELECT COUNT(*) FROM questions) AS q',
    );

  const upload = async (fields: Record<string, string>, name: string, content: string) => {
    // The multipart body is built with the client's latest form token, so the page is fetched
    // before the form is made.
    await admin.get('/beheer/importeren');
    const form = admin.multipart(fields, { name, content });
    return admin.postRaw('/beheer/importeren', form.type, form.body);
  };

  it('refuses them with a Dutch message and saves nothing', async () => {
    const exported = (await admin.get(`/beheer/categorieen/${id}/export.json`)).body;
    const file = JSON.parse(exported) as {
      id?: number;
      slug: string;
      fields: { id?: number; choices: { value: unknown }[] }[];
    };
    // Without its id and with a new slug the file describes a new category instead of an update of
    // the exported one.
    delete file.id;
    file.slug = 'nieuw-onderwerp';
    const question = file.fields[0];
    delete question.id;
    const csv = (await admin.get(`/beheer/categorieen/${id}/export.csv`)).body;
    const [header, firstRow] = csv.split(/\r?\n/);
    // Strips the leading question number, so "12;..." becomes ";..." and the repeated rows are new
    // questions, not one question named 201 times.
    const newRow = firstRow.replace(/^\d+/, '');

    // The nesting is put in as text after stringify, which then doesn't have to walk 5,000 levels
    // itself. The quotes are replaced along with the word, leaving a bare array around the 1.
    const deep = JSON.stringify({
      ...file,
      fields: [{ ...question, choices: [{ ...question.choices[0], value: 'DIEP' }] }],
    }).replace('"DIEP"', '['.repeat(5000) + '1' + ']'.repeat(5000));
    // 201 is the smallest number above the limit of 200.
    const many = JSON.stringify({ ...file, fields: Array.from({ length: 201 }, () => question) });
    const manyRows = [header, ...Array.from({ length: 201 }, () => newRow)].join('\r\n');

    const cases = [
      { what: 'a choice nested 5,000 deep', kind: 'json', content: deep, message: /dieper genest/ },
      {
        what: '201 questions in JSON',
        kind: 'json',
        content: many,
        message: /hoogstens 200 vragen/,
      },
      { what: '201 rows of CSV', kind: 'csv', content: manyRows, message: /hoogstens 200 vragen/ },
    ];
    const before = await counts();
    for (const c of cases) {
      const res = await upload(
        c.kind === 'csv' ? { soort: 'csv', categorie: id } : { soort: 'json' },
        `import.${c.kind}`,
        c.content,
      );
      assert.equal(res.status, 422, c.what);
      assert.match(pageText(res.body), c.message, c.what);
      // Compared after every case, so a file that did save something is named in the failure.
      assert.deepEqual(await counts(), before, `${c.what}: nothing saved`);
    }
    // A category file as the export writes it is within the limits.
    const ok = await upload({ soort: 'json' }, 'import.json', exported);
    assert.equal(ok.status, 303, pageText(ok.body).slice(300, 900));
  });
});
