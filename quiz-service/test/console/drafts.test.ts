/*
 * Follows a draft of a live category from saving to publication, with the first question's label
 * in the player's data as the measure of what is live. A draft is saved through the ordinary edit
 * form with one extra field, and then published at once, planned for a time or refused.
 * Publication at a set time is tested by moving the service's own clock, so nothing waits.
 */
import { after, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { category, startService, type TestService, type Userdata } from '../helpers.ts';
import { ConsoleClient, beheerder, formFields, pageText } from './client.ts';

const EDIT = '/beheer/categorieen/11';
const DRAFT = `${EDIT}/concept`;

async function firstLabel(s: TestService): Promise<string> {
  const player = await s.signIn('speler');
  const data = (await s.postOk('/json/userdata/2/', { user_token: player.token }))
    .userdata as Userdata;
  return category(data, 'allergenen').fields[0].label;
}

/** Saves the first question's new text as a draft, as the "Als concept opslaan" button does. */
async function saveDraft(c: ConsoleClient, label: string) {
  const f = formFields((await c.get(EDIT)).body, EDIT);
  f.q0_label = label;
  // The concept field is what turns this post into a draft; the same form without it would change
  // the live category. The redirect to the draft page confirms which of the two happened.
  const res = await c.post(EDIT, { ...f, concept: '1' }, { csrf: f._csrf });
  assert.equal(res.statusCode, 303, pageText(res.body).slice(0, 600));
  assert.equal(res.headers.location, `${DRAFT}?opgeslagen=1`);
}

async function press(c: ConsoleClient, action: string, fields: Record<string, string> = {}) {
  // Loads the draft page each time, because the fields and the token have to come from the form
  // that belongs to this action. Extra fields, such as the time of a plan, override those of the
  // form.
  const page = await c.get(DRAFT);
  const f = formFields(page.body, `${DRAFT}/${action}`);
  return c.post(`${DRAFT}/${action}`, { ...f, ...fields }, { csrf: f._csrf });
}

describe('drafts of a live category', () => {
  let s: TestService;
  let c: ConsoleClient;
  // Each test gets a fresh service, since publishing changes the live category and would spoil the
  // starting label for the next one. The previous service is closed here and the last one by the
  // after hook.
  beforeEach(async () => {
    if (s) await s.close();
    s = await startService();
    c = await beheerder(s);
  });
  after(() => s.close());

  it('keeps a draft from the players, shows what it changes, and publishes it at once', async () => {
    await saveDraft(c, 'Uit het concept?');
    assert.equal(await firstLabel(s), 'Vraag A1?', 'players still get the live category');
    const page = pageText((await c.get(DRAFT)).body);
    assert.match(page, /Vraag 1 Vraag gewijzigd Vraag A1\? .* Uit het concept\?/);
    assert.match(pageText((await c.get(EDIT)).body), /Deze categorie heeft een concept van Bea/);
    // Read on the phone's card as it will be, beside the live one.
    const card = pageText((await c.get(`${EDIT}/voorbeeld?concept=1`)).body);
    assert.match(card, /Dit is het concept: .* Uit het concept\?/);
    assert.match(pageText((await c.get(`${EDIT}/voorbeeld`)).body), /Vraag A1\?/);

    const res = await press(c, 'publiceren');
    assert.equal(res.statusCode, 303);
    assert.equal(await firstLabel(s), 'Uit het concept?');
    assert.equal((await c.get(DRAFT)).statusCode, 404, 'the draft is gone once published');
    assert.match(pageText((await c.get(`${EDIT}/geschiedenis`)).body), /concept gepubliceerd/);
  });

  it('publishes at the set time and not before', async () => {
    await saveDraft(c, 'Om twaalf uur?');
    // The test clock reads 10:00 in the Netherlands.
    const early = await press(c, 'inplannen', { op: '2026-03-02T09:30' });
    assert.equal(early.statusCode, 422);
    const planned = await press(c, 'inplannen', { op: '2026-03-02T12:00' });
    assert.equal(planned.statusCode, 200);
    assert.match(pageText(planned.body), /wordt gepubliceerd op 2 mrt 2026, 12:00/);
    // Two hours minus one minute brings the clock to 11:59, when the old label must still show.
    // The next step of 60,000 ms reaches 12:00 exactly, so the set minute itself already counts as
    // due.
    s.clock.advance(2 * 3_600_000 - 60_000);
    await c.get('/beheer/categorieen');
    assert.equal(await firstLabel(s), 'Vraag A1?');
    s.clock.advance(60_000);
    await c.get('/beheer/categorieen');
    assert.equal(await firstLabel(s), 'Om twaalf uur?');
    assert.equal((await c.get(DRAFT)).statusCode, 404);
  });

  it('refuses to publish over a live change the draft did not see', async () => {
    await saveDraft(c, 'Oud concept?');
    const f = formFields((await c.get(EDIT)).body, EDIT);
    // The live edit touches the second question and the draft the first. Publishing is still
    // refused with 409, so the conflict is judged for the category and not for each question.
    f.q1_label = 'Live gewijzigd?';
    assert.equal((await c.post(EDIT, f, { csrf: f._csrf })).statusCode, 303);
    const res = await press(c, 'publiceren');
    assert.equal(res.statusCode, 409);
    assert.match(pageText(res.body), /Deze categorie is intussen gewijzigd door Bea Beheerder/);
    assert.equal(await firstLabel(s), 'Vraag A1?');
  });
});
