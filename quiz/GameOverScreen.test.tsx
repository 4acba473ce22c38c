/*
 * Plays games through the quiz rules, then checks what the result screen draws, sends to the
 * stubbed service and writes on the category and player. The helper answers all ten questions
 * before it renders the route, so a test picks its path by the best it passes in: 300 is beaten by
 * the game's 746 and leads to a submission, 900 is not and shows at once. The last two tests
 * prepare their own category, one scored before drawing and one left unanswered. The stub goes in
 * before rendering, because the screen submits as soon as it gains focus.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert, StyleSheet } from 'react-native';

import type { QuizCategory } from '../app/types';
import { SERVICE_PATHS, stubService } from '../test/serviceStub';
import { styles } from '../ui/styles';
import { answerQuestion } from './gameOnRules';
import { scoreGameOnce } from './gameOverRules';
import { gameParams } from './gameParams';
import { prepareQuizCategory } from './prepareQuizCategory';
import { makeCategory, makePlayer } from './testing/makeCategory';
import { renderGame } from './testing/renderGame';

const BERRY = '#A65D6E';
/**
 * The reply that accepts a submission. After it user_submission is gone from the category, whereas
 * a 503 leaves it there.
 */
const valid = { [SERVICE_PATHS.present]: { body: { is_valid: 1 } } };

/** A finished game of ten: the 3rd and 7th cards played were answered wrongly, 670 ms each. */
async function finishedGame(best: number) {
  const category: QuizCategory = makeCategory(10, { xp: best, quiz_score: best > 0 ? 6 : 0 });
  const player = makePlayer([category]);
  // The total starts equal to this one category's best, so the tests can follow it: 300 becomes
  // 746 after a new best, and 900 stays 900.
  player.user_experience = best;
  prepareQuizCategory(category);
  // Play runs from the last position of fields_active down to 0. The spread copies the array
  // first, since reverse works in place and would reorder the category's own list.
  const order = [...(category.fields_active ?? [])].reverse();
  order.forEach((field, position) => {
    // While a game runs the question card writes this number as it draws. No question card is
    // drawn here, so it is set by hand; the review buttons take their "vraag 3" and "vraag 7" from
    // it.
    field.alias = position + 1;
    const wrong = position === 2 || position === 6;
    // For a wrong turn the test picks the first choice not marked correct, otherwise the first one
    // that is. Positions 2 and 6 count from zero, hence questions 3 and 7.
    const choice = field.choices?.find((c) => (c.gquizIsCorrect === 1) !== wrong) ?? null;
    answerQuestion(field, choice, 670);
  });
  // Rendering comes after the last answer: the screen checks on focus that the game is finished
  // and would otherwise go to the intro card.
  const game = await renderGame({
    route: 'GameOver',
    params: gameParams(category, BERRY),
    player,
  });
  return { category, player, order, game };
}

beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

// Eight right at 670 ms each: 800 − 53.6 = 746 xp, two cupcakes.
test('a new best waits for its submission, then shows the result with its wrong answers', async () => {
  const service = stubService();
  // Holding the reply back keeps the screen busy long enough to be looked at; with an immediate
  // reply the busy view could be gone before the checks.
  const submissions = service.defer(SERVICE_PATHS.present);
  const { category, player } = await finishedGame(300);
  expect(screen.getByTestId('busy')).toBeOnTheScreen();
  expect(screen.queryByTestId('game-over-score')).not.toBeOnTheScreen();
  await (await submissions.next()).answer({ body: { is_valid: 1 } });
  expect(await screen.findByTestId('game-over-score')).toHaveTextContent('746');
  expect(screen.getAllByTestId('reward-cupcake')).toHaveLength(2);
  expect(screen.getByTestId('game-over-heading')).toBeOnTheScreen();
  // Counting by the shared start of the label proves there is no third card; the two checks after
  // it prove which questions the cards stand for.
  expect(
    screen.getAllByRole('button', { name: /^Bekijk het goede antwoord op vraag/ }),
  ).toHaveLength(2);
  expect(
    screen.getByRole('button', { name: 'Bekijk het goede antwoord op vraag 3' }),
  ).toBeOnTheScreen();
  expect(
    screen.getByRole('button', { name: 'Bekijk het goede antwoord op vraag 7' }),
  ).toBeOnTheScreen();
  expect(service.calls).toHaveLength(1);
  expect(category.user_submission).toBeUndefined();
  expect(player.user_experience).toBe(746);
});

test('the xp beside the score is the small body text, at the foot of the line', async () => {
  stubService(valid);
  await finishedGame(900);
  expect(screen.getByTestId('game-over-score')).toHaveStyle(styles.Score);
  // The xp text mixes two styles: its font family is that of BodyText, its size and line height
  // those of BodyTextSmall. Flattening turns each style into a plain object whose members can be
  // read.
  const small = StyleSheet.flatten(styles.BodyTextSmall);
  expect(screen.getByTestId('game-over-xp')).toHaveTextContent('xp');
  expect(screen.getByTestId('game-over-xp')).toHaveStyle({
    fontFamily: StyleSheet.flatten(styles.BodyText).fontFamily,
    fontSize: small.fontSize,
    lineHeight: small.lineHeight,
    alignSelf: 'flex-end',
  });
});

test('a game below the best sends nothing and shows its own score at once', async () => {
  const service = stubService(valid);
  const { player } = await finishedGame(900);
  // No waiting query is needed here: 746 does not beat 900, so the screen leaves its busy state
  // without a request.
  expect(screen.getByTestId('game-over-score')).toHaveTextContent('746');
  expect(service.calls).toHaveLength(0);
  expect(player.user_experience).toBe(900);
});

test('the result regaining focus neither scores nor sends the game again', async () => {
  // Fixed before the game is built, so that a random pick behind the heading gives the same text
  // on every run.
  jest.spyOn(Math, 'random').mockReturnValue(0);
  const service = stubService(valid);
  const { category, player, game } = await finishedGame(300);
  const heading = await screen.findByTestId('game-over-heading');
  expect(heading).toHaveTextContent('Nieuwe highscore, gefeliciteerd.');
  // Leaving and coming back runs the screen's focus effect a second time on the same category
  // object.
  await act(async () => game.navigation.navigate('Elsewhere'));
  await act(async () => game.navigation.goBack());
  // Scored again, the game would now equal its own best and be judged on its percentage.
  expect(await screen.findByTestId('game-over-heading')).toHaveTextContent(
    'Nieuwe highscore, gefeliciteerd.',
  );
  expect(screen.getByTestId('game-over-score')).toHaveTextContent('746');
  expect(service.calls).toHaveLength(1);
  expect(category.xp).toBe(746);
  expect(player.user_experience).toBe(746);
});

test('a refused submission is reported and the result shown behind the alert', async () => {
  stubService({ [SERVICE_PATHS.present]: { status: 503, body: {} } });
  const { category } = await finishedGame(300);
  // The score appears although the service refused, because the busy state ends however the
  // submission ends.
  expect(await screen.findByTestId('game-over-score')).toHaveTextContent('746');
  expect(Alert.alert).toHaveBeenCalledWith(
    'Onze servers zijn momenteel offline voor onderhoud. Probeer het later nog eens.',
  );
  expect(category.user_submission).toBeDefined();
});

test('"Opnieuw" opens a fresh game of the category with its new best', async () => {
  stubService(valid);
  const { category, game } = await finishedGame(300);
  // Keeps a reference to the played list, so the check below can tell a newly prepared list from
  // the old one by identity.
  const played = category.fields_active;
  await fireEvent.press(await screen.findByRole('button', { name: 'Opnieuw' }));
  expect(game.currentRoute()?.name).toBe('GameOpen');
  // The params are built when the button is pressed, after scoring, so they carry 746 and not the
  // 300 the game started from.
  expect(game.currentRoute()?.params).toEqual({
    category,
    xp: 746,
    level: 2,
    quizCatColorScheme: BERRY,
  });
  expect(category.fields_active).not.toBe(played);
  expect(category.fields?.every((field) => field.score === 0 && field.duration === 0)).toBe(true);
});

test('"Alle categorieën" returns to Home with the player', async () => {
  stubService(valid);
  const { player, game } = await finishedGame(900);
  await fireEvent.press(screen.getByRole('button', { name: 'Alle categorieën' }));
  expect(game.currentRoute()?.name).toBe('HomeScreen');
  expect(game.currentRoute()?.params).toEqual({ playerUserdata: player });
});

// Drawing must not change the records it draws: an already scored game shows without a write.
test('drawing the result writes nothing on the category', async () => {
  stubService(valid);
  const category: QuizCategory = makeCategory(10, { xp: 900, quiz_score: 9 });
  const player = makePlayer([category]);
  prepareQuizCategory(category);
  [...(category.fields_active ?? [])].reverse().forEach((field, position) => {
    field.alias = position + 1;
    const choice = field.choices?.find((c) => (c.gquizIsCorrect === 1) === (position !== 4));
    answerQuestion(field, choice ?? null, 670);
  });
  // Scoring happens before the screen exists, so its own call finds the work done. Nine right at
  // 670 ms give 900 − 60.3 = 839.7, shown as 840, below the best of 900.
  scoreGameOnce(category, player);
  // Every member of the scored game now refuses a write.
  for (const key of new Set([...Object.keys(category), 'errors'])) {
    const value: unknown = category[key];
    // Each member becomes a getter that returns its old value and a setter that throws, so an
    // assignment fails the test instead of passing unnoticed. 'errors' is added by name to be
    // covered even when the category has no such key yet.
    Object.defineProperty(category, key, {
      get: () => value,
      set: () => {
        throw new Error(`${key} written while drawing`);
      },
    });
  }
  await renderGame({ route: 'GameOver', params: gameParams(category, BERRY), player });
  expect(await screen.findByTestId('game-over-score')).toHaveTextContent('840');
  expect(
    screen.getByRole('button', { name: 'Bekijk het goede antwoord op vraag 5' }),
  ).toBeOnTheScreen();
});

// In the browser Forward after Back returns to the result's entry once the intro card has
// prepared a new game: no result may be made up from that unplayed game.
test('a result opened for a game not played to its end opens the intro card instead', async () => {
  const service = stubService(valid);
  const category: QuizCategory = makeCategory(10, { xp: 300, quiz_score: 4 });
  const player = makePlayer([category]);
  player.user_experience = 300;
  prepareQuizCategory(category);
  // The category is prepared but no question is answered, which is the state that must lead away
  // from the result.
  const game = await renderGame({ route: 'GameOver', params: gameParams(category, BERRY), player });
  expect(game.currentRoute()?.name).toBe('GameOpen');
  expect(await screen.findByTestId('start-game')).toBeOnTheScreen();
  expect(screen.queryByTestId('game-over-score')).not.toBeOnTheScreen();
  expect(service.calls).toHaveLength(0);
  expect(category).toMatchObject({ xp: 300 });
  expect(player.user_experience).toBe(300);
});
