import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { settled, startStack, type Stack } from './harness';

// The baker's journey in the console: staff play a few games through the app's service calls, and
// the baker sees the right-answer shares per question and the weekly chart move with them.

const SECRET = process.env.DEEGWIJS_CLIENT_SECRET ?? 'lokaaldeegwijsdv';
const LAPTOP = { width: 1280, height: 800 };
const TABLET = { width: 820, height: 1180 };
/** Set to a folder to keep screenshots of the report pages at both widths. */
const SHOTS = process.env.E2E_SCREENSHOT_DIR;

interface Field {
  id: number;
  label: string;
  choices: { value: string | number; gquizIsCorrect: number }[];
}
interface Category {
  id: number;
  slug: string;
  fields: Field[];
}

type Answer = 'right' | 'wrong' | 'none';

let stack: Stack;
let stubWeb: string | null = null;

async function call(path: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const res = await fetch(stack.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ secret: SECRET, ...body }),
  });
  assert.equal(res.status, 200, path);
  return (await res.json()) as Record<string, unknown>;
}

/** Plays allergens as the app submits a game, asking the first question of each pair: answers
 * in card order, the scores worked out. Returns the xp and the labels of the questions asked. */
async function play(
  login: string,
  password: string,
  answers: Answer[],
): Promise<{ xp: number; asked: string[] }> {
  const signedIn = await call('/json/signin/2/', { username: login, password });
  const token = signedIn.token as string;
  const userdata = signedIn.userdata as { user_quiz: Category[] };
  const allergens = userdata.user_quiz.find((c) => c.slug === 'allergenen')!;
  // The two of a pair come side by side; a game asks one of them.
  const fields = allergens.fields.filter((_, i) => i % 2 === 0);
  const correct = answers.filter((a) => a === 'right').length;
  const duration = 67 * 25 * correct;
  const xp = Math.floor((2 * (10000 * correct - duration) + 100) / 200);
  const result = await call('/json/present/2/', {
    user_token: token,
    form_id: allergens.id,
    input_values: fields.map((field, i) => {
      const pick = field.choices.find((c) => (c.gquizIsCorrect === 1) === (answers[i] === 'right'));
      return answers[i] === 'none'
        ? { index: `input_${field.id}` }
        : { index: `input_${field.id}`, value: pick!.value };
    }),
    quiz_duration: duration,
    quiz_experience_points: xp,
    quiz_score_percentage: Math.floor((200 * correct + answers.length) / (2 * answers.length)),
    user_experience: 0,
  });
  assert.deepEqual(result, { is_valid: 1 }, login);
  return { xp, asked: fields.map((field) => field.label) };
}

async function signUp(login: string): Promise<void> {
  const created = await call('/json/signup/2/', {
    user_login: login,
    password: 'bakkerij-2026',
    user_email: `${login.toLowerCase()}@goudenkorst.test`,
    organisation_code: 'GOUDENKORST',
  });
  assert.equal(created.ok, 1, JSON.stringify(created));
}

/** Question text → [asked, right] as the category page shows them. */
async function questionRows(page: Page): Promise<Map<string, [number, number]>> {
  const rows = await page.locator('table.questions tbody tr').evaluateAll((trs) =>
    trs.map((tr) => {
      const cells = tr.querySelectorAll('td');
      return [
        tr.querySelector('.q-text')?.textContent ?? '',
        Number(cells[2].textContent),
        Number(cells[3].textContent),
      ] as const;
    }),
  );
  return new Map(rows.map(([label, asked, right]) => [label, [asked, right]]));
}

/** The xp of the current week: the first row of the weeks table (newest first). */
async function thisWeek(page: Page): Promise<number> {
  const text = await page
    .locator('.week-table tbody tr')
    .first()
    .locator('td')
    .nth(2)
    .textContent();
  return Number((text ?? '').replace(/\./g, ''));
}

async function shoot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  for (const [label, size] of [
    ['laptop', LAPTOP],
    ['tablet', TABLET],
  ] as const) {
    await page.setViewportSize(size);
    await page.screenshot({ path: join(SHOTS, `${name}-${label}.png`), fullPage: true });
  }
  await page.setViewportSize(LAPTOP);
}

before(async () => {
  // The journey needs the service and its console only; the app's export is served when there.
  if (!process.env.E2E_WEB_DIR) {
    stubWeb = mkdtempSync(join(tmpdir(), 'deegwijs-e2e-stubweb-'));
    writeFileSync(join(stubWeb, 'index.html'), '<!doctype html><title>Deegwijs</title>');
  }
  stack = await startStack(stubWeb ? { webDir: stubWeb } : {});
});
after(async () => {
  await stack?.close();
  if (stubWeb) rmSync(stubWeb, { recursive: true, force: true });
});

describe('the baker in the console', () => {
  test('sees the right-answer shares and the weekly chart follow the staff games', async () => {
    const page = await stack.newPage(LAPTOP);
    await page.goto(`${stack.url}/beheer`);
    await page.waitForURL(/\/beheer\/inloggen/);
    await page.getByLabel('Gebruikersnaam of e-mailadres').fill('bakker');
    await page.getByLabel('Wachtwoord').fill('bakker-demo-2026');
    await page.getByRole('button', { name: 'Inloggen' }).click();
    await page.getByRole('link', { name: 'Rapport' }).first().click();
    await page.waitForURL(/\/beheer\/rapport\/GOUDENKORST$/);
    await page.getByRole('heading', { name: 'Bakkerij De Gouden Korst' }).waitFor();

    const chart = page.getByRole('img', { name: /Ervaringspunten per week/ });
    await chart.waitFor();
    const box = await chart.boundingBox();
    assert.ok(box && box.width > 600 && box.height > 200, `chart drawn at ${JSON.stringify(box)}`);
    await page.getByText('De weken als tabel').click();
    const weekBefore = await thisWeek(page);
    await shoot(page, 'rapport-bedrijf');

    await page.getByRole('link', { name: 'Allergenen' }).click();
    await page.getByRole('heading', { name: 'Allergenen' }).waitFor();
    await page.getByText(/Alleen beste spellen/).waitFor();
    const before = await questionRows(page);
    assert.equal(before.size, 20);

    // Three colleagues play: a new one, another new one, and Bram, who never played allergens.
    await signUp('Femke');
    await signUp('Gijs');
    const R: Answer = 'right';
    const W: Answer = 'wrong';
    const N: Answer = 'none';
    const games: [string, string, Answer[]][] = [
      ['Femke', 'bakkerij-2026', [R, R, R, R, R, W, W, W, W, W]],
      ['Gijs', 'bakkerij-2026', [R, W, R, R, R, R, R, R, R, N]],
      ['bram', 'collega-demo-2026', [R, W, R, R, R, R, R, R, R, R]],
    ];
    let earned = 0;
    let labels: string[] = [];
    for (const [login, password, answers] of games) {
      const { xp, asked } = await play(login, password, answers);
      earned += xp;
      labels = asked;
    }

    await page.reload();
    const after = await questionRows(page);
    // The ten asked count three more games each; the other of each pair stays as it was.
    for (const [label, counts] of before) {
      const i = labels.indexOf(label);
      const right = games.filter(([, , answers]) => answers[i] === 'right').length;
      assert.deepEqual(
        after.get(label),
        i < 0 ? counts : [counts[0] + 3, counts[1] + right],
        label,
      );
    }
    assert.equal(labels.length, 10);
    // The second question went wrong for all three: it shows as one the staff stumble over.
    const second = page.locator('table.questions tbody tr').filter({ hasText: labels[1] });
    const [asked, right] = after.get(labels[1])!;
    await second.getByText(`${Math.round((100 * right) / asked)}%`).waitFor();
    if (right / asked < 0.5) await second.getByText('Struikelvraag').waitFor();
    await page.getByRole('link', { name: 'Laagste score eerst' }).click();
    await page.waitForURL(/volgorde=laagste/);
    await shoot(page, 'rapport-categorie');

    await page.getByRole('link', { name: /Bakkerij De Gouden Korst/ }).click();
    await page.getByText('De weken als tabel').click();
    const weekAfter = await settled(
      () => thisWeek(page),
      (value) => value !== weekBefore,
    );
    assert.equal(weekAfter, weekBefore + earned);
    const lastBar = page.locator('rect.chart-bar').last();
    assert.match(
      (await lastBar.locator('title').textContent()) ?? '',
      new RegExp(`: ${weekAfter.toLocaleString('nl-NL')} ervaringspunten$`),
    );

    // The app's scoreboard files come from here too, with the new colleagues on them.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('link', { name: 'Download CSV (score)' }).click(),
    ]);
    assert.match(
      download.suggestedFilename(),
      /^scorebord-goudenkorst-score-\d{4}-\d{2}-\d{2}\.csv$/,
    );
    const file = await download.path();
    const csv = readFileSync(file, 'utf8');
    assert.ok(csv.startsWith('\uFEFFPositie;Spelersnaam;'), csv.slice(0, 40));
    for (const name of ['Femke', 'Gijs', 'Bram']) assert.match(csv, new RegExp(`;${name};`));
  });

  test('a beheerder picks any company, also one whose staff have not played yet', async () => {
    const page = await stack.newPage(LAPTOP);
    await page.goto(`${stack.url}/beheer/rapport`);
    await page.getByLabel('Gebruikersnaam of e-mailadres').fill('beheerder');
    await page.getByLabel('Wachtwoord').fill('beheerder-demo-2026');
    await page.getByRole('button', { name: 'Inloggen' }).click();
    await page.waitForURL(/\/beheer\/rapport$/);
    await shoot(page, 'rapport-bedrijven');
    await page.getByRole('link', { name: 'Warme Bakker Jansen' }).click();
    await page.getByRole('heading', { name: 'Warme Bakker Jansen' }).waitFor();
    await page.getByRole('img', { name: /Er zijn nog geen spellen/ }).waitFor();
    await page.getByText('Nog geen gespeelde weken').waitFor();
    await shoot(page, 'rapport-leeg');
    await page.getByRole('link', { name: 'Ander bedrijf' }).click();
    await page.getByRole('link', { name: 'Bakkerij De Gouden Korst' }).click();
    await page.getByRole('heading', { name: 'Bakkerij De Gouden Korst' }).waitFor();
  });
});
