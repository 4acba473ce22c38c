/*
 * Drives the admin pages in a browser and saves a screenshot of each state worth looking at, once
 * at laptop and once at tablet size. Both rounds share one stack and one category, so the second
 * starts from what the first saved. Within a round the order matters: each step builds the state
 * that the next picture shows, from an edit conflict through an ended session to a draft and an
 * import preview.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, startStack } from './harness';

const out = '/tmp/console-e2e/shots';
const SEEDED = JSON.parse(readFileSync(join(ROOT, 'quiz-service/content/categories/allergenen.json'), 'utf8'));
const id = SEEDED.id;

async function main() {
  const stack = await startStack();
  try {
    for (const [name, viewport] of [['laptop', { width: 1280, height: 800 }], ['tablet', { width: 820, height: 1180 }]] as const) {
      const page = await stack.newPage(viewport);
      await page.goto(`${stack.url}/beheer/inloggen`);
      await page.getByLabel('Gebruikersnaam of e-mailadres').fill('beheerder');
      await page.getByLabel('Wachtwoord').fill('beheerder-demo-2026');
      await page.getByRole('button', { name: 'Inloggen' }).click();
      await page.getByRole('heading', { name: 'Categorieën' }).waitFor();
      // Captures the viewport only unless full is set, which is why some steps scroll to their
      // subject first.
      const shot = async (label: string, full = false) => page.screenshot({ path: `${out}/${name}-${label}.png`, fullPage: full });
      await page.goto(`${stack.url}/beheer/categorieen?status=actief&zoek=brood`);
      await shot('categories-filtered');
      await page.goto(`${stack.url}/beheer/categorieen/${id}`);
      await page.locator('[name="q4_label"]').scrollIntoViewIfNeeded();
      await shot('edit-middle');
      // conflict
      const other = await page.context().browser()!.newContext({ viewport });
      // This page belongs to a separate browser context with its own cookies, so it holds a second
      // session next to the first.
      const op = await other.newPage();
      await op.goto(`${stack.url}/beheer/inloggen`);
      await op.getByLabel('Gebruikersnaam of e-mailadres').fill('beheerder');
      await op.getByLabel('Wachtwoord').fill('beheerder-demo-2026');
      await op.getByRole('button', { name: 'Inloggen' }).click();
      await op.goto(`${stack.url}/beheer/categorieen/${id}`);
      // The viewport name keeps the text different in each round; the same text twice would leave
      // the tablet round with nothing changed here.
      await op.locator('[name="q1_label"]').fill(`${name}: een wijziging van een ander?`);
      await op.getByRole('button', { name: 'Opslaan', exact: true }).click();
      // The other save must be through before the first page saves. That page loaded its form
      // earlier, so its copy is now out of date and the conflict appears.
      await op.waitForURL(/opgeslagen=1/);
      await page.locator('[name="q2_label"]').fill('Mijn eigen wijziging?');
      await page.getByRole('button', { name: 'Opslaan', exact: true }).click();
      await page.locator('#save-conflict').waitFor();
      await shot('conflict');
      // Saving again from the conflict page is accepted and keeps this page's own text.
      await page.getByRole('button', { name: 'Opslaan', exact: true }).click();
      await page.waitForURL(/opgeslagen=1/);
      // ended session
      await page.locator('[name="q3_label"]').fill('Getypt?');
      // A tab in the same context shares its cookies, so signing out there ends the session of the
      // page whose form is still filled in.
      const tab = await page.context().newPage();
      await tab.goto(`${stack.url}/beheer/categorieen`);
      await tab.getByRole('button', { name: 'Uitloggen' }).click();
      await tab.close();
      await page.getByRole('button', { name: 'Opslaan', exact: true }).click();
      await page.getByText(/Je sessie is verlopen/).waitFor();
      await shot('signin-kept');
      await page.getByLabel('Gebruikersnaam of e-mailadres').fill('beheerder');
      await page.getByLabel('Wachtwoord').fill('beheerder-demo-2026');
      await page.getByRole('button', { name: 'Inloggen' }).click();
      // After signing in again the typed text is back in the form, and the save below completes
      // the interrupted one.
      await page.getByText(/Dit is wat je had ingevuld/).waitFor();
      await shot('restored');
      await page.getByRole('button', { name: 'Opslaan', exact: true }).click();
      await page.waitForURL(/opgeslagen=1/);
      // history
      await page.goto(`${stack.url}/beheer/categorieen/${id}/geschiedenis`);
      await shot('history');
      await page.getByRole('link', { name: 'Versie 2', exact: true }).click();
      await shot('revision');
      // draft
      await page.goto(`${stack.url}/beheer/categorieen/${id}`);
      await page.locator('[name="q0_label"]').fill('Uit het concept?');
      await page.getByRole('button', { name: 'Concept bewaren' }).click();
      await page.getByRole('heading', { name: /Concept/ }).waitFor();
      await shot('draft');
      // Thrown away so that the draft does not carry over into the next round.
      await page.getByRole('button', { name: 'Concept weggooien' }).click();
      // copy
      await page.goto(`${stack.url}/beheer/categorieen/${id}/kopie`);
      await shot('copy');
      // import preview
      const csv = await (await page.request.get(`${stack.url}/beheer/categorieen/${id}/export.csv`)).text();
      // The byte order mark is dropped and rows are split on CRLF. Splitting cells on plain
      // semicolons works only while the cells before the edited ones hold no semicolon or line
      // break of their own.
      const lines = csv.replace(/^\uFEFF/, '').split('\r\n');
      const cells = lines[1].split(';');
      cells[1] = 'Hoe lang blijft crème pâtissière goed?';
      lines[1] = cells.join(';');
      const third = lines[3].split(';');
      third[7] = 'Een nieuwe uitleg uit het bestand.';
      lines[3] = third.join(';');
      const file = `${out}/import-${name}.csv`;
      // writeFileSync does not create folders; the earlier screenshots have, since Playwright
      // makes the missing folders of a screenshot path.
      writeFileSync(file, Buffer.from(lines.join('\r\n'), 'utf8'));
      await page.goto(`${stack.url}/beheer/importeren?categorie=${id}`);
      const form = page.locator('form', { hasText: 'Vragen uit een spreadsheet (CSV)' });
      await form.locator('input[type="file"]').setInputFiles(file);
      await form.getByRole('button', { name: 'CSV importeren' }).click();
      await page.getByRole('heading', { name: 'Voorbeeld van de import' }).waitFor();
      // The import stops at its preview and is not confirmed here.
      await shot('import-preview');
      // log and report
      await page.goto(`${stack.url}/beheer/logboek?wat=categorie`);
      await shot('log-filtered');
      await page.goto(`${stack.url}/beheer/rapport`);
      await shot('report-all');
      await page.locator('#stumble-heading').scrollIntoViewIfNeeded();
      await shot('report-all-stumbles');
      await other.close();
    }
  } finally {
    await stack.close();
  }
}
// Exits explicitly once main has settled, after its finally block has closed the stack, so an open
// handle cannot keep the process alive.
main().then(() => process.exit(0), (e) => { console.error(e); process.exit(1); });
