/*
 * Copies categories through the console and compares the JSON exports of source and copy. The copy
 * form is loaded, overlaid with the changes a test wants, and posted; on success the new id is
 * read from the redirect. The tests share one service, so a copy made by one test keeps its topic
 * and fact keys occupied for the rest.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { category, startService, type TestService, type Userdata } from '../helpers.ts';
import { ConsoleClient, beheerder, formFields, pageText } from './client.ts';

async function exported(c: ConsoleClient, id: number) {
  const res = await c.get(`/beheer/categorieen/${id}/export.json`);
  assert.equal(res.statusCode, 200);
  // The cast is for the compiler only; nothing checks at run time that the export has this shape.
  return JSON.parse(res.body) as {
    id: number;
    slug: string;
    is_active: number;
    organisation_code: string | null;
    fields: { id: number; label: string; fact: string; pair?: string }[];
  };
}

async function copy(c: ConsoleClient, id: number, changes: Record<string, string>) {
  const page = await c.get(`/beheer/categorieen/${id}/kopie`);
  assert.equal(page.statusCode, 200);
  // The changes are spread last and so win over the values the form proposes. Fields a test does
  // not mention are sent back as the page offered them.
  const f = { ...formFields(page.body, `/beheer/categorieen/${id}/kopie`), ...changes };
  return c.post(`/beheer/categorieen/${id}/kopie`, f, { csrf: f._csrf });
}

describe('copying a category', () => {
  let s: TestService;
  let c: ConsoleClient;
  before(async () => {
    s = await startService();
    c = await beheerder(s);
  });
  after(() => s.close());

  it('makes another company’s employer category with new questions and fact keys, switched off', async () => {
    const source = await exported(c, 91);
    const res = await copy(c, 91, {
      title: 'Warme Bakker: ons eigen brood',
      organisation: 'WARMEBAKKER',
    });
    assert.equal(res.statusCode, 303, pageText(res.body).slice(0, 800));
    const id = Number(/categorieen\/(\d+)/.exec(String(res.headers.location))![1]);
    const made = await exported(c, id);
    assert.equal(made.slug, 'werkgever');
    assert.equal(made.organisation_code, 'WARMEBAKKER');
    assert.equal(made.is_active, 0, 'starts switched off');
    assert.deepEqual(
      made.fields.map((q) => q.label),
      source.fields.map((q) => q.label),
    );
    const oldIds = new Set(source.fields.map((q) => q.id));
    assert.ok(
      made.fields.every((q) => !oldIds.has(q.id)),
      'new questions',
    );
    // A fact may be tested in one category only, so the copy cannot reuse the keys of its source
    // and gets a suffix on each of them.
    assert.deepEqual(
      made.fields.map((q) => q.fact),
      source.fields.map((q) => `${q.fact}-kopie`),
    );
    // The original is untouched and the copy reaches no player while it is off.
    assert.deepEqual(await exported(c, 91), source);
    const player = await s.signIn('anouk');
    const data = (await s.postOk('/json/userdata/2/', { user_token: player.token }))
      .userdata as Userdata;
    // The werkgever category this player does get shows that the copy is missing because it is
    // off, not because the player has no such category at all.
    assert.ok(!data.user_quiz.some((q) => q.id === id));
    assert.ok(category(data, 'werkgever'));
  });

  it('gives a second copy keys of its own, and keeps a pair on one fact', async () => {
    const first = await copy(c, 12, { slug: 'pasen' });
    assert.equal(first.statusCode, 303, pageText(first.body).slice(0, 800));
    const second = await copy(c, 12, { slug: 'zomer' });
    assert.equal(second.statusCode, 303, pageText(second.body).slice(0, 800));
    const id = Number(/categorieen\/(\d+)/.exec(String(second.headers.location))![1]);
    const made = await exported(c, id);
    const source = await exported(c, 12);
    // The first copy already took the keys ending in -kopie, so the second has to end in -kopie-2.
    // The two copies also need different topics to be accepted.
    assert.deepEqual(
      made.fields.map((q) => q.fact),
      source.fields.map((q) => `${q.fact}-kopie-2`),
    );
    const byPair = new Map<string, Set<string>>();
    for (const q of made.fields) {
      // Collects the distinct facts for each pair. Two questions on one fact leave a set of size
      // 1; a suffix given per question and not per fact would make it 2.
      byPair.set(q.pair!, new Set([...(byPair.get(q.pair!) ?? []), q.fact]));
    }
    assert.ok([...byPair.values()].every((facts) => facts.size === 1));
  });

  it('refuses a topic that already has its category, and says so', async () => {
    const res = await copy(c, 11, { slug: 'hygiene' });
    assert.equal(res.statusCode, 422);
    assert.match(pageText(res.body), /Niet gekopieerd\. Dit onderwerp heeft al een categorie/);
  });
});
