// Boxes measured in the browser at the window sizes the app must hold up at: nothing overlaps,
// spills out of its card or runs under a neighbour.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { settled, shown, type Stack, startStack } from './harness';

const USERDATA = '/json/userdata/2/';
/**
 * Serves as a route glob inside answerRanking and as a plain path for testRoute further down, so
 * it carries no origin.
 */
const RANKING = '/json/ranking/2/';
const SECRET = process.env.DEEGWIJS_CLIENT_SECRET ?? 'lokaaldeegwijsdv';
/**
 * Computed colours come back as text in this "rgb(r, g, b)" form, and the own row is compared with
 * it as a string, so a hex value here would not match.
 */
const BLUE = 'rgb(54, 83, 165)';

/**
 * Edges in viewport coordinates. Two boxes can only be compared when nothing scrolled between the
 * measurements.
 */
interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/**
 * The index signature lets properties not named here survive when a field is spread and sent back
 * to the app.
 */
interface Field {
  id: number;
  label?: string;
  is_active?: number;
  choices?: { text?: string; value?: string | number; gquizIsCorrect?: number }[];
  [key: string]: unknown;
}

interface Category {
  id: number;
  is_active?: number;
  fields?: Field[];
  [key: string]: unknown;
}

interface Userdata {
  user_id: number;
  user_quiz: Category[];
}

/**
 * Filled by the before hook, so it is undefined while the describe callbacks register their tests.
 * Use it only inside test bodies and hooks.
 */
let stack: Stack;

before(async () => {
  stack = await startStack();
});
after(async () => {
  // When startStack fails there is nothing to close, and the optional call keeps this hook from
  // adding an error of its own.
  await stack?.close();
});

const box = async (locator: Locator): Promise<Box> => {
  const rect = await locator.evaluate((element) => {
    const r = element.getBoundingClientRect();
    return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
  });
  return rect;
};

/**
 * Routes that change the player data have to be registered on the page before this call, because
 * Home loads that data on the way to the carousel.
 */
async function signInToHome(page: Page): Promise<void> {
  await stack.signIn(page, 'speler', 'speler-demo-2026');
  await shown(page, 'home-carousel').waitFor();
}

/** Text exactly `length` characters long, words of the trade, ending in `end`. */
function textOfLength(length: number, end: string): string {
  const words = 'welke bewaartemperatuur geldt volgens de regels voor slagroomgebak in de koeling';
  let text = '';
  while (text.length < length) text += (text ? ' ' : '') + words;
  // The cut leaves room for the ending, and the capital replaces one character by one, so the
  // length stays exact: 150 with "?" keeps 149 characters and adds the mark, 60 with " 1" keeps
  // 58. The cut may fall inside a word.
  return text.slice(0, length - end.length).replace(/^./, (c) => c.toUpperCase()) + end;
}

describe('the terms', () => {
  /** Every item's box, the box of its text and which list holds it, in the order drawn. */
  async function itemBoxes(page: Page, screenId: string) {
    const items = shown(page, screenId).getByTestId('terms-item');
    // count() does not wait, so the screen must already be shown. The fixed number also keeps the
    // later checks from passing on an empty list.
    assert.equal(await items.count(), 21);
    // All items are measured in one call in the browser, so their positions belong to the same
    // layout and scroll offset.
    return items.evaluateAll((elements) => {
      const lists: (Element | null)[] = [];
      return elements.map((element) => {
        // Lists are numbered in the order their parent element is first met: items with parents A,
        // A, B get 0, 0, 1.
        if (!lists.includes(element.parentElement)) lists.push(element.parentElement);
        const r = element.getBoundingClientRect();
        const range = document.createRange();
        // A range around the contents measures the text itself, which can be taller than the
        // element that holds it. An item without child elements is measured through its own
        // contents.
        range.selectNodeContents(element.lastElementChild ?? element);
        const t = range.getBoundingClientRect();
        return {
          list: lists.indexOf(element.parentElement),
          top: r.top,
          bottom: r.bottom,
          textTop: t.top,
          textBottom: t.bottom,
        };
      });
    });
  }

  // Works on vertical edges only, so items placed side by side would count as overlapping. The
  // half pixel of slack throughout absorbs fractional layout positions.
  function assertApart(boxes: Awaited<ReturnType<typeof itemBoxes>>, where: string) {
    for (const [i, item] of boxes.entries()) {
      assert.ok(
        item.textTop >= item.top - 0.5 && item.textBottom <= item.bottom + 0.5,
        `${where}: the text of item ${i} runs out of its box`,
      );
      for (const [j, other] of boxes.entries()) {
        // Each pair is checked once. Two items are apart when the later one starts below the
        // earlier one or ends above it.
        if (j <= i) continue;
        assert.ok(
          other.top >= item.bottom - 0.5 || other.bottom <= item.top + 0.5,
          `${where}: items ${i} and ${j} overlap`,
        );
      }
      // Within a list the next item starts 16 below this one's text.
      const next = boxes[i + 1];
      // The last item has no successor, and the first item of another list may follow at a
      // different distance, so both are left out. With text ending at 100, the next item must
      // start at 115.5 or lower.
      if (next && next.list === item.list) {
        const gap = next.top - item.textBottom;
        assert.ok(gap >= 15.5, `${where}: item ${i + 1} starts ${gap} below item ${i}`);
      }
    }
  }

  for (const viewport of [
    { width: 320, height: 568 },
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    test(`no two items overlap at ${viewport.width} wide, from the sign-up wizard and the account menu`, async () => {
      const page = await stack.newPage(viewport);
      await page.goto(stack.url);
      // The order matters: the step button of each slide leads to the next one, and the third
      // opens the sign-up wizard.
      for (const slide of ['OnboardingScreenOne', 'OnboardingScreenTwo', 'OnboardingScreenThree']) {
        await page.getByTestId(`slide-${slide}`).getByTestId('footer-step').click();
      }
      await shown(page, 'screen-SignUpUserName').waitFor();
      await shown(page, 'sign-up-terms').click();
      await shown(page, 'screen-SignUpTermsAndConditions').waitFor();
      assertApart(await itemBoxes(page, 'screen-SignUpTermsAndConditions'), 'sign-up');
      await page.close();

      const signedIn = await stack.newPage(viewport);
      await signInToHome(signedIn);
      await signedIn.getByTestId('tab-account').click();
      await shown(signedIn, 'menu-generaltermsscreen').click();
      await shown(signedIn, 'screen-TermsAndConditions').waitFor();
      assertApart(await itemBoxes(signedIn, 'screen-TermsAndConditions'), 'account');
      await signedIn.close();
    });
  }
});

describe('a question card', () => {
  const label = textOfLength(150, '?');
  // The closing number is the only difference between the four texts.
  const answers = [1, 2, 3, 4].map((n) => textOfLength(60, ` ${n}`));

  /**
   * Home's player data with one category of one question: the long made-up one with four long
   * answers, or the longest question of the real content with its own answers.
   */
  async function offerOneQuestion(
    page: Page,
    made: boolean,
  ): Promise<{ label: string; count: number }> {
    // Set from inside the route handler, so it has a value only once the app has requested the
    // player data during sign-in.
    let offered: { label: string; count: number } | undefined;
    // The real answer is fetched and edited rather than made up, so everything the test does not
    // touch stays as the service sent it.
    await page.route(`**${USERDATA}`, async (route) => {
      const response = await route.fetch();
      const json = (await response.json()) as { userdata: Userdata };
      // A category without is_active counts as active; only an explicit 0 or an empty field list
      // drops it.
      const active = json.userdata.user_quiz.filter(
        (category) => category.is_active !== 0 && (category.fields?.length ?? 0) > 0,
      );
      assert.ok(active.length > 0, 'the demo player has a category with questions');
      const played = active[0];
      // Questions are gathered from all active categories, so the longest may be moved into a
      // category it did not come from.
      const all = active.flatMap((category) => category.fields ?? []);
      // Length is the label plus all answer texts, with missing ones counted as zero: a label of
      // 40 with answers of 10, 12 and 8 gives 70.
      const size = (field: Field) =>
        (field.label?.length ?? 0) +
        (field.choices ?? []).reduce((sum, choice) => sum + (choice.text?.length ?? 0), 0);
      // On a tie the first question wins. Without a starting value reduce throws on an empty
      // array, which the filter and the assertion above rule out.
      const longest = all.reduce((a, b) => (size(b) > size(a) ? b : a));
      // The made-up question keeps the other properties of the longest real one and replaces only
      // the label and the choices, the first of which is marked correct.
      const field: Field = made
        ? {
            ...longest,
            label,
            choices: answers.map((text, n) => ({
              text,
              value: `a${n}`,
              gquizIsCorrect: n ? 0 : 1,
            })),
          }
        : longest;
      // This changes the category object inside the parsed answer, so putting that same object
      // back as the only category is enough. A single active question is what makes the game read
      // "Vraag 1 van 1".
      played.fields = [{ ...field, is_active: 1, random_choice_sorting: 0 }];
      json.userdata.user_quiz = [played];
      offered = { label: field.label ?? '', count: field.choices?.length ?? 0 };
      await route.fulfill({ response, json });
    });
    await signInToHome(page);
    assert.ok(offered);
    return offered;
  }

  for (const made of [true, false]) {
    // With whole set, size is only an upper limit for the font. Without it, size and lineHeight
    // must match exactly, since the text is then expected at its smallest.
    for (const viewport of [
      { width: 360, height: 640, size: 24, lineHeight: 29, whole: true },
      { width: 390, height: 844, size: 26, lineHeight: 31, whole: true },
      { width: 320, height: 568, size: 20, lineHeight: 23, whole: false },
    ]) {
      const what = made
        ? 'a question of 150 characters with four answers of 60'
        : 'the longest real question';
      test(`at ${viewport.width} × ${viewport.height} ${what}: ${viewport.whole ? 'shown whole, without scrolling' : 'scrolls, with a cue while more is below'}`, async () => {
        // Holds the fixtures to the lengths promised in the test title.
        assert.equal(label.length, 150);
        assert.ok(answers.every((answer) => answer.length === 60));
        const page = await stack.newPage(viewport);
        const question = await offerOneQuestion(page, made);
        await shown(page, 'category-card').first().click();
        await shown(page, 'screen-GameOpen').waitFor();
        await page.getByRole('button', { name: 'Start' }).click();
        await shown(page, 'screen-GameOn').waitFor();
        // Confirms that the replaced player data reached the game before anything is measured.
        await page.getByLabel('Vraag 1 van 1', { exact: true }).waitFor();

        // Cards marked aria-hidden are left out. The locator must match exactly one card, because
        // measuring it fails when several match.
        const card = page.locator('[data-testid^="quiz-card-"]:not([aria-hidden="true"])');
        const cardBox = await box(card);
        const buttons = card.getByRole('button', { name: /^Antwoord \d van \d: / });
        assert.equal(await buttons.count(), question.count);
        const buttonBoxes = await Promise.all(
          Array.from({ length: question.count }, (_, n) => box(buttons.nth(n))),
        );
        for (const [n, b] of buttonBoxes.entries()) {
          assert.ok(
            b.top >= cardBox.top && b.bottom <= cardBox.bottom + 0.5,
            `answer ${n + 1} lies outside the card (${b.top}–${b.bottom} in ${cardBox.top}–${cardBox.bottom})`,
          );
          // Relies on the buttons being drawn from top to bottom in document order.
          if (n > 0) assert.ok(b.top >= buttonBoxes[n - 1].bottom, 'answers overlap');
        }
        // Fixed at the bottom: the last answer ends at the card's inner edge.
        assert.ok(
          cardBox.bottom - buttonBoxes[buttonBoxes.length - 1].bottom <= 16,
          'the answers do not sit at the bottom',
        );

        const text = card.getByText(question.label, { exact: true });
        // Returns both the full extent of the text and the part of it left after clipping. Text
        // from 100 to 300 inside a scroller from 100 to 220 gives top 100 and bottom 220, while
        // textBottom stays 300, which is how a cut-off question is recognised.
        const shownPart = () =>
          text.evaluate((element) => {
            const range = document.createRange();
            range.selectNodeContents(element);
            const r = range.getBoundingClientRect();
            let top = r.top;
            let bottom = r.bottom;
            let scroller: HTMLElement | null = null;
            for (let up = element.parentElement; up; up = up.parentElement) {
              const style = getComputedStyle(up);
              // Any ancestor with a non-visible overflow can clip the text, so the visible part is
              // narrowed by every one of them up to the root.
              if (style.overflowY !== 'visible') {
                const clip = up.getBoundingClientRect();
                top = Math.max(top, clip.top);
                bottom = Math.min(bottom, clip.bottom);
                // The nearest scrollable ancestor is kept. An outer one that scrolls does not make
                // the question itself scrollable.
                if (!scroller && /auto|scroll/.test(style.overflowY)) scroller = up;
              }
            }
            const font = getComputedStyle(element);
            return {
              top,
              bottom,
              textTop: r.top,
              textBottom: r.bottom,
              size: parseFloat(font.fontSize),
              lineHeight: parseFloat(font.lineHeight),
              scrolls: scroller !== null && scroller.scrollHeight > scroller.clientHeight + 0.5,
            };
          });
        // The text settles on its size within a few frames of the card being drawn.
        const part = await settled(shownPart, (p) =>
          viewport.whole ? p.textBottom <= p.bottom + 0.5 : true,
        );
        // Uses the clipped bottom, so text hidden inside the scroller does not count as touching
        // the answers.
        assert.ok(
          part.bottom <= buttonBoxes[0].top - 6,
          `the question (to ${part.bottom}) touches the first answer (at ${buttonBoxes[0].top})`,
        );
        assert.ok(part.top >= cardBox.top, 'the question starts above the card');
        assert.ok(part.size <= viewport.size, `the question grew to ${part.size}`);
        // A cue that stays in the page but is hidden counts as absent, both for count() and for
        // the wait on "detached" below.
        const cue = card.getByTestId('more-below').filter({ visible: true });
        if (viewport.whole) {
          // Every word of it can be read at once, above its answers.
          assert.ok(
            part.textTop >= part.top - 0.5 && part.textBottom <= part.bottom + 0.5,
            `the question is cut: ${part.textTop}–${part.textBottom} shown in ${part.top}–${part.bottom}`,
          );
          assert.equal(part.scrolls, false, 'the question needs scrolling');
          assert.equal(await cue.count(), 0, 'a cue for more shows with nothing more');
        } else {
          assert.deepEqual([part.size, part.lineHeight], [viewport.size, viewport.lineHeight]);
          // Two lines of 23 less the slack: at least 45.5 pixels of the question must be readable.
          assert.ok(
            part.bottom - part.top >= 2 * viewport.lineHeight - 0.5,
            `only ${part.bottom - part.top} of the question can be read at once`,
          );
          // The longest real question may still fit at this size, so the need for a cue is decided
          // by measurement and not by the viewport.
          if (part.textBottom > part.bottom + 0.5) {
            // Cut off: the rest is reached by scrolling the question itself, and the cue says so.
            assert.ok(part.scrolls, 'the cut-off question cannot be scrolled');
            await cue.waitFor();
            await text.evaluate((element) => {
              for (let up = element.parentElement; up; up = up.parentElement) {
                if (/auto|scroll/.test(getComputedStyle(up).overflowY)) {
                  // The browser limits this to the furthest possible offset, so the full scroll
                  // height always lands at the end.
                  up.scrollTop = up.scrollHeight;
                  // Listeners run at once this way, without waiting for the scroll event the
                  // browser sends later.
                  up.dispatchEvent(new Event('scroll'));
                  return;
                }
              }
            });
            const after = await shownPart();
            assert.ok(
              after.textBottom <= after.bottom + 0.5,
              'the end of the question stays hidden',
            );
            await cue.waitFor({ state: 'detached' });
          } else {
            assert.equal(await cue.count(), 0, 'a cue for more shows with nothing more');
          }
        }
        await page.close();
      });
    }
  }
});

describe('at 320 × 568', () => {
  const SMALLEST = { width: 320, height: 568 };

  test('the sign-in placeholder reads whole', async () => {
    const page = await stack.newPage(SMALLEST);
    await page.goto(stack.url);
    await page.getByTestId('header-sign-in').first().click();
    const input = page.getByTestId('sign-in-username');
    await input.waitFor();
    const fit = await input.evaluate((element) => {
      const field = element as HTMLInputElement;
      const style = getComputedStyle(field);
      // Placeholder text has no node of its own to put a range around, so its width is measured on
      // a canvas set to the input's font.
      const context = document.createElement('canvas').getContext('2d');
      if (!context) return null;
      context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      // clientWidth includes the padding but not the border, so taking off both paddings leaves
      // the width available to text.
      const room =
        field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      return { text: field.placeholder, width: context.measureText(field.placeholder).width, room };
    });
    assert.ok(fit);
    assert.equal(fit.text, 'Gebruikersnaam of e-mailadres');
    assert.ok(fit.width <= fit.room, `the placeholder needs ${fit.width} of ${fit.room}`);
    await page.close();
  });

  test('the settings of a player without a code show that more lies below, down to "Verwijderen"', async () => {
    const page = await stack.newPage(SMALLEST);
    // Registered before signing in, so that the settings screen is built from player data without
    // an organisation.
    await page.route(`**${USERDATA}`, async (route) => {
      const response = await route.fetch();
      const json = (await response.json()) as { userdata: Record<string, unknown> };
      json.userdata.organisation_code = false;
      json.userdata.organisation_name = false;
      await route.fulfill({ response, json });
    });
    await signInToHome(page);
    await page.getByTestId('tab-account').click();
    await shown(page, 'menu-accountsettingscreen').click();
    const scroller = shown(page, 'settings-scroll');
    await scroller.waitFor();
    const erase = shown(page, 'erase-account');
    await erase.waitFor();
    const frame = await box(scroller);
    const cue = shown(page, 'more-below');
    // When the row already fits there is nothing to scroll and no cue to wait for; the checks
    // after this block hold in both cases.
    if ((await box(erase)).bottom > frame.bottom + 0.5) {
      await cue.waitFor();
      await scroller.evaluate((element) => {
        element.scrollTop = element.scrollHeight;
        element.dispatchEvent(new Event('scroll'));
      });
      await cue.waitFor({ state: 'detached' });
    }
    // Measured again because scrolling moved the row, while the frame of the scroller stays where
    // it was.
    const row = await box(erase);
    assert.ok(
      row.bottom <= frame.bottom + 0.5,
      `"Verwijderen" ends at ${row.bottom}, below ${frame.bottom}`,
    );
    assert.equal(await cue.count(), 0);
    await page.close();
  });
});

describe('the header', () => {
  for (const viewport of [
    { width: 320, height: 568 },
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    test(`at ${viewport.width} wide the rule ends 94 short of the right edge beside "Log in", and reaches it elsewhere`, async () => {
      const page = await stack.newPage(viewport);
      await page.goto(stack.url);
      const slide = page.getByTestId('slide-OnboardingScreenOne');
      await slide.getByTestId('header-sign-in').waitFor();
      const header = await box(slide.getByTestId('shared-header'));
      const rule = await box(slide.getByTestId('header-rule'));
      const logIn = await box(slide.getByTestId('header-sign-in'));
      assert.ok(Math.abs(rule.left - header.left) <= 0.5, `rule starts at ${rule.left}`);
      // For a header ending at 320 the rule has to end at 226, give or take half a pixel.
      assert.ok(
        Math.abs(header.right - rule.right - 94) <= 0.5,
        `rule ends ${header.right - rule.right} short of the edge`,
      );
      assert.ok(rule.right <= logIn.left, 'the rule runs under "Log in"');

      // The same page moves on to the sign-in screen, whose rule must run to the header's right
      // edge.
      await slide.getByTestId('header-sign-in').click();
      const signIn = shown(page, 'screen-SignIn');
      await signIn.waitFor();
      const full = await box(signIn.getByTestId('header-rule'));
      const signInHeader = await box(signIn.getByTestId('shared-header'));
      assert.ok(Math.abs(signInHeader.right - full.right) <= 0.5, 'the rule stops short');
      await page.close();
    });
  }
});

test('the credits of the welcome footer stay within two lines at 320 wide', async () => {
  for (const height of [568, 844]) {
    const page = await stack.newPage({ width: 320, height });
    await page.goto(stack.url);
    const credits = page.getByTestId('slide-OnboardingScreenOne').getByTestId('footer-credits');
    await credits.waitFor();
    // The range gives a rectangle for each piece of text on each line. Rounding the tops merges
    // pieces that differ by a fraction of a pixel, so the set size is the number of lines, and it
    // has to be exactly two.
    const lines = await credits.evaluate((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      const tops = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
      return tops.size;
    });
    assert.equal(lines, 2, `the credits take ${lines} lines at 320 × ${height}`);
    await page.close();
  }
});

describe('the scoreboard', () => {
  // Experience falls by one per position, 9999 for the first and 9998 for the second, so sorting
  // by either gives the same order.
  const entry = (position: number, userId: number | string) => ({
    user_id: userId,
    player_name: `Speler ${position}`,
    user_ranking: position,
    user_experience: 10_000 - position,
    player_position: position,
  });

  /**
   * A ranking of `count` entries, the first pinned on top; the player is entry `own` and the
   * service places it at `position`, which need not lie inside a short list.
   */
  async function answerRanking(page: Page, count: number, own: number, position: number) {
    // The id comes from the page's storage, so call this after signing in and before opening the
    // scoreboard.
    const userId = await playerId(page);
    // Only player_position is overridden for the player: with 4 entries, own 4 and position 10,
    // the last entry keeps user_ranking 4 but reports position 10. The others get ids from 900000
    // upwards to stay apart from the player's.
    await page.route(`**${RANKING}`, (route) =>
      route.fulfill({
        json: Array.from({ length: count }, (_, i) =>
          i + 1 === own
            ? { ...entry(i + 1, userId), player_position: position }
            : entry(i + 1, 900_000 + i),
        ),
      }),
    );
  }

  async function openScoreboard(page: Page): Promise<Locator> {
    await page.getByTestId('tab-account').click();
    await shown(page, 'menu-scoreboardscreen').click();
    await shown(page, 'scoreboard-top').waitFor();
    return shown(page, 'scoreboard-list');
  }

  /**
   * The rows whose place (every row 58 below the previous one, the first under the 58 of the cap)
   * lies wholly in the list's view but that are not drawn there, or not on top at that place.
   */
  async function undrawnRows(list: Locator, rows: number) {
    return list.evaluate((element, count) => {
      const view = element.getBoundingClientRect();
      // Top of the scrolled content in viewport coordinates. Scrolled by 116, row 1 lies exactly
      // at the top edge of the view (−116 + 58 + 58) and row 0 is above it.
      const start = view.top - element.scrollTop;
      const missing: number[] = [];
      for (let i = 0; i < count; i += 1) {
        const top = start + 58 + 58 * i;
        // Rows partly outside the view are skipped. A row takes 56 of its 58 pixels, so the space
        // after it may fall outside.
        if (top < view.top || top + 56 > view.bottom) continue;
        const row = element.querySelector(`[data-testid="scoreboard-row-${i}"]`);
        const r = row?.getBoundingClientRect();
        // Asks for the topmost element at the middle of the row, so a row covered by something
        // else is reported just like one that is absent.
        const hit = r && document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        if (!row || !r || Math.abs(r.top - top) > 1 || !row.contains(hit ?? null)) missing.push(i);
      }
      return missing;
    }, rows);
  }

  async function playerId(page: Page): Promise<number> {
    // Without stored player data the parsed object is empty and the id is undefined, so the player
    // must be signed in first.
    return page.evaluate(
      () =>
        (JSON.parse(window.localStorage.getItem('@playerUserdata') ?? '{}') as Userdata).user_id,
    );
  }

  const scrollOf = (list: Locator) =>
    list.evaluate((element) => ({
      top: element.scrollTop,
      max: element.scrollHeight - element.clientHeight,
      view: element.getBoundingClientRect().top,
    }));

  async function assertOwnRowShown(list: Locator, ownRow: number) {
    const row = list.getByTestId(`scoreboard-row-${ownRow}`);
    assert.equal(await row.evaluate((element) => getComputedStyle(element).backgroundColor), BLUE);
    const r = await box(row);
    const view = await box(list);
    assert.ok(r.top >= view.top - 0.5 && r.bottom <= view.bottom + 0.5, 'own row out of view');
  }

  /**
   * The list opened with row `opening` at its top edge, or scrolled as far as it goes, every row
   * in view drawn, the player's own row among them when it lies in view there.
   */
  async function assertOpened(list: Locator, rows: number, opening: number, ownRow: number) {
    // The cap and the rows before the opening one are scrolled away: row 147 needs 58 + 58 × 147 =
    // 8584. A list too short for that stops at its maximum.
    const wantedOf = (max: number) => Math.min(58 + 58 * opening, max);
    const scroll = await settled(
      () => scrollOf(list),
      (now) => Math.abs(now.top - wantedOf(now.max)) <= 1,
    );
    // Worked out again from the final reading, because the scroll height can change while the list
    // settles.
    const wanted = wantedOf(scroll.max);
    assert.ok(Math.abs(scroll.top - wanted) <= 1, `opened at ${scroll.top}, not ${wanted}`);
    // Only when the wanted offset is below the maximum can the opening row be at the top edge; at
    // the end of the list it sits somewhere lower.
    if (wanted < scroll.max) {
      const first = await box(list.getByTestId(`scoreboard-row-${opening}`));
      assert.ok(Math.abs(first.top - scroll.view) <= 1, 'the opening row is not at the top edge');
    }
    const undrawn = await settled(
      () => undrawnRows(list, rows),
      (missing) => missing.length === 0,
    );
    assert.deepEqual(undrawn, [], 'rows in view left undrawn');
    await assertOwnRowShown(list, ownRow);
  }

  // [entries, the player's entry, the player's position]: the player's row is entry − 2 of the
  // list, which opens at max(0, position − 3) or as far as it scrolls.
  for (const [count, own, position] of [
    [4, 4, 10],
    [4, 3, 3],
    [12, 12, 12],
    [30, 29, 40],
    [400, 2, 2],
    [400, 150, 150],
  ]) {
    // Position 150 opens at row 147, one above the player's row 148. Position 2 would give −1 and
    // is held at 0.
    const opening = Math.max(0, position - 3);
    test(`a ranking of ${count} with the player at ${position} draws every row in view, opened at row ${opening} or as far as it goes`, async () => {
      const page = await stack.newPage({ width: 390, height: 844 });
      await signInToHome(page);
      // Has to come between signing in, which stores the id it reads, and opening the scoreboard,
      // which requests the ranking.
      await answerRanking(page, count, own, position);
      const list = await openScoreboard(page);
      // The pinned first entry is not a row, which leaves count − 1 rows. Entry 150 becomes row
      // 148: one less for the pinned entry and one for counting from zero.
      await assertOpened(list, count - 1, opening, own - 2);
      await page.close();
    });
  }

  describe('as the service ranks the players', () => {
    let long: Stack;
    before(async () => {
      long = await startStack({ syntheticPlayers: 400 });
    });
    after(async () => {
      await long?.close();
    });

    // The demo players alone rank short; 400 more make a long list. The service pins the
    // player's own entry on top and lists everyone below it.
    for (const players of ['the demo players', 'the demo players and 400 more']) {
      test(`${players}: opened at the player's row, or as far as the list goes`, async () => {
        // Chosen inside the test, since neither service has started yet when the tests are
        // registered.
        const on = players === 'the demo players' ? stack : long;
        const page = await on.newPage({ width: 390, height: 844 });
        await on.signIn(page, 'speler', 'speler-demo-2026');
        await shown(page, 'home-carousel').waitFor();
        const userId = await playerId(page);
        // The expected rows come from asking the service directly for the same player, so the test
        // follows the service's own order instead of fixed numbers.
        const answer = await on.testRoute<{ user_id: number; player_position: number }[]>(
          'POST',
          RANKING,
          { secret: SECRET, user_token: null, user_id: userId },
        );
        const rows = answer.slice(1);
        // Searched after the pinned entry is dropped, so the index found is the player's row in
        // the list itself.
        const ownRow = rows.findIndex((entry) => entry.user_id === userId);
        assert.ok(ownRow >= 0, 'the player is in the ranking');
        if (players !== 'the demo players') assert.ok(rows.length > 400);
        // Based on the position the service reports, not on the row index, as the two need not run
        // in step.
        const opening = Math.max(0, rows[ownRow].player_position - 3);
        const list = await openScoreboard(page);
        await assertOpened(list, rows.length, opening, ownRow);
        await page.close();
      });
    }
  });
});
