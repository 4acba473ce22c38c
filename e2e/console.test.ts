/*
 * Drives the beheer console and the app in a browser against one stack that every test here
 * shares. The tests lean on each other in order: the first creates a category through the form and
 * keeps its id, the second edits that category's fifth question and plays the app until the new
 * text turns up, and the third exports it, spoils one row and tries to import it. Console pages
 * get a laptop-sized window, while app pages keep the harness's default.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { startStack, type Stack } from './harness';

const LAPTOP = { width: 1280, height: 800 };
const USERDATA = '/json/userdata/2/';

let stack: Stack;
let files: string;

before(async () => {
  stack = await startStack();
  files = mkdtempSync(join(tmpdir(), 'deegwijs-e2e-console-'));
});
// Both variables are still unset if `startStack` throws, hence the checks before cleaning up.
after(async () => {
  await stack?.close();
  if (files) rmSync(files, { recursive: true, force: true });
});

async function consoleSignIn(page: Page): Promise<void> {
  await page.goto(`${stack.url}/beheer/inloggen`);
  await page.getByLabel('Gebruikersnaam of e-mailadres').fill('beheerder');
  await page.getByLabel('Wachtwoord').fill('beheerder-demo-2026');
  await page.getByRole('button', { name: 'Inloggen' }).click();
  // Waiting for this heading lets the sign-in finish; a caller that navigated sooner could cut the
  // request off.
  await page.getByRole('heading', { name: 'Categorieën' }).waitFor();
}

/** Home's card titles after the next refresh (a reload reads the player data again). */
async function homeTitlesAfterRefresh(page: Page): Promise<string[]> {
  // Starts listening before the reload, since the answer could otherwise arrive before anyone
  // waits for it.
  const answer = page.waitForResponse((r) => new URL(r.url()).pathname === USERDATA);
  await page.reload();
  await answer;
  await page.getByTestId('home-carousel').waitFor();
  // `allTextContents` reads what is there without waiting, so the carousel has to be in place
  // first.
  return page.getByTestId('category-card-title').allTextContents();
}

/** Creates a category of ten questions through the form, as a beheerder types it. */
async function createCategory(page: Page, title: string): Promise<number> {
  await page.goto(`${stack.url}/beheer/categorieen/nieuw`);
  await page.locator('input[name="title"]').fill(title);
  // The first test expects this title at the front of Home, and the second opens the first card
  // there; both rest on this order.
  await page.locator('input[name="order"]').fill('1');
  // Every ordinary topic has its category in the demo content; a company may have several.
  await page.locator('label.topic', { hasText: 'Werkgever' }).click();
  await page.locator('select[name="organisation"]').selectOption('GOUDENKORST');
  await page.getByLabel('Actief', { exact: true }).check();
  for (let i = 0; i < 10; i++) {
    // Field names count from 0 and the visible texts from 1, so `q4_label` holds "vraag 5?". The
    // CSV test searches for this exact wording.
    await page.locator(`[name="q${i}_label"]`).fill(`${title}: vraag ${i + 1}?`);
    for (let j = 0; j < 3; j++) {
      await page.locator(`[name="q${i}_c${j}"]`).fill(`Antwoord ${j + 1} bij vraag ${i + 1}`);
    }
    // The right answer rotates through the three choices: questions 1, 2 and 3 get choices 0, 1
    // and 2, and question 4 starts again at 0.
    await page.locator(`[name="q${i}_right"][value="${i % 3}"]`).check();
    await page.locator(`[name="q${i}_explanation"]`).fill(`Zo zit het bij vraag ${i + 1}.`);
    await page.locator(`[name="q${i}_fact"]`).fill(`e2e-werkgever-feit-${i + 1}`);
  }
  await page.getByRole('button', { name: 'Opslaan' }).first().click();
  await page
    .getByText('Opgeslagen. De app toont het bij de volgende verversing van Home.')
    .waitFor();
  // The id comes from the address after saving. If the address holds no number, the match gives
  // undefined, `Number` makes it NaN, and the check below fails with the address as its message.
  const id = Number(/\/beheer\/categorieen\/(\d+)/.exec(page.url())?.[1]);
  assert.ok(id > 0, page.url());
  return id;
}

describe('the console', () => {
  // Stays 0 until the first test has saved its category; the later tests check for that before
  // they start.
  let categoryId = 0;
  const title = 'Ons eigen brood';

  test('a beheerder creates a company’s category of ten questions and its staff see it on Home at the next refresh', async () => {
    const app = await stack.newPage();
    await stack.signIn(app, 'anouk', 'collega-demo-2026');
    await app.getByTestId('home-carousel').waitFor();
    // Shows that the title is new, so finding it after the refresh can only come from the
    // console's save.
    assert.ok(!(await app.getByTestId('category-card-title').allTextContents()).includes(title));

    const console = await stack.newPage(LAPTOP);
    await consoleSignIn(console);
    categoryId = await createCategory(console, title);

    const titles = await homeTitlesAfterRefresh(app);
    assert.equal(titles[0], title, 'ordered first on Home');
    await app.close();
    await console.close();
  });

  test('an edited question shows changed in the app', async () => {
    assert.ok(categoryId > 0, 'made by the test before');
    const console = await stack.newPage(LAPTOP);
    await consoleSignIn(console);
    await console.goto(`${stack.url}/beheer/categorieen/${categoryId}`);
    // The app puts this id in the card's test id, which lets the loop below recognise the question
    // whatever its place in the game.
    const questionId = await console.locator('[name="q4_id"]').inputValue();
    await console
      .locator('[name="q4_label"]')
      .fill('Hoeveel procent volkorenmeel zit er in volkorenbrood?');
    await console.getByRole('button', { name: 'Opslaan' }).first().click();
    await console
      .getByText('Opgeslagen. De app toont het bij de volgende verversing van Home.')
      .waitFor();

    const app = await stack.newPage();
    await stack.signIn(app, 'anouk', 'collega-demo-2026');
    await app.getByTestId('home-carousel').waitFor();
    await app.getByTestId('category-card').first().click();
    await app.getByTestId('screen-GameOpen').waitFor();
    await app.getByRole('button', { name: 'Start' }).click();
    await app.getByTestId('screen-GameOn').waitFor();
    // Cards come in a random order: answer until the edited one is on top.
    const top = app.locator('[data-testid^="quiz-card-"]:not([aria-hidden="true"])');
    // Waiting for "Vraag k van 10" makes sure the previous card has gone before the top one is
    // read. The loop stops before answering the edited card, leaving it on top for the checks that
    // follow; which answer the other cards get doesn't matter.
    for (let k = 1; k <= 10; k++) {
      await app.getByLabel(`Vraag ${k} van 10`, { exact: true }).waitFor();
      if ((await top.getAttribute('data-testid')) === `quiz-card-${questionId}`) break;
      await app
        .getByRole('button', { name: /^Antwoord \d+ van \d+: / })
        .first()
        .click();
    }
    assert.equal(await top.getAttribute('data-testid'), `quiz-card-${questionId}`);
    await top.getByText('Hoeveel procent volkorenmeel zit er in volkorenbrood?').waitFor();
    await app.close();
    await console.close();
  });

  test('a CSV with one bad row imports nothing and names the row', async () => {
    assert.ok(categoryId > 0, 'made by the test before');
    const console = await stack.newPage(LAPTOP);
    await consoleSignIn(console);
    const exportUrl = `${stack.url}/beheer/categorieen/${categoryId}`;
    // `console.request` shares the page's cookies, so these downloads go out as the signed-in
    // beheerder.
    const before = await (await console.request.get(`${exportUrl}/export.json`)).text();
    const csv = await (await console.request.get(`${exportUrl}/export.csv`)).text();
    const lines = csv.split('\r\n');
    // Row 3 gets a new question text, row 5 an answer too long for a button.
    lines[2] = lines[2].replace(/: vraag 2\?/, ': een nieuwe vraag 2?');
    // Row 1 is the header, so row 5 is `lines[4]`, question 4. A plain split is enough because the
    // texts typed by `createCategory` contain no semicolons. Cell 3 is the second answer, and the
    // new text of 72 characters is 12 over the limit of 60.
    const cells = lines[4].split(';');
    cells[3] = 'Een antwoord dat veel te lang is om nog op een knop van de app te passen';
    lines[4] = cells.join(';');
    const file = join(files, 'vragen.csv');
    writeFileSync(file, lines.join('\r\n'));

    await console.goto(`${stack.url}/beheer/importeren?categorie=${categoryId}`);
    const form = console.locator('form', { hasText: 'Vragen uit een spreadsheet (CSV)' });
    await form.locator('input[type="file"]').setInputFiles(file);
    await form.getByRole('button', { name: 'CSV importeren' }).click();
    const box = console.locator('#import-errors');
    await box.waitFor();
    assert.match((await box.textContent()) ?? '', /Niets geïmporteerd\./);
    assert.match(
      (await box.textContent()) ?? '',
      /Rij 5: Antwoord 2 heeft 72 tekens; er passen er hoogstens 60 op een knop\./,
    );
    // The valid change in row 3 would show up here if the import had kept the good rows and
    // dropped only the bad one.
    assert.equal(await (await console.request.get(`${exportUrl}/export.json`)).text(), before);
    await console.close();
  });
});
