// Checks the real question bank in quiz-service/content against the rules the app and the
// bakery organisations rely on.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { DEFAULT_CONTENT_DIR, loadContent, type Content } from '../src/content.ts';

describe('the real content', () => {
  // Shared by the tests below, so the files are loaded and validated once.
  let content: Content;

  it('passes the loader’s validation', () => {
    // Assigns directly, so a validation error shows up under this test's name.
    content = loadContent(DEFAULT_CONTENT_DIR);
  });

  // Loads only when nothing has been loaded yet, so any test also works when run by itself.
  const load = () => (content ??= loadContent(DEFAULT_CONTENT_DIR));
  // Returns a list because a slug need not be unique: each organisation has its own "werkgever"
  // category.
  const bySlug = (slug: string) => load().categories.filter((c) => c.slug === slug);

  it('has at least 8 categories and 100 questions', () => {
    const { categories } = load();
    assert.ok(categories.length >= 8, `${categories.length} categories`);
    const questions = categories.reduce((n, c) => n + c.fields.length, 0);
    assert.ok(questions >= 100, `${questions} questions`);
  });

  it('has the core categories, with 20 hygiene questions for the pair selection', () => {
    for (const slug of ['allergenen', 'etiketteren', 'grootbrood', 'klant', 'hygiene']) {
      assert.equal(bySlug(slug).length, 1, slug);
    }
    assert.equal(bySlug('hygiene')[0].fields.length, 20);
  });

  it('has a seasonal special prize category and a new one', () => {
    // Employer categories are left out because the next test checks their prizes; counting them
    // here could hide a missing seasonal one.
    const special = load().categories.filter(
      (c) => c.is_special_category === 1 && c.is_win_category === 1 && c.slug !== 'werkgever',
    );
    // Needed before the check below, since every() is true for an empty list.
    assert.ok(special.length >= 1);
    assert.ok(
      special.every((c) => c.description.trim() !== ''),
      'prize description',
    );
    assert.ok(load().categories.some((c) => c.is_new_category === 1));
  });

  it('has an employer category with a prize description for each organisation', () => {
    const { organisations } = load();
    assert.ok(
      organisations.some((o) => o.code === 'GOUDENKORST' && o.name === 'Bakkerij De Gouden Korst'),
    );
    assert.ok(
      organisations.some((o) => o.code === 'WARMEBAKKER' && o.name === 'Warme Bakker Jansen'),
    );
    for (const { code } of organisations) {
      // Selected by organisation code, so two categories for one employer fail just as none does.
      const own = bySlug('werkgever').filter((c) => c.organisation_code === code);
      assert.equal(own.length, 1, code);
      assert.equal(own[0].is_employer_category, 1);
      assert.notEqual(own[0].description.trim(), '', `${code} prize description`);
      assert.ok(own[0].fields.length > 0, `${code} has questions`);
    }
  });

  it('gives every question 3 or 4 choices with exactly one correct, and an explanation', () => {
    // Read straight from the files too, so the check does not depend on the loader alone.
    const dir = path.join(DEFAULT_CONTENT_DIR, 'categories');
    let shuffled = 0;
    let total = 0;
    for (const name of fs.readdirSync(dir).filter((n) => n.endsWith('.json'))) {
      const category = JSON.parse(fs.readFileSync(path.join(dir, name), 'utf8'));
      for (const q of category.fields) {
        // Passed as the message below, so a failure names the file and the question.
        const where = `${name} question ${q.id}`;
        // Three or four is the range the loader accepts too.
        assert.ok(q.choices.length === 3 || q.choices.length === 4, where);
        assert.equal(
          q.choices.filter((c: { gquizIsCorrect: number }) => c.gquizIsCorrect === 1).length,
          1,
          where,
        );
        assert.ok(
          typeof q.answer_explanation === 'string' && q.answer_explanation.trim().length > 0,
          where,
        );
        assert.ok(typeof q.label === 'string' && q.label.trim().length > 0, where);
        total++;
        // Only the number 1 counts as shuffled; a missing flag does not.
        if (q.random_choice_sorting === 1) shuffled++;
      }
    }
    // Strictly more than half: of 100 questions, 50 would not be enough but 51 would.
    assert.ok(shuffled > total / 2, 'most questions shuffle their choices');
  });
});
