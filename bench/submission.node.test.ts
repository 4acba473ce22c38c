/*
 * Checks the games that `playedGame` makes up against the service's own `scoreGame`, and checks
 * which questions each game asks. The categories are built in memory and no service is called.
 */
import type { QuizCategory } from '../app/types';
import { scoreGame } from '../quiz-service/src/demo/games';
import { playedGame } from './submission';

const choice = (value: number, right: boolean) => ({
  text: `k${value}`,
  value,
  gquizIsCorrect: right ? 1 : 0,
});

/**
 * Each id is 100 plus the position, so a test can read the position back from an answer's index.
 * Value 2 is the right choice and value 1 the first wrong one.
 */
function category(questions: number, extra: Partial<QuizCategory> = {}): QuizCategory {
  return {
    id: 7,
    title: 'Proef',
    fields: Array.from({ length: questions }, (_, i) => ({
      id: 100 + i,
      is_active: 1,
      choices: [choice(1, false), choice(2, true), choice(3, false)],
    })),
    ...extra,
  };
}

describe('games for the load test', () => {
  // Game 9 gets all ten right, game 10 wraps round to one, and game 37 gets 1 + 7 = 8.
  test.each([0, 1, 4, 9, 10, 37])('game %d scores as the service scores it', (game) => {
    const played = playedGame(category(10), game);
    expect(played.input_values).toHaveLength(10);
    expect(played.correct).toBe(1 + (game % 10));
    const { xp, percent } = scoreGame(played.correct, 10, played.quiz_duration);
    expect(played.quiz_experience_points).toBe(xp);
    expect(played.quiz_score_percentage).toBe(percent);
  });

  test('answers name their question and chosen value; times are whole ticks within the clock', () => {
    const played = playedGame(category(10), 3);
    // Game 3 aims for 1 + 3 = 4 right answers, so position 0 picks value 2 and position 9 a wrong
    // one.
    expect(played.input_values[0]).toEqual({ index: 'input_100', value: 2 });
    expect(played.input_values[9]).toEqual({ index: 'input_109', value: 1 });
    for (let game = 0; game < 30; game += 1) {
      const { quiz_duration, correct } = playedGame(category(10), game);
      expect(quiz_duration % 67).toBe(0);
      // 10050 is 150 ticks of 67 ms, allowed once per right answer.
      expect(quiz_duration).toBeLessThanOrEqual(correct * 10050);
    }
  });

  test('only active questions are asked in a category of ten', () => {
    const ten = category(10);
    ten.fields![0].is_active = 0;
    const played = playedGame(ten, 0);
    expect(played.input_values).toHaveLength(9);
    expect(played.input_values.map((v) => v.index)).not.toContain('input_100');
  });

  test.each([0, 1])('game %d of a category of twenty asks one of each pair, ten in all', (game) => {
    const played = playedGame(category(20), game);
    // `input_113` gives position 13, which belongs to pair 6.
    const positions = played.input_values.map((v) => Number(v.index.slice(6)) - 100);
    expect(positions).toHaveLength(10);
    expect(new Set(positions.map((p) => Math.floor(p / 2))).size).toBe(10);
    expect(positions.every((p) => p % 2 === game)).toBe(true);
  });
});
