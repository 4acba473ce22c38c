/*
 * Writes awkward labels straight into the database, exports the category as CSV and imports that
 * same text again. The labels must come out unchanged, which proves that the apostrophe added on
 * export is taken off exactly once on import.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startService } from '../helpers.ts';
import { listenLoopback } from '../net.ts';
import { parseCsv } from '../../src/console/transfer.ts';
import { HttpConsole } from './http-client.ts';
import { DEMO_BEHEERDER } from './client.ts';

describe('a CSV export read back by the import', () => {
  it('gives every label back as it was typed, apostrophes included', async () => {
    const s = await startService();
    try {
      const admin = new HttpConsole(`http://127.0.0.1:${await listenLoopback(s)}`);
      await admin.signIn(DEMO_BEHEERDER.login, DEMO_BEHEERDER.password);
      const list = await admin.get('/beheer/categorieen');
      const id = Number(/href="\/beheer\/categorieen\/(\d+)"/.exec(list.body)?.[1]);
      const sql = await s.sql();
      const questions = await sql.all<{ id: number }>(
        'SELECT id FROM questions WHERE category_id = ? ORDER BY id',
        [id],
      );
      // Labels as a beheerder may type them in the form.
      const labels = ["'=x", '=x', "''=x", "'gewoon", '-18 °C of kouder?', "'@thuis"];
      // Labels are matched to questions by their place in id order, and the query after the import
      // sorts the same way, so the two lists can be compared by index.
      for (const [i, label] of labels.entries()) {
        await sql.run('UPDATE questions SET label = ? WHERE id = ?', [label, questions[i].id]);
      }
      const csv = (await admin.get(`/beheer/categorieen/${id}/export.csv`)).body;
      const cells = parseCsv(csv)!.map((row) => row[1]);
      // Row 0 is the header, so cells[1] belongs to the first label. '=x gains an apostrophe and
      // =x becomes '=x; without the extra one both would look alike in the file and the import
      // could not tell them apart.
      assert.equal(cells[1], "''=x", 'the export adds one apostrophe to a guarded-looking text');
      assert.equal(cells[2], "'=x");

      await admin.get('/beheer/importeren');
      const form = admin.multipart(
        { soort: 'csv', categorie: String(id) },
        { name: 'vragen.csv', content: csv },
      );
      const imported = await admin.postRaw('/beheer/importeren', form.type, form.body);
      assert.equal(imported.status, 303);
      const after = await sql.all<{ label: string }>(
        'SELECT label FROM questions WHERE category_id = ? ORDER BY id',
        [id],
      );
      assert.deepEqual(
        after.slice(0, labels.length).map((q) => q.label),
        labels,
      );
    } finally {
      await s.close();
    }
  });
});
