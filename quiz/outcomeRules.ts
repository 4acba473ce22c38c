import type { QuizField } from '../app/types';

// The words of the result feedback, chosen by count, and what the review of one wrong answer
// shows for an entry.

export const ALL_RIGHT = 'Je had alle vragen goed';
/** En dashes, as in every "no value" text of the app. */
export const NO_ANSWER = '\u2013 n.a. \u2013';

export const questionWord = (count: number): string => (count === 1 ? 'vraag' : 'vragen');

export const answerWords = (count: number): string =>
  count === 1 ? 'het antwoord' : 'de antwoorden';

/** An entry the review can show; the empty entry keeps the review closed. */
export function isEntry(entry: QuizField | null | undefined): entry is QuizField {
  return entry != null && Object.keys(entry).length > 0;
}

/** The text of the first choice marked correct. */
export function correctAnswerText(entry: QuizField | null | undefined): string {
  const choice = (entry?.choices ?? []).find((candidate) => candidate.gquizIsCorrect === 1);
  return choice?.text ?? NO_ANSWER;
}

export interface Review {
  number: number;
  question: string;
  answer: string;
  explanation: string;
}

export function reviewOf(entry: QuizField | null | undefined): Review {
  return {
    number: entry?.alias ?? 1,
    question: entry?.label ?? '',
    answer: correctAnswerText(entry),
    explanation: entry?.answer_explanation ?? '',
  };
}
