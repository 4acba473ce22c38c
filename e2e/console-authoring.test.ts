/*
 * Exercises the owners' console in the browser, from importing a spreadsheet to copying a category
 * and downloading the report. Helpers sign in, open a category and save; the outcome is then
 * mostly read from the JSON export, which shows what is stored instead of what a form displays.
 * The tests share one stack and largely the same seeded category, so edits carry over from one to
 * the next. Their order matters: the history test puts the original questions back, and the draft
 * test after it counts on that.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { ROOT, startStack, type Stack } from './harness';

// The console as owners write with it: files from a Dutch spreadsheet, two owners at once, a
// session that ends while typing, the history, drafts, copies, search and the report.

const LAPTOP = { width: 1280, height: 800 };
const TABLET = { width: 820, height: 1180 };
// The category the service seeds from its content folder, as it stands there.
const SEEDED = JSON.parse(
  readFileSync(join(ROOT, 'quiz-service/content/categories/allergenen.json'), 'utf8'),
) as { id: number; title: string; fields: { label: string }[] };
const ALLERGENEN = SEEDED.id;
/**
 * Read from the content file on disk, so it stays the seeded text however often the tests change
 * the stored category.
 */
const ORIGINAL = SEEDED.fields.map((q) => q.label);

let stack: Stack;
let files: string;

before(async () => {
  stack = await startStack();
  files = mkdtempSync(join(tmpdir(), 'deegwijs-e2e-authoring-'));
});
after(async () => {
  await stack?.close();
  // `files` is still undefined when the stack failed to start, because the folder is made after
  // it.
  if (files) rmSync(files, { recursive: true, force: true });
});

async function signIn(page: Page, login = 'beheerder', password = 'beheerder-demo-2026') {
  await page.getByLabel('Gebruikersnaam of e-mailadres').fill(login);
  await page.getByLabel('Wachtwoord').fill(password);
  await page.getByRole('button', { name: 'Inloggen' }).click();
}

async function consolePage(viewport = LAPTOP): Promise<Page> {
  const page = await stack.newPage(viewport);
  await page.goto(`${stack.url}/beheer/inloggen`);
  await signIn(page);
  // Waiting for the heading makes sure the sign-in has been completed before a caller navigates
  // on; leaving earlier could cut the sign-in request short.
  await page.getByRole('heading', { name: 'Categorieën' }).waitFor();
  return page;
}

async function openCategory(page: Page, id = ALLERGENEN) {
  await page.goto(`${stack.url}/beheer/categorieen/${id}`);
  // The first question's field shows that the form is there, so callers can fill any question
  // straight away.
  await page.locator('[name="q0_label"]').waitFor();
}

/**
 * This only clicks. A caller has to wait for "Opgeslagen." before reading the export, or it may
 * still see the old questions.
 */
const save = (page: Page) => page.getByRole('button', { name: 'Opslaan', exact: true }).click();

async function exportedLabels(page: Page, id = ALLERGENEN): Promise<string[]> {
  // Requests made through page.request share the cookies of the page's browser context, so the
  // export is fetched as the signed-in owner.
  const res = await page.request.get(`${stack.url}/beheer/categorieen/${id}/export.json`);
  return ((await res.json()) as { fields: { label: string }[] }).fields.map((q) => q.label);
}

/** Windows-1252 bytes of a text, as a Dutch spreadsheet saves "CSV (puntkomma)". */
function cp1252(text: string): Buffer {
  // Windows-1252 puts these characters between 0x80 and 0x9F, away from their Unicode numbers.
  // Letters such as é have the same number in both (0xE9) and fall through to charCodeAt.
  const extra: Record<string, number> = {
    '€': 0x80,
    '…': 0x85,
    '‘': 0x91,
    '’': 0x92,
    '“': 0x93,
    '”': 0x94,
    '–': 0x96,
    '—': 0x97,
  };
  return Buffer.from(
    [...text].map((ch) => {
      const byte = extra[ch] ?? ch.charCodeAt(0);
      // Without this check Buffer.from would keep just the low eight bits: a character numbered
      // 0x100 would silently become 0x00 and the file would no longer hold the intended text.
      if (byte > 0xff) throw new Error(`no Windows-1252 byte for ${ch}`);
      return byte;
    }),
  );
}

describe('authoring in the console', () => {
  test('a Windows-1252 CSV is previewed as read, and confirming saves exactly that', async () => {
    const page = await consolePage();
    const csv = await (
      await page.request.get(`${stack.url}/beheer/categorieen/${ALLERGENEN}/export.csv`)
    ).text();
    const lines = csv.replace(/^\uFEFF/, '').split('\r\n');
    // A plain split is enough only while no cell in this row holds a quoted semicolon; with one,
    // the indexes below would shift.
    const cells = lines[1].split(';');
    cells[1] = 'Hoe lang blijft crème pâtissière goed?';
    cells[7] = 'Controleer de koeling ’s ochtends.';
    lines[1] = cells.join(';');
    const file = join(files, 'spreadsheet.csv');
    // The accents and the curly apostrophe are the point of this file: their bytes differ between
    // Windows-1252 and UTF-8, so reading it with the wrong encoding would show in the preview.
    writeFileSync(file, cp1252(lines.join('\r\n')));

    await page.goto(`${stack.url}/beheer/importeren?categorie=${ALLERGENEN}`);
    const form = page.locator('form', { hasText: 'Vragen uit een spreadsheet (CSV)' });
    await form.locator('input[type="file"]').setInputFiles(file);
    await form.getByRole('button', { name: 'CSV importeren' }).click();
    await page.getByRole('heading', { name: 'Voorbeeld van de import' }).waitFor();
    const table = page.locator('table.changes-table');
    await table.getByText(/Hoe lang blijft crème pâtissière goed\?/).waitFor();
    assert.match((await table.textContent()) ?? '', /Controleer de koeling ’s ochtends\./);
    // The preview must not write anything. This compares with the seeded text, so it needs
    // question 0 to be untouched by earlier tests.
    assert.equal((await exportedLabels(page))[0], ORIGINAL[0], 'nothing saved before confirming');

    await page.getByRole('button', { name: 'Importeren bevestigen' }).click();
    await page.getByText('Opgeslagen.', { exact: false }).first().waitFor();
    assert.equal((await exportedLabels(page))[0], 'Hoe lang blijft crème pâtissière goed?');
    await page.close();
  });

  test('two owners: the older save is refused, keeps the typing and shows the other change', async () => {
    const anne = await consolePage();
    const other = await consolePage();
    // Both forms are opened before either is saved, so they start from the same version and Anne's
    // becomes outdated once the other saves.
    await openCategory(anne);
    await openCategory(other);
    await other.locator('[name="q1_label"]').fill('Welk allergeen zit in noten, volgens de ander?');
    await save(other);
    await other.getByText('Opgeslagen.', { exact: false }).first().waitFor();

    // Anne edits question 2 while the other changed question 1. The edits do not overlap, which is
    // why both can survive in the end.
    await anne.locator('[name="q2_label"]').fill('Welk allergeen zit in melk, volgens Anne?');
    await save(anne);
    const box = anne.locator('#save-conflict');
    await box.waitFor();
    assert.match(
      (await box.textContent()) ?? '',
      /Deze categorie is intussen gewijzigd door Bea Beheerder om \d\d:\d\d/,
    );
    assert.match(
      (await box.textContent()) ?? '',
      /Welk allergeen zit in noten, volgens de ander\?/,
    );
    assert.equal(
      await anne.locator('[name="q2_label"]').inputValue(),
      'Welk allergeen zit in melk, volgens Anne?',
    );
    // The second save is accepted now that the conflict has been shown. Finding the other owner's
    // text at index 1 afterwards proves that Anne's save did not write her outdated copy of that
    // question over it.
    await save(anne);
    await anne.getByText('Opgeslagen.', { exact: false }).first().waitFor();
    const labels = await exportedLabels(anne);
    assert.equal(labels[1], 'Welk allergeen zit in noten, volgens de ander?');
    assert.equal(labels[2], 'Welk allergeen zit in melk, volgens Anne?');
    await anne.close();
    await other.close();
  });

  test('signed out in another tab while typing: signing in again brings the form back', async () => {
    const page = await consolePage();
    await openCategory(page);
    await page.locator('[name="q3_label"]').fill('Getypt voordat de sessie eindigde?');
    // A tab in the same browser context shares its cookies, so signing out there ends the session
    // for the form as well.
    const tab = await (page.context() as BrowserContext).newPage();
    await tab.goto(`${stack.url}/beheer/categorieen`);
    await tab.getByRole('button', { name: 'Uitloggen' }).click();
    await tab.getByText('Je bent uitgelogd.').waitFor();
    await tab.close();

    // This save arrives without a session. The typed text has to survive both the refusal and the
    // sign-in that follows on the same page.
    await save(page);
    await page
      .getByText(/Je sessie is verlopen\. Log opnieuw in: wat je had ingevuld is bewaard/)
      .waitFor();
    await signIn(page);
    await page.getByText(/Dit is wat je had ingevuld voordat je sessie verliep/).waitFor();
    assert.equal(
      await page.locator('[name="q3_label"]').inputValue(),
      'Getypt voordat de sessie eindigde?',
    );
    // Signing in again only refills the form; the question is stored by this second save.
    await save(page);
    await page.getByText('Opgeslagen.', { exact: false }).first().waitFor();
    assert.equal((await exportedLabels(page))[3], 'Getypt voordat de sessie eindigde?');
    await page.close();
  });

  test('an old version is read in the history and put back', async () => {
    const page = await consolePage();
    await openCategory(page);
    await page.getByRole('link', { name: 'Geschiedenis' }).click();
    await page.getByRole('heading', { name: `Geschiedenis: ${SEEDED.title}` }).waitFor();
    await page.getByRole('link', { name: 'Versie 1', exact: true }).click();
    await page.getByText(/stand zonder eerdere geschiedenis door inhoudsbestanden/).waitFor();
    await page.getByRole('button', { name: 'Deze versie terugzetten' }).click();
    await page.getByText('Opgeslagen.', { exact: false }).first().waitFor();
    // Compares all the labels, not just one, since the tests before this one changed questions 0
    // to 3. It also leaves the category in the state the draft test expects.
    assert.deepEqual(await exportedLabels(page), ORIGINAL);
    await page.close();
  });

  test('a draft of a live category stays from the players until it is published', async () => {
    const page = await consolePage();
    await openCategory(page);
    await page.locator('[name="q0_label"]').fill('Alleen in het concept?');
    await page.getByRole('button', { name: 'Concept bewaren' }).click();
    await page.getByRole('heading', { name: `Concept: ${SEEDED.title}` }).waitFor();
    await page
      .locator('table.changes-table')
      .getByText(/Alleen in het concept\?/)
      .waitFor();
    // The export gives the live category, so the draft must not appear in it yet. ORIGINAL[0]
    // holds here because the history test restored the first version.
    assert.equal((await exportedLabels(page))[0], ORIGINAL[0]);
    await page.getByRole('button', { name: 'Nu publiceren' }).click();
    await page.getByText('Opgeslagen.', { exact: false }).first().waitFor();
    assert.equal((await exportedLabels(page))[0], 'Alleen in het concept?');
    await page.close();
  });

  test('a copy for another company gets new fact keys and starts switched off', async () => {
    const page = await consolePage();
    await page.goto(`${stack.url}/beheer/categorieen?bedrijf=GOUDENKORST`);
    await page.locator('table.categories a').first().click();
    await page.getByRole('link', { name: 'Kopiëren' }).click();
    await page.getByLabel('Titel van de kopie').fill('Ons brood, bij Jansen');
    await page.getByLabel('Bedrijf (bij het onderwerp werkgever)').selectOption('WARMEBAKKER');
    await page.getByRole('button', { name: 'Kopie maken' }).click();
    await page.getByText(/Deze categorie staat uit/).waitFor();
    // The copy's id is known only from the address the console moves to, so the page must have
    // arrived there first; the wait for the "staat uit" text sees to that.
    const id = Number(/categorieen\/(\d+)/.exec(page.url())![1]);
    const file = (await (
      await page.request.get(`${stack.url}/beheer/categorieen/${id}/export.json`)
    ).json()) as { is_active: number; organisation_code: string; fields: { fact: string }[] };
    assert.equal(file.is_active, 0);
    assert.equal(file.organisation_code, 'WARMEBAKKER');
    // The suffix keeps the copy's facts apart from those of the category it came from.
    assert.ok(file.fields.every((q) => q.fact.endsWith('-kopie')));

    await page.goto(`${stack.url}/beheer/categorieen`);
    // Typed in lower case on purpose: the title has "Jansen" with a capital, so a match shows that
    // the search ignores case. Comparing the complete list also proves that nothing else gets
    // through the two filters.
    await page.locator('input[name="zoek"]').fill('bij jansen');
    await page.getByLabel('Status').selectOption('uit');
    await page.getByRole('button', { name: 'Zoeken' }).click();
    assert.deepEqual(await page.locator('table.categories strong').allTextContents(), [
      'Ons brood, bij Jansen',
    ]);
    await page.close();
  });

  test('the report across all players says it counts new bests only and downloads as CSV', async () => {
    const page = await consolePage(TABLET);
    await page.goto(`${stack.url}/beheer/rapport`);
    await page.getByRole('heading', { name: 'Rapport: alle spelers' }).waitFor();
    await page.getByText(/Alleen nieuwe beste resultaten/).waitFor();
    const csv = await page.request.get(`${stack.url}/beheer/rapport/alle.csv`);
    assert.equal(csv.status(), 200);
    // The file opens with a byte order mark, by which spreadsheet programs recognise UTF-8, and
    // separates its columns with semicolons.
    assert.match(await csv.text(), /^\uFEFFcategorie;vraag;vraagtekst;gesteld;goed/);
    // The company link is looked up inside its own section, so the same name elsewhere on the page
    // cannot be clicked by mistake.
    await page
      .locator('section', { hasText: 'Per bedrijf' })
      .getByRole('link', { name: 'Bakkerij De Gouden Korst' })
      .click();
    await page.getByRole('heading', { name: 'Bakkerij De Gouden Korst' }).waitFor();
    await page.close();
  });
});
