import type { QuizCategory, QuizField } from '../app/types';
import { PAIRING_THRESHOLD } from 'deegwijs-game-rules';
import { getRandomInt, numIsOdd, shuffle } from './rules';

// Readies a category for one game, in place: every opening of GameOpen draws afresh.
//
// More than ten questions are asked one of each consecutive pair. When that count is odd the
// last question has no partner; it is always asked, so no question of the category is ever left
// out of every game (eleven questions give six asked).

export { PAIRING_THRESHOLD };

// The game's own choice of questions becomes its play order; the service's `is_active` on each
// question is left as it was delivered.
function selectPairs(fields: QuizField[]): QuizField[] {
  const asked: QuizField[] = [];
  for (let p = 0; p < fields.length; p += 1) {
    if (numIsOdd(p)) continue;
    if (p + 1 >= fields.length) {
      fields[p].is_hidden = 0;
      asked.push(fields[p]);
      continue;
    }
    const m = getRandomInt(2);
    fields[p].is_hidden = 1;
    fields[p + 1].is_hidden = 1;
    fields[p + m].is_hidden = 0;
    asked.push(fields[p + m]);
  }
  return asked;
}

export function prepareQuizCategory(category: QuizCategory): void {
  const fields = Array.isArray(category.fields) ? category.fields : [];
  for (const field of fields) {
    delete field.answer_given;
    field.score = 0;
    field.duration = 0;
  }
  let asked: QuizField[];
  if (fields.length > PAIRING_THRESHOLD) {
    asked = selectPairs(fields);
  } else {
    for (const field of fields) field.is_hidden = 0;
    // Ten or fewer: the service's inactive questions stay out.
    asked = fields.filter((field) => field.is_active === 1);
  }
  for (const field of fields) {
    // Only the number 1 asks for shuffling; the text "1" keeps the service's order.
    if (field.random_choice_sorting === 1 && Array.isArray(field.choices)) shuffle(field.choices);
  }
  category.fields_active = shuffle(asked);
}
