/*
 * Exercises the category editor through its HTML forms and checks the stored result through the
 * app's JSON route. A form is read into a plain record, changed and posted back, so the hidden
 * values it was served with, its token and the version it is based on, travel with the typing. The
 * order of reading, changing and posting is therefore what decides whether a save is accepted,
 * refused as a conflict, or kept for after a new sign-in. Service and clients are built anew
 * before each test, because the tests store changes and move the clock.
 */
import { after, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO, category, startService, type TestService, type Userdata } from '../helpers.ts';
import {
  ConsoleClient,
  DEMO_BEHEERDER,
  beheerder,
  formFields,
  newCategoryFields,
  pageText,
  tenQuestions,
} from './client.ts';
import { CONSOLE_IDLE_MS } from '../../src/console/sessions.ts';
import { TYPING_TEXT } from '../../src/console/typing.ts';
import { conflictMessage } from '../../src/console/categories.ts';

// Two owners at one category, and a session that ends between typing and saving.

const EDIT = '/beheer/categorieen/11';

async function userdata(s: TestService, token: string): Promise<Userdata> {
  return (await s.postOk('/json/userdata/2/', { user_token: token })).userdata as Userdata;
}

/**
 * Signs in a player on every call and asks the app's route, so it shows what has really been
 * saved, whatever the console page displays.
 */
async function labels(s: TestService): Promise<string[]> {
  const player = await s.signIn('speler');
  return category(await userdata(s, player.token), 'allergenen').fields.map((f) => f.label);
}

/** A second beheerder, Sanne, in a browser of her own. */
async function sanne(s: TestService): Promise<ConsoleClient> {
  // The role has to be in the database before the sign-in below, since that sign-in goes to the
  // console. The nickname is what the conflict message later shows as the other editor.
  await (
    await s.sql()
  ).run("UPDATE users SET role = 'beheerder', nickname = 'Sanne' WHERE login = 'bram'");
  return new ConsoleClient(s).signedIn('bram', DEMO.bram);
}

/**
 * The returned record is a snapshot: it keeps the basis and token of the moment it was read, even
 * when someone saves afterwards.
 */
async function form(c: ConsoleClient): Promise<Record<string, string>> {
  const page = await c.get(EDIT);
  assert.equal(page.statusCode, 200);
  return formFields(page.body, EDIT);
}

describe('the message of a refused save', () => {
  it('names who and when, with the day when it was not today', () => {
    // 13:05 UTC is 14:05 on a Dutch clock in winter, so the expected text also pins the time zone.
    const at = Date.parse('2026-03-02T13:05:00Z');
    assert.equal(
      conflictMessage('Sanne', at, at + 60_000),
      'Deze categorie is intussen gewijzigd door Sanne om 14:05',
    );
    // 24 * 3,600,000 ms is exactly one day, so the clock time is the same but the date differs,
    // and the message must add "op 2 maart".
    assert.equal(
      conflictMessage('Sanne', at, at + 24 * 3_600_000),
      'Deze categorie is intussen gewijzigd door Sanne om 14:05 op 2 maart',
    );
  });
});

describe('two owners editing one category', () => {
  let s: TestService;
  let a: ConsoleClient;
  let b: ConsoleClient;
  beforeEach(async () => {
    // The final hook runs once, so each earlier service is closed here; on the first round there
    // is none yet.
    if (s) await s.close();
    s = await startService();
    a = await beheerder(s);
    b = await sanne(s);
  });
  after(() => s.close());

  it('refuses the older save, keeps what was typed, shows and keeps the other change', async () => {
    const formA = await form(a);
    // Both forms must be read before either is saved. Read after Sanne's save, the form would be
    // based on her version and no conflict would arise.
    const formB = await form(b);
    formB.q1_label = 'Sanne: welk allergeen zit in noten?';
    assert.equal((await b.post(EDIT, formB, { csrf: formB._csrf })).statusCode, 303);

    s.clock.advance(60_000);
    formA.q0_label = 'Anne: welk allergeen zit in melk?';
    formA.q3_explanation = 'Uitleg van Anne.';
    const refused = await a.post(EDIT, formA, { csrf: formA._csrf });
    assert.equal(refused.statusCode, 409);
    const text = pageText(refused.body);
    assert.match(text, /Deze categorie is intussen gewijzigd door Sanne om \d\d:\d\d/);
    // Field names count from 0 and the page counts from 1, so q1_label is reported under "Vraag
    // 2".
    assert.match(
      text,
      /Vraag 2 ?: Vraag gewijzigd was: Vraag A2\? nu: Sanne: welk allergeen zit in noten\? /,
    );
    // The first label is still the original, which shows that a refused save stores nothing, not
    // even the fields that only Anne touched.
    assert.deepEqual(await labels(s).then((l) => l.slice(0, 2)), [
      'Vraag A1?',
      'Sanne: welk allergeen zit in noten?',
    ]);

    // The form holds Anne's typing and Sanne's change; saving it now loses neither.
    const again = formFields(refused.body, EDIT);
    assert.equal(again.q0_label, 'Anne: welk allergeen zit in melk?');
    assert.equal(again.q3_explanation, 'Uitleg van Anne.');
    assert.equal(again.q1_label, 'Sanne: welk allergeen zit in noten?');
    // The refused page carries a new basis along with the merged fields, which is why the same
    // author can post it straight away and get 303 instead of another 409.
    assert.equal((await a.post(EDIT, again, { csrf: again._csrf })).statusCode, 303);
    assert.deepEqual(await labels(s).then((l) => l.slice(0, 2)), [
      'Anne: welk allergeen zit in melk?',
      'Sanne: welk allergeen zit in noten?',
    ]);
  });

  it('keeps the author’s own text where both changed the same field', async () => {
    const formA = await form(a);
    const formB = await form(b);
    formB.q0_label = 'Van Sanne?';
    await b.post(EDIT, formB, { csrf: formB._csrf });
    formA.q0_label = 'Van Anne?';
    const refused = await a.post(EDIT, formA, { csrf: formA._csrf });
    assert.equal(refused.statusCode, 409);
    // A field changed on both sides can't be merged: the form keeps the text of the one who is
    // saving, and the other text appears only in the message, beside the old value.
    assert.equal(formFields(refused.body, EDIT).q0_label, 'Van Anne?');
    assert.match(
      pageText(refused.body),
      /Vraag 1 ?: Vraag gewijzigd was: Vraag A1\? nu: Van Sanne\? /,
    );
  });

  it('refuses a save without the version it was based on', async () => {
    const f = await form(a);
    // A missing basis counts as a conflict, not as permission to overwrite, although nobody else
    // has saved here.
    delete f.basis;
    f.q0_label = 'Zonder versie?';
    assert.equal((await a.post(EDIT, f, { csrf: f._csrf })).statusCode, 409);
    assert.equal((await labels(s))[0], 'Vraag A1?');
  });
});

describe('typing when the session ends before the save', () => {
  let s: TestService;
  beforeEach(async () => {
    if (s) await s.close();
    s = await startService();
  });
  after(() => s.close());

  /** Signs in on the sign-in page the console answered with, as the author would. */
  async function signInThere(c: ConsoleClient, html: string) {
    // The sign-in form's own hidden fields are sent back with the credentials. One of them, terug,
    // holds the address to return to, and dropping it would lose the way back to the kept form.
    const fields = formFields(html, '/beheer/inloggen');
    const res = await c.post(
      '/beheer/inloggen',
      { ...fields, username: DEMO_BEHEERDER.login, password: DEMO_BEHEERDER.password },
      { csrf: fields._csrf },
    );
    assert.equal(res.statusCode, 303, pageText(res.body).slice(0, 400));
    return c.get(String(res.headers.location));
  }

  // The functions read s when they are called. The list itself is built before any hook has run,
  // when s is still unset.
  const endings: { name: string; end: (c: ConsoleClient) => Promise<void> }[] = [
    { name: 'idle too long', end: async () => s.clock.advance(CONSOLE_IDLE_MS + 1) },
    {
      name: 'signed out in another tab',
      // The other tab is the same client, so it shares the session that is ended, while the form
      // read earlier stays as it was.
      end: async (c) => {
        const other = await c.get('/beheer/categorieen');
        const token = /name="_csrf" value="([^"]+)"/.exec(other.body)![1];
        assert.equal((await c.post('/beheer/uitloggen', {}, { csrf: token })).statusCode, 303);
      },
    },
  ];
  for (const t of endings) {
    it(`keeps the typed form over a new sign-in: ${t.name}`, async () => {
      const c = await beheerder(s);
      const f = await form(c);
      f.q0_label = 'Getypt voor het verlopen?';
      f.q2_c1 = 'Een nieuw antwoord';
      // The session ends after the typing and before the post, so the form arrives with a token
      // from a session that is gone.
      await t.end(c);
      const refused = await c.post(EDIT, f, { csrf: f._csrf });
      assert.equal(refused.statusCode, 401);
      assert.ok(pageText(refused.body).includes(TYPING_TEXT.keptSignIn));
      assert.equal((await labels(s))[0], 'Vraag A1?', 'nothing saved yet');

      const back = await signInThere(c, refused.body);
      assert.equal(back.statusCode, 200);
      assert.ok(pageText(back.body).includes(TYPING_TEXT.restored));
      const restored = formFields(back.body, EDIT);
      assert.equal(restored.q0_label, 'Getypt voor het verlopen?');
      assert.equal(restored.q2_c1, 'Een nieuw antwoord');
      // The restored page brings a token of the new session, so it is this one that is posted and
      // not the token in f.
      assert.equal((await c.post(EDIT, restored, { csrf: restored._csrf })).statusCode, 303);
      assert.equal((await labels(s))[0], 'Getypt voor het verlopen?');
    });
  }

  it('keeps a new category typed before the session ended', async () => {
    const c = await beheerder(s);
    await c.get('/beheer/categorieen/nieuw');
    const fields = newCategoryFields({
      title: 'Nog niet opgeslagen',
      slug: 'zomer',
      active: false,
      questions: tenQuestions('Zomer').slice(0, 2),
    });
    s.clock.advance(CONSOLE_IDLE_MS + 1);
    const refused = await c.post('/beheer/categorieen/nieuw', fields);
    assert.equal(refused.statusCode, 401);
    const back = await signInThere(c, refused.body);
    const restored = formFields(back.body, '/beheer/categorieen/nieuw');
    assert.equal(restored.title, 'Nog niet opgeslagen');
    // q1 is the second question, hence "vraag 2": both typed questions came back in their order.
    assert.equal(restored.q1_label, 'Zomer: vraag 2?');
    const saved = await c.post('/beheer/categorieen/nieuw', restored, { csrf: restored._csrf });
    assert.equal(saved.statusCode, 303);
  });

  it('keeps the form of a session that was replaced by a new sign-in', async () => {
    const c = await beheerder(s);
    const f = await form(c);
    f.q0_label = 'Uit de oude sessie?';
    // The same browser now has a valid new session, but f still holds the old token. The answer is
    // therefore 403 with a link to the kept form, where an ended session gives 401 and a sign-in
    // page.
    await c.signedIn();
    const res = await c.post(EDIT, f, { csrf: f._csrf });
    assert.equal(res.statusCode, 403);
    assert.ok(pageText(res.body).includes(TYPING_TEXT.keptForm));
    assert.equal((await labels(s))[0], 'Vraag A1?', 'nothing saved');
    const link = /href="(\/beheer\/categorieen\/11\?bewaard=[^"]+)"/.exec(res.body)![1];
    const back = await c.get(link);
    assert.equal(formFields(back.body, EDIT).q0_label, 'Uit de oude sessie?');
  });

  it('gives the kept form to no other browser', async () => {
    const c = await beheerder(s);
    const f = await form(c);
    f.q0_label = 'Alleen voor deze browser?';
    s.clock.advance(CONSOLE_IDLE_MS + 1);
    const refused = await c.post(EDIT, f, { csrf: f._csrf });
    const back = formFields(refused.body, '/beheer/inloggen').terug;
    assert.match(back, /\?bewaard=/);
    // A second client signs in by the same helper and opens the exact return address. It gets the
    // page with the stored label, so knowing the address and having the role isn't enough to see
    // the typing.
    const other = await beheerder(s);
    const page = await other.get(back);
    assert.equal(page.statusCode, 200);
    assert.equal(formFields(page.body, EDIT).q0_label, 'Vraag A1?');
  });
});
