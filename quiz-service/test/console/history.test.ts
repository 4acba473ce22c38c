/*
 * Follows one category through saves, a restore and a refused restore, using the history pages of
 * the console and reading the current label from the app. The tests share one service and build on
 * each other's revisions, so they need to run in the order written. Versions are listed newest
 * first but numbered from the oldest, which matters wherever a link is picked by position.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { category, startService, type TestService, type Userdata } from '../helpers.ts';
import { ConsoleClient, beheerder, formFields, pageText } from './client.ts';

const EDIT = '/beheer/categorieen/11';

async function firstLabel(s: TestService): Promise<string> {
  const player = await s.signIn('speler');
  const data = (await s.postOk('/json/userdata/2/', { user_token: player.token }))
    .userdata as Userdata;
  return category(data, 'allergenen').fields[0].label;
}

/**
 * Reads the form again for every save, so each is based on the latest version and isn't refused as
 * a conflict.
 */
async function setFirstLabel(c: ConsoleClient, label: string) {
  const f = formFields((await c.get(EDIT)).body, EDIT);
  f.q0_label = label;
  assert.equal((await c.post(EDIT, f, { csrf: f._csrf })).statusCode, 303);
}

/** The links to the versions on the history page, newest first. */
async function versions(c: ConsoleClient): Promise<string[]> {
  const page = await c.get(`${EDIT}/geschiedenis`);
  assert.equal(page.statusCode, 200);
  // Matches only links that end in a version number, and only those on the first page of the list.
  return [...page.body.matchAll(/href="(\/beheer\/categorieen\/11\/geschiedenis\/\d+)"/g)].map(
    (m) => m[1],
  );
}

describe('the history of a category', () => {
  let s: TestService;
  let c: ConsoleClient;
  before(async () => {
    s = await startService();
    c = await beheerder(s);
  });
  after(() => s.close());

  it('keeps every save with who and what, and the state before the first', async () => {
    await setFirstLabel(c, 'Eerste wijziging?');
    s.clock.advance(60_000);
    await setFirstLabel(c, 'Tweede wijziging?');
    const links = await versions(c);
    // Two saves give three versions, because the state before the first save is kept as version 1.
    assert.equal(links.length, 3);
    const text = pageText((await c.get(`${EDIT}/geschiedenis`)).body);
    assert.match(text, /Versie 3 Nu .* Bea Beheerder categorie gewijzigd Vraag 1: vraag gewijzigd/);
    assert.match(text, /Versie 1 .* inhoudsbestanden/);
    // The links stand for versions 3, 2 and 1, so index 1 is version 2, the step from "Vraag A1?"
    // to "Eerste wijziging?".
    const second = pageText((await c.get(links[1])).body);
    assert.match(second, /Vraag 1 Vraag gewijzigd Vraag A1\? .* Eerste wijziging\?/);
  });

  it('puts an old version back as a new revision, logged, and the app gets it', async () => {
    const links = await versions(c);
    const oldest = await c.get(links.at(-1)!);
    const action = /action="([^"]+\/terugzetten)"/.exec(oldest.body)![1];
    const f = formFields(oldest.body, action);
    const res = await c.post(action, f, { csrf: f._csrf });
    assert.equal(res.statusCode, 303, pageText(res.body).slice(0, 600));
    assert.equal(await firstLabel(s), 'Vraag A1?');
    const after = await versions(c);
    // Restoring adds a version to the three there were and removes none, so the history stays
    // complete.
    assert.equal(after.length, 4);
    assert.match(pageText((await c.get(after[0])).body), /categorie teruggezet naar versie 1/);
    assert.match(
      pageText((await c.get('/beheer/logboek')).body),
      /categorie teruggezet naar versie 1 categorie 11 Allergenen/,
    );
  });

  it('refuses to put a version back over a change it was not shown', async () => {
    const links = await versions(c);
    const page = await c.get(links[1]);
    const action = /action="([^"]+\/terugzetten)"/.exec(page.body)![1];
    const f = formFields(page.body, action);
    // This save comes after the restore page was read, so the form in f is based on a version that
    // is no longer the latest.
    await setFirstLabel(c, 'Tussendoor?');
    const res = await c.post(action, f, { csrf: f._csrf });
    assert.equal(res.statusCode, 409);
    assert.match(pageText(res.body), /Deze categorie is intussen gewijzigd door Bea Beheerder/);
    assert.equal(await firstLabel(s), 'Tussendoor?');
  });

  it('lists a long history in pages, numbered from the oldest', async () => {
    // The earlier tests leave 5 versions, and 24 more make 29. Without them the total would be 25,
    // which fits on one page.
    for (let i = 1; i <= 24; i++) await setFirstLabel(c, `Wijziging ${i}?`);
    const first = await c.get(`${EDIT}/geschiedenis`);
    const total = Number(/Versie (\d+) Nu/.exec(pageText(first.body))![1]);
    assert.ok(total > 25, String(total));
    assert.equal((await versions(c)).length, 25);
    const next = /href="([^"]+)" rel="next"/.exec(first.body)![1];
    const second = pageText((await c.get(next)).body);
    // With 29 versions the first page holds 29 down to 5, so the second starts at 29 - 25 = 4 and
    // ends at version 1.
    assert.match(second, new RegExp(`Versie ${total - 25} `));
    assert.match(second, /Versie 1 .* inhoudsbestanden/);
  });
});
