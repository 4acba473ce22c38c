/*
 * Follows a device's push token through the accounts that report it: taken over, refused as
 * malformed, cleared, and gone after sign-out or erasure. Tokens go in through the userdata
 * request and are checked in the users and push_messages tables. The three tests share one
 * service, one database and one clock, so rows and elapsed time carry over from one to the next,
 * and each test works with its own accounts and tokens.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readOutbox } from '../../src/mail/mail.ts';
import { column, PUBLIC_URL, startService, type TestService } from '../helpers.ts';
import { startFakePush, type FakePush } from './fakePush.ts';

let fake: FakePush;
let s: TestService;
before(async () => {
  fake = await startFakePush();
  s = await startService({ push: { url: fake.url, retryIntervalMs: 3_600_000 } });
});
// The service closes before the fake, so the address it sends to exists for as long as it runs.
after(async () => {
  await s.close();
  await fake.close();
});

const PHONE = 'ExponentPushToken[gedeelde-telefoon]';

/**
 * `token` is the session token and `push` the device token. push is unknown so that numbers and
 * false can be sent too. An answer with an error field also comes back normally, which the
 * sign-out test uses.
 */
const home = (token: string, push: unknown) =>
  s.postOk('/json/userdata/2/', { user_token: token, expo_push_token: push });

/**
 * Answers a list and not one login, so that a token held by two accounts at once would show.
 */
async function holders(token: string): Promise<string[]> {
  return column<string>(await s.sql(), 'SELECT login FROM users WHERE push_token = ? ORDER BY id', [
    token,
  ]);
}

describe('push tokens', () => {
  it('belong to the account that reported them last', async () => {
    const anouk = await s.signIn('anouk');
    const bram = await s.signIn('bram');
    await home(anouk.token, PHONE);
    assert.deepEqual(await holders(PHONE), ['anouk']);
    // Bram signs in on the same phone: the device is his now, and only his.
    await home(bram.token, PHONE);
    assert.deepEqual(await holders(PHONE), ['bram']);
    await home(anouk.token, PHONE);
    assert.deepEqual(await holders(PHONE), ['anouk']);

    // A notification expanded for Bram's account is not sent once the phone went to Anouk.
    fake.reset();
    await home(bram.token, PHONE);
    await s.app.pushQueue.schedule({
      kind: 'bericht',
      title: 'Voor Bram',
      body: 'Alleen voor Bram.',
      audience: { organisationCode: 'GOUDENKORST', idleDays: null },
      sendAt: s.clock.now(),
    });
    const sql = await s.sql();
    // Expanded (one message per device) but not sent yet: the sender waits out a refusal.
    fake.unavailableNext = 1;
    // This drain creates the message for Bram's account and meets the refusal, which leaves the
    // message waiting while the phone changes hands.
    await s.app.pushQueue.drain();
    assert.equal(fake.received.length, 0);
    await home(anouk.token, PHONE);
    // Five minutes is longer than the wait after one refusal, so the message is due again and only
    // the change of owner can hold it back.
    s.clock.advance(5 * 60_000);
    await s.app.pushQueue.drain();
    assert.ok(!fake.received.some((m) => m.to === PHONE), 'not sent to the phone for Bram');
    // The message is kept with the state dropped instead of being deleted, and the single entry
    // shows that no second message was made for this phone.
    assert.deepEqual(
      await column(sql, 'SELECT state FROM push_messages WHERE token = ?', [PHONE]),
      ['dropped'],
    );
  });

  it('are stored only in the platform form, and false or an empty text clears them', async () => {
    const dirk = await s.signIn('dirk');
    // Reads the database anew on each call, so the checks see what was stored and not what the
    // request answered.
    const stored = async () =>
      (
        await column<string | null>(await s.sql(), 'SELECT push_token FROM users WHERE id = ?', [
          dirk.userdata.user_id,
        ])
      )[0];
    await home(dirk.token, 'ExpoPushToken[dirk-1]');
    assert.equal(await stored(), 'ExpoPushToken[dirk-1]');
    for (const junk of [
      'geen token',
      'ExponentPushToken[<script>]',
      'ExponentPushToken[' + 'a'.repeat(300) + ']',
      'ExponentPushToken[open',
      12,
    ]) {
      // A malformed value is not treated as a request to clear: the request succeeds and the
      // earlier token stays, unlike with false or an empty text below.
      await home(dirk.token, junk);
      assert.equal(await stored(), 'ExpoPushToken[dirk-1]', String(junk));
    }
    await home(dirk.token, false);
    assert.equal(await stored(), null);
    // A new token is stored first; otherwise the null left by false would make the check on the
    // empty text pass by itself.
    await home(dirk.token, 'ExpoPushToken[dirk-2]');
    await home(dirk.token, '');
    assert.equal(await stored(), null);
  });

  it('leave the account when its session token is refused, and when it is erased', async () => {
    const chantal = await s.signIn('chantal');
    const phone = 'ExponentPushToken[chantal-telefoon]';
    await home(chantal.token, phone);
    assert.deepEqual(await holders(phone), ['chantal']);
    // Home's request with a token the service no longer accepts: the app signs out.
    const refused = await home('x'.repeat(43), phone);
    assert.ok(typeof refused.error === 'string');
    // The refused session names no account, so the device can only have been released by looking
    // up the push token itself.
    assert.deepEqual(await holders(phone), []);

    // Erased with a notification sent to the phone: neither the token nor the message stays.
    await home(chantal.token, phone);
    await s.app.pushQueue.schedule({
      kind: 'bericht',
      title: 'Nieuw',
      body: 'Iets nieuws.',
      audience: { organisationCode: 'GOUDENKORST', idleDays: null },
      sendAt: s.clock.now(),
    });
    await s.app.pushQueue.drain();
    // Makes sure that a message for this phone was really sent, since a count of 0 after the
    // erasure would otherwise prove nothing.
    assert.ok(fake.received.some((m) => m.to === phone));
    await s.postOk('/json/erase-personal-data-request/2/', { user_token: chantal.token });
    const mail = readOutbox(s.outboxDir).filter((m) => m.to === 'chantal@deegwijs.test')[0];
    const link = mail.links.find((l) => l.startsWith(`${PUBLIC_URL}/erase/`))!;
    const done = await s.app.inject({
      method: 'POST',
      url: link.slice(PUBLIC_URL.length),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    });
    assert.equal(done.statusCode, 200);
    assert.deepEqual(await holders(phone), []);
    const sql = await s.sql();
    // Looks for the token and the user id separately: a row that had lost only one of them would
    // still point to her.
    assert.deepEqual(
      await column(sql, 'SELECT COUNT(*) AS n FROM push_messages WHERE token = ? OR user_id = ?', [
        phone,
        chantal.userdata.user_id,
      ]),
      [0],
    );
  });
});
