/*
 * Sends 300 wrong sign-ins from one address at once and checks that a user on another address can
 * still sign in and load the categories. Counters updated as answers arrive are copied at two
 * moments to show how far the flood had got by then. This depends on the limits set in before,
 * which leave the password queue as the bound that takes effect.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO, startService, type TestService } from '../helpers.ts';
import { listenLoopback, postFrom } from '../net.ts';

const FAILED = 'De combinatie van gebruikersnaam of e-mailadres en wachtwoord is niet juist.';
const BUSY = 'Het is op dit moment erg druk. Probeer het over een minuut opnieuw.';
const FLOOD = 300;

describe('bounded password work under a sign-in flood', () => {
  let s: TestService;
  let port: number;
  before(async () => {
    // The first two limits are raised far above 300 so that they do not stop the flood first. One
    // address may hold 8 of the 64 queue places, which leaves 56 for others.
    s = await startService({
      limits: {
        signinMaxPerAddress: 1_000_000,
        maxConnectionsPerAddress: 1_000,
        passwordWorkers: 2,
        passwordQueue: 64,
        passwordQueuePerAddress: 8,
      },
    });
    port = await listenLoopback(s);
  });
  after(() => s.close());

  it('answers the owner and the category list while one address floods sign-ins', async () => {
    let finished = 0;
    let checked = 0;
    // The promise executor runs at once, so this is assigned before the flood uses it. Calls after
    // the first have no effect.
    let firstAnswer!: () => void;
    const started = new Promise<void>((resolve) => (firstAnswer = resolve));
    const flood = Array.from({ length: FLOOD }, (_, i) =>
      postFrom(port, '127.0.0.3', '/json/signin/2/', {
        username: `overval-${i}`,
        password: 'fout-1234',
      }).then((answer) => {
        finished++;
        // FAILED means the guess was really compared, BUSY that it was turned away without
        // hashing, so checked counts the costly work.
        if (answer.json.error === FAILED) checked++;
        firstAnswer();
        return answer.json;
      }),
    );
    // Waits for the first answer of either kind, so the flood is known to have reached the service
    // before the owner signs in.
    await started;

    const owner = await postFrom(port, '127.0.0.2', '/json/signin/2/', {
      username: 'speler',
      password: DEMO.speler,
    });
    // Copied before the next await, because the counter keeps rising while the test waits.
    const checkedBeforeOwner = checked;
    assert.equal(typeof owner.json.token, 'string', JSON.stringify(owner.json));
    const list = await postFrom(port, '127.0.0.2', '/json/userdata/2/', {
      user_token: owner.json.token,
    });
    const finishedBeforeList = finished;
    const categories = (list.json.userdata as { user_quiz: unknown[] }).user_quiz;
    assert.ok(categories.length > 0, 'the category list is answered');

    // Lets the flood finish so that its answers can be judged. With 300 requests, fewer than 75
    // may have been hashed before the owner's turn, and more than 150 must have been refused as
    // busy.
    const answers = await Promise.all(flood);
    // Without a bound every guess would be hashed in arrival order, the owner's after them all.
    // With it the owner waits behind one address's few queued guesses, plus those of the flood
    // still connecting when the owner's request arrives, which a busy machine makes more of.
    assert.ok(
      checkedBeforeOwner < FLOOD / 4,
      `${checkedBeforeOwner} flood guesses were hashed before the owner's sign-in`,
    );
    assert.ok(finishedBeforeList < FLOOD, 'the list was answered while the flood ran');
    assert.ok(answers.every((a) => a.error === FAILED || a.error === BUSY));
    assert.ok(
      answers.filter((a) => a.error === BUSY).length > FLOOD / 2,
      'the excess of one address is refused at once',
    );
  });
});
