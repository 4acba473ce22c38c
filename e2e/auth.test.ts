/*
 * Plays the account flows through the app as a visitor would: signing up, meeting a taken name,
 * signing out and in again, and asking for a new password. One stack is started for the whole run
 * and shared by the tests, so accounts, logged requests, dialogs and mails left by one are still
 * there for the next. What the player sees is checked on the page; what the app sent and what was
 * mailed are read back through the stack's `/__test` routes. The sign-up test therefore empties
 * the request log before it begins and compares dialogs from a remembered position.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { TEXT } from '../quiz-service/src/texts';
import { MESSAGES } from '../service/messages';
import { startStack, type Stack } from './harness';

/**
 * The expected request bodies are built with this value, so it has to equal what the app sends, or
 * the comparisons in the sign-up test fail.
 */
const SECRET = process.env.DEEGWIJS_CLIENT_SECRET ?? 'lokaaldeegwijsdv';
const NBSP = '\u00A0';

interface Seen {
  path: string;
  body: Record<string, unknown>;
}

interface Mail {
  to: string;
  subject: string;
  text: string;
  links: string[];
}

let stack: Stack;

before(async () => {
  stack = await startStack();
});
after(async () => {
  // When startStack throws, `stack` is never assigned; the optional call keeps this hook from
  // adding a second error on top of the real one.
  await stack?.close();
});

/** From the first welcome slide to the wizard's first step, as a new player goes. */
async function openSignUp(page: Page) {
  await page.goto(stack.url);
  // Slides one and two both have a "Ga verder" button, so the click is scoped to the slide that is
  // meant.
  await page
    .getByTestId('slide-OnboardingScreenOne')
    .getByRole('button', { name: 'Ga verder', exact: true })
    .click();
  await page
    .getByTestId('slide-OnboardingScreenTwo')
    .getByRole('button', { name: 'Ga verder', exact: true })
    .click();
  await page.getByTestId('slide-OnboardingScreenThree').getByText('Start Deegwijs').click();
  await page.getByTestId('screen-SignUpUserName').waitFor();
}

async function requestsTo(path: string): Promise<Record<string, unknown>[]> {
  // The log covers everything since it was last cleared, whichever page caused it. Filtering keeps
  // the log's order, which the sign-up test relies on to compare the steps one by one.
  const seen = await stack.testRoute<Seen[]>('GET', '/__test/requests');
  return seen.filter((r) => r.path === path).map((r) => r.body);
}

/** Through the account menu once it offers "Uitloggen"; otherwise by emptying the store. */
async function signOut(page: Page) {
  await page.getByTestId('tab-account').click();
  const link = page.getByTestId('header-sign-out').first();
  // waitFor rejects on a timeout. Turning that into false makes a link that stays away for three
  // seconds choose the other branch instead of failing the test.
  const offered = await link
    .waitFor({ state: 'visible', timeout: 3000 })
    .then(() => true)
    .catch(() => false);
  if (offered) {
    await link.click();
    await page.getByRole('button', { name: 'Uitloggen' }).click();
  } else {
    // Clearing the store does nothing to the app already running in the page; the reload makes it
    // start again without the stored session.
    await page.evaluate(() => window.localStorage.clear());
    await page.reload();
  }
  // Both branches must end on the welcome slide, so a caller can start a new sign-in as soon as
  // this returns.
  await page.getByTestId('slide-OnboardingScreenOne').waitFor();
}

describe('sign-up wizard', () => {
  test('a new player signs up in five steps, lands on Home and can sign in again', async () => {
    // Has to come before the wizard: the deepEqual checks below expect the complete list of
    // requests, and leftovers would break them.
    await stack.testRoute('POST', '/__test/requests/clear');
    // The time in base 36 gives a different name per run, so the sign-up does not collide with an
    // earlier account. The single space in it becomes a dot in the mail address.
    const name = `Nieuwe ${Date.now().toString(36)}`;
    const password = 'deeg-wijs-2026';
    const email = `${name.replace(' ', '.').toLowerCase()}@example.nl`;
    const page = await stack.newPage();
    // The dialog list belongs to the stack, not to this page, so only what is added after this
    // point counts for this journey.
    const dialogsBefore = stack.dialogs.length;
    await openSignUp(page);

    const first = page.getByTestId('screen-SignUpUserName');
    await first.getByPlaceholder('Naam').fill(name);
    await first.getByRole('button', { name: 'Ga verder', exact: true }).click();

    const second = page.getByTestId('screen-SignUpPassword');
    await second.getByText(`Oké${NBSP}${name}, nu nog een wachtwoord...`).waitFor();
    await second.getByPlaceholder('Password').fill(password);
    await second.getByRole('button', { name: 'Ga verder', exact: true }).click();

    const third = page.getByTestId('screen-SignUpEmail');
    await third.getByPlaceholder('Email').fill(email);
    await third.getByRole('button', { name: 'Ga verder', exact: true }).click();

    const fourth = page.getByTestId('screen-SignUpOrganisationCode');
    await fourth.getByRole('button', { name: 'Ga verder zonder code', exact: true }).click();

    const success = page.getByTestId('screen-SignUpSuccess');
    await success.getByText('Wij wensen je veel speelplezier!').waitFor();
    await success.getByRole('button', { name: 'Speel Deegwijs', exact: true }).click();
    await page.getByTestId('tab-home').waitFor({ state: 'visible' });
    assert.deepEqual(stack.dialogs.slice(dialogsBefore), [], 'no alert on the way');

    const base = { secret: SECRET, user_login: name };
    // Four input steps give four posts, and each repeats what was entered so far. A field not yet
    // reached is null, while the skipped organisation code in the last post is an empty string, so
    // "not asked yet" and "skipped" stay distinct.
    assert.deepEqual(await requestsTo('/json/signup/2/'), [
      { ...base, password: null, user_email: null, organisation_code: null },
      { ...base, password, user_email: null, organisation_code: null },
      { ...base, password, user_email: email, organisation_code: null },
      { ...base, password, user_email: email, organisation_code: '' },
    ]);
    // The wizard signs the new player in by itself. Together with the explicit sign-in further
    // down that makes the two requests counted there.
    assert.deepEqual(await requestsTo('/json/signin/2/'), [
      { secret: SECRET, username: name, password },
    ]);

    await signOut(page);
    await stack.signIn(page, name, password);
    assert.equal((await requestsTo('/json/signin/2/')).length, 2);
    await page.close();
  });

  test('a name that is taken shows the service’s error and keeps the player on the step', async () => {
    const page = await stack.newPage();
    await openSignUp(page);
    const first = page.getByTestId('screen-SignUpUserName');
    await first.getByPlaceholder('Naam').fill('speler');
    await first.getByRole('button', { name: 'Ga verder', exact: true }).click();

    // count() and inputValue() are read after the dialog because count() does not wait: checked
    // earlier, the password screen could be missing merely because the answer had not arrived.
    await stack.waitForDialog(TEXT.nameTaken);
    assert.equal(await first.getByPlaceholder('Naam').inputValue(), 'speler');
    assert.equal(await page.getByTestId('screen-SignUpPassword').count(), 0);
    await page.close();
  });
});

describe('lost password', () => {
  test('the request sends the reset mail and returns to the sign-in screen', async () => {
    const page = await stack.newPage();
    await page.goto(stack.url);
    await page.getByTestId('header-sign-in').first().click();
    await page.getByTestId('sign-in-lost-password').click();
    await page.getByTestId('lost-password-login').fill('speler');
    await page.getByRole('button', { name: 'Nieuw wachtwoord aanmaken', exact: true }).click();

    await stack.waitForDialog(MESSAGES.resetMailSent);
    await page.getByTestId('screen-SignIn').waitFor();
    // Waits for removal from the DOM, since the sign-in screen may already be visible while the
    // old screen is still mounted.
    await page.getByTestId('screen-LostPassword').waitFor({ state: 'detached' });

    const outbox = await stack.testRoute<Mail[]>('GET', '/__test/outbox');
    const mail = outbox.find((m) => m.to === 'speler@deegwijs.test');
    assert.ok(mail, `a mail to the player; outbox: ${JSON.stringify(outbox.map((m) => m.to))}`);
    assert.match(mail.text, /gebruikersnaam: speler/);
    assert.equal(mail.links.length > 0, true);
    await page.close();
  });
});
