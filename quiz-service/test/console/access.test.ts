/*
 * Walks one list of console routes as three kinds of visitor and checks the status each one gets.
 * Without a session a page leads to the sign-in and a post gets 401, a baker gets 403 everywhere,
 * and the beheerder gets 200 on the pages. The tests share one service, so the refused posts must
 * leave its data as it was. A route is covered only when it stands in the list, so new ones have
 * to be added by hand.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO, startService, type TestService } from '../helpers.ts';
import { ConsoleClient, beheerder } from './client.ts';

// Every page and form of the content owner, as each kind of visitor meets it.
const BEHEERDER_ROUTES: { method: 'GET' | 'POST'; url: string }[] = [
  { method: 'GET', url: '/beheer/categorieen' },
  { method: 'GET', url: '/beheer/categorieen/nieuw' },
  { method: 'POST', url: '/beheer/categorieen/nieuw' },
  { method: 'GET', url: '/beheer/categorieen/11' },
  { method: 'POST', url: '/beheer/categorieen/11' },
  { method: 'GET', url: '/beheer/categorieen/11/voorbeeld' },
  { method: 'GET', url: '/beheer/categorieen/11/export.json' },
  { method: 'GET', url: '/beheer/categorieen/11/export.csv' },
  { method: 'GET', url: '/beheer/importeren' },
  { method: 'POST', url: '/beheer/importeren' },
  { method: 'GET', url: '/beheer/bedrijven' },
  { method: 'GET', url: '/beheer/bedrijven/nieuw' },
  { method: 'POST', url: '/beheer/bedrijven/nieuw' },
  { method: 'GET', url: '/beheer/bedrijven/GOUDENKORST' },
  { method: 'POST', url: '/beheer/bedrijven/GOUDENKORST' },
  { method: 'POST', url: '/beheer/bedrijven/GOUDENKORST/bakkers' },
  { method: 'POST', url: '/beheer/bedrijven/GOUDENKORST/bakkers/1/intrekken' },
  { method: 'GET', url: '/beheer/rollen' },
  { method: 'POST', url: '/beheer/rollen/beheerder' },
  { method: 'POST', url: '/beheer/rollen/beheerder/1/afnemen' },
  { method: 'GET', url: '/beheer/logboek' },
];

describe('console access', () => {
  let s: TestService;
  before(async () => (s = await startService()));
  after(() => s.close());

  // One body serves every form, because a refusal must not depend on what was filled in. It names
  // a real account, so a role given by mistake would show on the roles page.
  const request = (c: ConsoleClient, r: (typeof BEHEERDER_ROUTES)[number]) =>
    r.method === 'GET' ? c.get(r.url) : c.post(r.url, { login: 'bram', name: 'x', code: 'XX' });

  it('sends a visitor without a session to the sign-in, and refuses their posts', async () => {
    const c = new ConsoleClient(s);
    // The start page is added only here: a signed-in baker may open it, so it does not belong in
    // the list that must answer 403.
    for (const r of [...BEHEERDER_ROUTES, { method: 'GET' as const, url: '/beheer' }]) {
      const res = await request(c, r);
      if (r.method === 'GET') {
        assert.equal(res.statusCode, 303, r.url);
        assert.match(String(res.headers.location), /^\/beheer\/inloggen\?terug=/, r.url);
      } else {
        assert.equal(res.statusCode, 401, r.url);
      }
    }
  });

  it('refuses a baker every page of the content owner, changing nothing', async () => {
    const baker = await new ConsoleClient(s).signedIn('bakker', DEMO.bakker);
    for (const r of BEHEERDER_ROUTES) {
      assert.equal((await request(baker, r)).statusCode, 403, `${r.method} ${r.url}`);
    }
    const c = await beheerder(s);
    // Read as the beheerder, since the baker cannot open this page. A refusal status alone would
    // not show that the post had no effect.
    const roles = (await c.get('/beheer/rollen')).body;
    assert.doesNotMatch(roles, /<td>bram<\/td>/, 'bram was made nothing');
  });

  it('lets the beheerder open every page', async () => {
    const c = await beheerder(s);
    // Only pages are opened, as posts would change the shared data. The demo data has to hold
    // category 11 and company GOUDENKORST for these to answer 200.
    for (const r of BEHEERDER_ROUTES.filter((x) => x.method === 'GET')) {
      assert.equal((await c.get(r.url)).statusCode, 200, r.url);
    }
  });
});
