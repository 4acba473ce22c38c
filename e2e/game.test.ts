/*
 * Plays whole games in the browser and compares what the app shows with what the service sent and
 * stored. Signing in captures the player data, which tells the test which category is unplayed and
 * which choices are right, so it can answer each card rightly or wrongly on purpose. The score
 * shown after the first game then serves as the expected value for the cupcakes, the new total on
 * Home and the stored submission.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { askedPerGame } from 'deegwijs-game-rules';
import type { Page } from 'playwright-core';

import { startStack, type Stack } from './harness';

const USERDATA = '/json/userdata/2/';
const PRESENT = '/json/present/2/';

/**
 * A `gquizIsCorrect` of 1 marks the right answer; any other value, or none, counts as wrong here.
 */
interface Choice {
  text?: string;
  value?: string | number;
  gquizIsCorrect?: number;
}

interface Field {
  id: number;
  label?: string;
  answer_explanation?: string;
  is_active?: number;
  choices?: Choice[];
}

/**
 * A category without `is_active` counts as active, since only 0 excludes it. For a field it is the
 * other way round: only 1 counts as active.
 */
interface Category {
  id: number;
  title?: string;
  is_active?: number;
  xp?: number;
  fields?: Field[];
}

interface Userdata {
  user_experience: number;
  user_quiz: Category[];
}

interface Submission {
  form_id: number;
  quiz_experience_points: number;
  quiz_score_percentage: number;
}

const GOOD_SCORE = ['Goed bezig!', 'Mooie score, ga zo door.', 'Fantastisch!'];
const KEEP_PRACTISING = [
  'Blijf oefenen.',
  'Lees de goede antwoorden en probeer het opnieuw.',
  'Dat kan beter.',
];

/**
 * Lower bounds are inclusive: 399 gives none, 400 one, 700 two and 800 three.
 */
const cupcakes = (xp: number) => (xp >= 800 ? 3 : xp >= 700 ? 2 : xp >= 400 ? 1 : 0);
/**
 * Rounds a fraction of whole numbers to the nearest whole, halves upwards, without forming the
 * fraction first. For 500/8 = 62.5 it takes floor(1008 / 16) = 63.
 */
const halfUp = (numerator: number, denominator: number) =>
  Math.floor((2 * numerator + denominator) / (2 * denominator));

let stack: Stack;

before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

/**
 * Polls for up to 5 seconds, because the element can be there before its text has reached the
 * expected value. The last text read goes into the failure message.
 */
async function waitForText(page: Page, testId: string, text: string) {
  const deadline = Date.now() + 5000;
  let seen: string | null = null;
  while (Date.now() < deadline) {
    seen = await page.getByTestId(testId).first().textContent();
    if (seen === text) return;
    await page.waitForTimeout(50);
  }
  assert.fail(`${testId} read ${JSON.stringify(seen)}, not ${JSON.stringify(text)}`);
}

async function signInToHome(page: Page): Promise<Userdata> {
  // Listens before signing in, as the sign-in itself leads to this request. The caller gets the
  // same data that Home was given.
  const answer = page.waitForResponse((r) => new URL(r.url()).pathname === USERDATA);
  await stack.signIn(page, 'speler', 'speler-demo-2026');
  const body = (await (await answer).json()) as { userdata: Userdata };
  await page.getByTestId('home-carousel').waitFor();
  return body.userdata;
}

/** Answers the card on top, the k-th of n, rightly or wrongly; returns its question. */
async function answerTopCard(
  page: Page,
  fields: Field[],
  k: number,
  n: number,
  right: boolean,
): Promise<Field> {
  // Card k has to be on top first; without this wait the previous card could still be found and
  // answered twice.
  await page.getByLabel(`Vraag ${k} van ${n}`, { exact: true }).waitFor();
  // Only the top card is open to the screen reader; the cards below it are hidden from it.
  const card = page.locator('[data-testid^="quiz-card-"]:not([aria-hidden="true"])');
  const id = Number((await card.getAttribute('data-testid'))?.replace('quiz-card-', ''));
  const field = fields.find((candidate) => candidate.id === id);
  assert.ok(field, `card ${id} is a question of the category`);
  // With `right` true this finds the choice marked 1, with false the first choice not marked 1.
  const wanted = field.choices?.find((choice) => (choice.gquizIsCorrect === 1) === right);
  assert.ok(wanted?.text);
  const buttons = page.getByRole('button', { name: /^Antwoord \d+ van \d+: / });
  const names = await buttons.evaluateAll((elements) =>
    elements.map((element) => element.getAttribute('aria-label') ?? ''),
  );
  assert.equal(names.length, field.choices?.length, 'only the top card’s choices can be reached');
  // Buttons are found by the text at the end of their label, so their order on screen may differ
  // from the order in the data.
  await buttons.nth(names.findIndex((name) => name.endsWith(`: ${wanted.text}`))).click();
  return field;
}

describe('a game', () => {
  test('from Home through a whole category to its result, its review, a second game and back', async () => {
    const page = await stack.newPage();
    const userdata = await signInToHome(page);
    const active = userdata.user_quiz.filter((category) => category.is_active !== 0);
    // Looks for a category with no points yet, so that the first game is judged as a first one.
    // The length check is needed because `every` is true for an empty list. The position counts
    // active categories only, as it also picks the card on Home.
    const position = active.findIndex(
      (category) =>
        !category.xp &&
        (category.fields?.length ?? 0) > 0 &&
        category.fields?.every((field) => (field.choices?.length ?? 0) > 0),
    );
    assert.ok(position >= 0, 'the demo player has an unplayed category with questions');
    const category = active[position];
    const fields = category.fields ?? [];
    const n = askedPerGame(fields.length, fields.filter((f) => f.is_active === 1).length);

    // The intro card, then the first card of the game.
    await page.getByTestId('category-card').nth(position).click();
    await page.getByTestId('screen-GameOpen').waitFor();
    await page.getByRole('button', { name: 'Start' }).click();
    await page.getByTestId('screen-GameOn').waitFor();

    // The third and the seventh card are answered wrongly, all others rightly.
    const wrongAt = new Set([3, Math.min(7, n)]);
    const played: Field[] = [];
    // Set up before play starts, because the result is sent once the last card is answered.
    const sent = page.waitForResponse((r) => new URL(r.url()).pathname === PRESENT);
    for (let k = 1; k <= n; k += 1)
      played.push(await answerTopCard(page, fields, k, n, !wrongAt.has(k)));
    assert.deepEqual(await (await sent).json(), { is_valid: 1 });

    await page.getByTestId('screen-GameOver').waitFor();
    const scoreText = await page.getByTestId('game-over-score').textContent();
    const xp = Number(scoreText);
    // A right answer is worth at most 100 points: with ten cards and two wrong, the score is at
    // most 800. The set's size is used because cards 3 and `Math.min(7, n)` coincide in a game of
    // three.
    assert.ok(xp > 0 && xp <= 100 * (n - wrongAt.size), `score ${scoreText}`);
    assert.equal(await page.getByTestId('reward-cupcake').count(), cupcakes(xp));
    // A first game is judged on its percentage, never as a new best.
    const percentage = halfUp(100 * (n - wrongAt.size), n);
    // With ten cards, eight right gives 80%, just enough for a good-score text. The text is
    // compared at the heading's end only, so something may stand before it.
    const heading = (await page.getByTestId('game-over-heading').textContent()) ?? '';
    assert.ok(
      (percentage >= 80 ? GOOD_SCORE : KEEP_PRACTISING).some((text) => heading.endsWith(text)),
      `heading ${heading}`,
    );
    // The locator looks the buttons up anew at each use, so it also serves to count them after the
    // second game.
    const cards = page.getByRole('button', { name: /^Bekijk het goede antwoord op vraag / });
    assert.deepEqual(
      await cards.evaluateAll((elements) => elements.map((e) => e.getAttribute('aria-label'))),
      [...wrongAt].map((k) => `Bekijk het goede antwoord op vraag ${k}`),
    );

    // The review of the third card shows its question, right answer and explanation.
    const third = played[2];
    // `third` is `played[2]`, the question that was really on the third card, so the review can be
    // compared with its own texts.
    await page.getByRole('button', { name: 'Bekijk het goede antwoord op vraag 3' }).click();
    const review = page.getByTestId('review');
    await review.waitFor();
    const right = third.choices?.find((choice) => choice.gquizIsCorrect === 1)?.text ?? '';
    assert.equal(await page.getByTestId('review-answer').textContent(), right);
    await review.getByText(third.label ?? '', { exact: true }).waitFor();
    await review.getByText(third.answer_explanation ?? '', { exact: true }).waitFor();
    await page.getByTestId('review-close').click();
    await review.waitFor({ state: 'detached' });

    // "Opnieuw" starts a fresh game of the same category; this one is all wrong.
    await page.getByRole('button', { name: 'Opnieuw' }).click();
    await page.getByTestId('screen-GameOpen').waitFor();
    await page.getByRole('button', { name: 'Start' }).click();
    // Each answer is wrong, which must lead to a score of 0, no cupcakes and a review button for
    // each card.
    for (let k = 1; k <= n; k += 1) await answerTopCard(page, fields, k, n, false);
    await waitForText(page, 'game-over-score', '0');
    assert.equal(await page.getByTestId('reward-cupcake').count(), 0);
    assert.equal(await cards.count(), n);

    // Home fetches the player's data again and shows the service's new total.
    const refreshed = page.waitForResponse((r) => new URL(r.url()).pathname === USERDATA);
    await page.getByRole('button', { name: 'Alle categorieën' }).click();
    const fresh = ((await (await refreshed).json()) as { userdata: Userdata }).userdata;
    // The total grows by the first game's points alone, as the second earned none.
    assert.equal(fresh.user_experience, userdata.user_experience + xp);
    await waitForText(page, 'home-total', String(fresh.user_experience));

    const submissions = await stack.testRoute<Submission[]>(
      'GET',
      '/__test/submissions?user_login=speler',
    );
    // Exactly one submission is expected, the first game's; the game that scored 0 must not add a
    // second.
    assert.deepEqual(
      submissions.map((s) => [s.form_id, s.quiz_experience_points, s.quiz_score_percentage]),
      [[category.id, xp, percentage]],
    );
    // No dialog may have appeared at any point since the stack started.
    assert.deepEqual(stack.dialogs, []);
    await page.close();
  });
});
