import type { ContentProblem } from './problems.ts';

// How much a question card may hold so that it is read in about three seconds of its ten: the
// question and all its choices together, and each choice on its own. The content files' loader
// and the console's check both apply these, so a card that is too long never reaches a player.

/** Words of the question and all its choices together. */
export const MAX_CARD_WORDS = 30;
/** Words of one choice. */
export const MAX_CHOICE_WORDS = 8;

/** Words as a reader counts them: runs between spaces holding a letter or a digit (a lone dash is none). */
export function wordCount(text: string): number {
  return text.split(/\s+/).filter((word) => /[\p{L}\p{N}]/u.test(word)).length;
}

export type CardWordFault =
  | { kind: 'card'; words: number }
  | { kind: 'choice'; index: number; words: number };

/** What makes a card too long to read in time: the whole card, or a choice by its index. */
export function cardWordFaults(label: string, choices: readonly string[]): CardWordFault[] {
  const faults: CardWordFault[] = [];
  const words = wordCount(label) + choices.reduce((sum, text) => sum + wordCount(text), 0);
  if (words > MAX_CARD_WORDS) faults.push({ kind: 'card', words });
  choices.forEach((text, index) => {
    const count = wordCount(text);
    if (count > MAX_CHOICE_WORDS) faults.push({ kind: 'choice', index, words: count });
  });
  return faults;
}

/** The same faults as the content rules report them, for the question with this id. */
export function cardWordProblems(
  question: number,
  label: string,
  choices: readonly string[],
): ContentProblem[] {
  return cardWordFaults(label, choices).map((fault) =>
    fault.kind === 'card'
      ? { code: 'card-words', question, label, words: fault.words, max: MAX_CARD_WORDS }
      : { code: 'choice-words', choice: fault.index, words: fault.words, max: MAX_CHOICE_WORDS },
  );
}
