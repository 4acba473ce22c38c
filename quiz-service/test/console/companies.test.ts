import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  DEMO,
  category,
  column,
  startService,
  type TestService,
  type Userdata,
} from '../helpers.ts';
import { ConsoleClient, beheerder, formFields, pageText } from './client.ts';

async function userdata(s: TestService, token: string): Promise<Userdata> {
  return (await s.postOk('/json/userdata/2/', { user_token: token })).userdata as Userdata;
}

function grantsOf(s: TestService, login: string): Promise<string[]> {
  return s.sql().then((sql) =>
    column<string>(
      sql,
      `SELECT g.organisation_code FROM baker_grants g JOIN users u ON u.id = g.user_id
        WHERE u.login = ? ORDER BY 1`,
      [login],
    ),
  );
}

describe('companies', () => {
  let s: TestService;
  let c: ConsoleClient;
  before(async () => {
    s = await startService();
    c = await beheerder(s);
  });
  after(() => s.close());

  it('are made here, and a player links to a new one with its code', async () => {
    const refused = await c.post('/beheer/bedrijven/nieuw', { code: 'x', name: '' });
    assert.equal(refused.statusCode, 422);
    const text = pageText(refused.body);
    assert.ok(text.includes('Een bedrijfscode bestaat uit 2 tot en met 32 letters en cijfers.'));
    assert.ok(text.includes('Vul de naam van het bedrijf in.'));
    const taken = await c.post('/beheer/bedrijven/nieuw', { code: 'goudenkorst', name: 'Dubbel' });
    assert.ok(pageText(taken.body).includes('Deze code is al in gebruik.'));

    const made = await c.post('/beheer/bedrijven/nieuw', {
      code: 'bakkerij42',
      name: 'Bakkerij 42',
    });
    assert.equal(made.statusCode, 303);
    assert.equal(made.headers.location, '/beheer/bedrijven/BAKKERIJ42?opgeslagen=1');
    const player = await s.signIn('speler');
    await s.postOk('/json/update/2/', {
      user_token: player.token,
      meta_key: 'organisation_code',
      meta_value: 'BAKKERIJ42',
    });
    assert.equal((await userdata(s, player.token)).organisation_name, 'Bakkerij 42');
    assert.match(
      pageText((await c.get('/beheer/logboek')).body),
      /bedrijf gemaakt bedrijf BAKKERIJ42 naam Bakkerij 42/,
    );
  });

  it('get their name and the prize text of their own category edited', async () => {
    const page = await c.get('/beheer/bedrijven/GOUDENKORST');
    const f = formFields(page.body, '/beheer/bedrijven/GOUDENKORST');
    f.name = 'De Gouden Korst';
    f.prize_91 = 'Win een taart voor het hele team!';
    assert.equal(
      (await c.post('/beheer/bedrijven/GOUDENKORST', f, { csrf: f._csrf })).statusCode,
      303,
    );
    const bakker = await s.signIn('anouk');
    const data = await userdata(s, bakker.token);
    assert.equal(data.organisation_name, 'De Gouden Korst');
    assert.equal(category(data, 'werkgever').description, 'Win een taart voor het hele team!');
    const log = pageText((await c.get('/beheer/logboek')).body);
    assert.match(log, /prijstekst gewijzigd categorie 91/);
    assert.match(
      log,
      /bedrijf gewijzigd bedrijf GOUDENKORST naam Bakkerij De Gouden Korst De Gouden Korst/,
    );
  });

  it('grant a baker their company only, and take it back', async () => {
    // Anouk is linked to GOUDENKORST; she becomes baker of WARMEBAKKER alone.
    const added = await c.post('/beheer/bedrijven/WARMEBAKKER/bakkers', { login: 'Anouk' });
    assert.equal(added.statusCode, 303);
    assert.deepEqual(await grantsOf(s, 'anouk'), ['WARMEBAKKER']);
    const anouk = await new ConsoleClient(s).signedIn('anouk', DEMO.anouk);
    assert.equal((await anouk.get('/beheer')).statusCode, 200);
    assert.equal((await anouk.get('/beheer/bedrijven')).statusCode, 403);

    const unknown = await c.post('/beheer/bedrijven/WARMEBAKKER/bakkers', { login: 'niemand' });
    assert.equal(unknown.statusCode, 422);
    assert.ok(
      pageText(unknown.body).includes('Er is geen account met de gebruikersnaam “niemand”.'),
    );

    const page = await c.get('/beheer/bedrijven/WARMEBAKKER');
    const id = /\/bakkers\/(\d+)\/intrekken/.exec(page.body)![1];
    assert.equal(
      (await c.post(`/beheer/bedrijven/WARMEBAKKER/bakkers/${id}/intrekken`, {})).statusCode,
      303,
    );
    assert.deepEqual(await grantsOf(s, 'anouk'), []);
    assert.equal((await anouk.get('/beheer')).statusCode, 303, 'her console session ends');
    const log = pageText((await c.get('/beheer/logboek')).body);
    assert.match(log, /bakker toegevoegd bedrijf WARMEBAKKER/);
    assert.match(log, /bakker ingetrokken bedrijf WARMEBAKKER/);
  });

  it('are for beheerders only', async () => {
    const baker = await new ConsoleClient(s).signedIn('bakker', DEMO.bakker);
    for (const url of ['/beheer/bedrijven', '/beheer/bedrijven/GOUDENKORST', '/beheer/rollen']) {
      assert.equal((await baker.get(url)).statusCode, 403, url);
    }
    assert.equal(
      (await baker.post('/beheer/bedrijven/GOUDENKORST/bakkers', { login: 'bram' })).statusCode,
      403,
    );
    assert.deepEqual(await grantsOf(s, 'bram'), []);
  });
});

describe('roles', () => {
  it('make and unmake beheerders, never oneself', async () => {
    const s = await startService();
    try {
      const c = await beheerder(s);
      assert.equal((await c.post('/beheer/rollen/beheerder', { login: 'bram' })).statusCode, 303);
      const bram = await new ConsoleClient(s).signedIn('bram', DEMO.bram);
      assert.equal((await bram.get('/beheer/categorieen')).statusCode, 200);
      const page = await c.get('/beheer/rollen');
      const ids = [...page.body.matchAll(/\/beheer\/rollen\/beheerder\/(\d+)\/afnemen/g)].map(
        (m) => m[1],
      );
      assert.equal(ids.length, 1, 'only the other beheerder can be unmade');
      assert.equal(
        (await c.post(`/beheer/rollen/beheerder/${ids[0]}/afnemen`, {})).statusCode,
        303,
      );
      assert.equal((await bram.get('/beheer/categorieen')).statusCode, 303, 'signed out');

      const self = await c.get('/beheer/categorieen');
      assert.equal(self.statusCode, 200);
      const [myId] = await column<number>(
        await s.sql(),
        "SELECT id FROM users WHERE login = 'beheerder'",
      );
      const refused = await c.post(`/beheer/rollen/beheerder/${String(myId)}/afnemen`, {});
      assert.equal(refused.statusCode, 422);
      assert.ok(pageText(refused.body).includes('Je kunt je eigen beheerdersrol niet afnemen'));
      assert.match(
        pageText((await c.get('/beheer/logboek')).body),
        /rol gewijzigd gebruiker bram rol beheerder player/,
      );
    } finally {
      await s.close();
    }
  });
});
