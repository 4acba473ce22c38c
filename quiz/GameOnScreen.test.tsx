/*
 * Plays games on the rendered screens under a fake clock and checks the clock, the card stack and
 * the system back action. startGame prepares a category and opens the play screen; answerTop waits
 * until the buttons open and then uses pressTop, which taps at once. Answers are written onto the
 * category's own field objects, so tests keep the cards array and read the results from it. Cards
 * are played from the last entry to the first: with ten cards, cards[9] is question 1.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { DeviceEventEmitter, Platform, StyleSheet } from 'react-native';

import type { QuizCategory, QuizField } from '../app/types';
import { fakeClock } from '../test/fakeClock';
import { SERVICE_PATHS, stubService } from '../test/serviceStub';
import { FIRST_ANSWER_MS, TICK_MS } from './gameOnRules';
import { gameParams } from './gameParams';
import { prepareQuizCategory } from './prepareQuizCategory';
import { makeCategory, makeField, makePlayer } from './testing/makeCategory';
import { renderGame } from './testing/renderGame';
import { timeLineWidth } from './testing/timeLine';

const ORANGE = '#FB6E3C';
/**
 * Cards below the top are hidden from accessibility, so queries need this option to find them;
 * without it, queries see only what the player can reach.
 */
const hidden = { includeHiddenElements: true };

async function startGame(category: QuizCategory = makeCategory(10)) {
  prepareQuizCategory(category);
  const game = await renderGame({
    route: 'GameOn',
    params: gameParams(category, ORANGE),
    player: makePlayer([category]),
  });
  return { category, cards: category.fields_active ?? [], game };
}

function shadeOf(field: QuizField): unknown {
  const card = screen.getByTestId(`quiz-card-${String(field.id)}`, hidden);
  return StyleSheet.flatten(within(card).getByTestId('card-shade', hidden).props.style).opacity;
}

// The first tick at or after the 250 ms in which a new card takes no answer.
const OPEN_TICKS = Math.ceil(FIRST_ANSWER_MS / TICK_MS);

/**
 * Taps a choice of the card on top once its buttons have opened; only that card's buttons can
 * be reached.
 */
async function answerTop(choice: 'right' | 'wrong' = 'right') {
  // 250 / 67 rounds up to 4 ticks, so the tap comes 268 ms later, and these ticks count towards
  // the recorded duration.
  await fakeClock.advanceTicks(OPEN_TICKS);
  await pressTop(choice);
}

/** Taps a choice of the card on top at once. */
async function pressTop(choice: 'right' | 'wrong' = 'right') {
  const buttons = screen.getAllByRole('button', { name: /^Antwoord / });
  // Three are the choices of one card; more would mean that a lower card's buttons can be reached.
  // The made categories put the right answer first.
  expect(buttons).toHaveLength(3);
  await fireEvent.press(choice === 'right' ? buttons[0] : buttons[1]);
}

beforeEach(() => {
  // The fake clock must be in place before a screen renders, or its timers would run on real time.
  fakeClock.install();
  stubService({ [SERVICE_PATHS.present]: { body: { is_valid: 1 } } });
});
afterEach(() => fakeClock.uninstall());

describe('the clock', () => {
  // One tick is 67 ms: 2 ticks are 134 ms and take off the first percent, 149 are 9,983 ms and
  // leave 1%, and the 150th, at 10,050 ms, empties the line.
  test.each([
    [0, '100%'],
    [1, '100%'],
    [2, '99%'],
    [149, '1%'],
    [150, '0%'],
  ])('after %i ticks the time line is %s wide', async (ticks, width) => {
    await startGame();
    await fakeClock.advanceTicks(ticks);
    expect(timeLineWidth()).toBe(width);
  });

  test('stops at 150 ticks; an answer given after the limit records 10,050 ms', async () => {
    const { cards } = await startGame();
    // answerTop adds 4 ticks, which would make 174 ticks or 11,658 ms if the clock ran on, yet the
    // answer records 150 × 67 = 10,050.
    await fakeClock.advanceTicks(170);
    expect(timeLineWidth()).toBe('0%');
    await answerTop();
    expect(cards[9].duration).toBe(10_050);
  });

  test('a card takes no answer in its first 250 ms; the next card starts again at 0', async () => {
    const { cards } = await startGame();
    // Before the first tick, and at 201 ms, a tap answers nothing.
    await pressTop();
    // Three ticks are 201 ms, still under 250; the fourth makes 268 ms, and that is the duration
    // recorded below.
    await fakeClock.advanceTicks(OPEN_TICKS - 1);
    await pressTop();
    expect(screen.getByLabelText('Vraag 1 van 10')).toBeOnTheScreen();
    expect(cards[9].is_hidden).toBe(0);
    await fakeClock.advanceTicks(1);
    await pressTop();
    expect(cards[9].duration).toBe(OPEN_TICKS * 67);
    // A second tap right after the answer lands on the next card and is not taken either.
    await pressTop('wrong');
    expect(screen.getByLabelText('Vraag 2 van 10')).toBeOnTheScreen();
    expect(cards[8].is_hidden).toBe(0);
    expect(timeLineWidth()).toBe('100%');
    await fakeClock.advanceTicks(30);
    await pressTop('wrong');
    expect(cards[8].duration).toBe(30 * 67);
    expect(cards[8].score).toBe(0);
  });
});

describe('the card stack', () => {
  test('counts 1 / 10 to 10 / 10 and ends on the first entry of fields_active', async () => {
    const { cards, game } = await startGame();
    for (let k = 1; k <= 10; k += 1) {
      const counter = screen.getByLabelText(`Vraag ${k} van 10`);
      expect(counter).toHaveTextContent(`${k} / 10`);
      // k = 1 gives cards[9] and k = 10 gives cards[0]. Even turns answer right, so the last card
      // ends up with its "goed" value, and alias keeps each card's place in play.
      const top = cards[10 - k];
      expect(screen.getByText(top.label ?? '')).toBeOnTheScreen();
      await answerTop(k % 2 === 0 ? 'right' : 'wrong');
      expect(top.is_hidden).toBe(1);
      expect(top.alias).toBe(k);
    }
    expect(game.currentRoute()?.name).toBe('GameOver');
    expect(game.currentRoute()?.params).toEqual({
      category: expect.objectContaining({ id: 7 }),
      xp: 0,
      level: 0,
      quizCatColorScheme: ORANGE,
    });
    expect(game.signal()).toBe('end');
    expect(cards[0].answer_given).toBe(`goed-${cards[0].id}`);
  });

  test('an answer records correctness and the chosen value on the question', async () => {
    const { cards } = await startGame();
    await answerTop('wrong');
    expect(cards[9]).toMatchObject({ score: 0, answer_given: `fout-${cards[9].id}` });
    await answerTop('right');
    expect(cards[8]).toMatchObject({ score: 1, answer_given: `goed-${cards[8].id}` });
  });

  test('shades the cards below the top by depth, and again for the smaller number left', async () => {
    const { cards } = await startGame();
    // Opacity is (index + 1) / cards left: with ten, cards[0] gets 0.1 and the top card 1. After
    // two answers eight are left, so cards[6] gets 7 / 8 = 0.875, cut to 0.87, and cards[0] gets 1
    // / 8 = 0.125, cut to 0.12.
    expect(cards.map(shadeOf)).toEqual([0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9, 1]);
    await answerTop();
    await answerTop();
    expect(shadeOf(cards[7])).toBe(1);
    expect(shadeOf(cards[6])).toBe(0.87);
    expect(shadeOf(cards[0])).toBe(0.12);
  });

  // On the phones a touch is given to one view from its start to its end: while the answers are
  // closed the card takes it, so a press begun then can never end on a button.
  test('a touch that begins before the answers open is held by the card to its end', async () => {
    const { cards } = await startGame();
    const card = () => screen.getByTestId(`quiz-card-${String(cards[9].id)}`);
    // The capture handler is asked before any button inside the card: true gives the whole touch
    // to the card, false lets it through to the buttons.
    const takesTouch = () =>
      (
        card().props as { onStartShouldSetResponderCapture: () => boolean }
      ).onStartShouldSetResponderCapture();
    expect(takesTouch()).toBe(true);
    await fakeClock.advanceTicks(OPEN_TICKS);
    expect(takesTouch()).toBe(false);
  });

  test('a second tap on the answered last card changes nothing', async () => {
    const { cards, game } = await startGame(makeCategory(1));
    expect(screen.getByLabelText('Vraag 1 van 1')).toBeOnTheScreen();
    await fakeClock.advanceTicks(OPEN_TICKS);
    // Both buttons are looked up before the first press, since that press ends the game. The
    // second press must neither overwrite the "fout" answer nor open a second GameOver.
    const [right, wrong] = screen.getAllByRole('button', { name: /^Antwoord / });
    await fireEvent.press(wrong);
    await fireEvent.press(right);
    expect(cards[0]).toMatchObject({ score: 0, answer_given: `fout-${cards[0].id}` });
    expect(game.routeNames().filter((name) => name === 'GameOver')).toHaveLength(1);
  });

  test('a question without choices is passed over as a wrong answer', async () => {
    const category = makeCategory(0, {
      fields: [makeField(1), makeField(2, { choices: [] }), makeField(3)],
    });
    // The choiceless question comes second in play, between two ordinary ones.
    prepareQuizCategory(category);
    // Replaces the prepared order with a fixed one. Play starts at the end, so it runs fields[2],
    // fields[1], fields[0], and one answer leads from question 1 straight to question 3.
    category.fields_active = [category.fields![0], category.fields![1], category.fields![2]];
    await renderGame({
      route: 'GameOn',
      params: gameParams(category, ORANGE),
      player: makePlayer([category]),
    });
    await answerTop();
    expect(screen.getByLabelText('Vraag 3 van 3')).toBeOnTheScreen();
    expect(category.fields![1]).toMatchObject({ is_hidden: 1, score: 0, duration: 0 });
    expect(category.fields![1].answer_given).toBeUndefined();
  });
});

describe('the system back action', () => {
  const onAndroid = Platform.OS === 'android';

  const gestureEnabled = (game: Awaited<ReturnType<typeof renderGame>>) =>
    (game.navigation.getCurrentOptions() as { gestureEnabled?: boolean } | undefined)
      ?.gestureEnabled;

  /** Android's back button, or on iOS the swipe-back gesture, when the screen allows it. */
  async function pressSystemBack(game: Awaited<ReturnType<typeof renderGame>>) {
    await act(async () => {
      if (onAndroid) DeviceEventEmitter.emit('hardwareBackPress');
      else if (gestureEnabled(game) !== false) {
        game.navigation.goBack();
      }
    });
  }

  test('leaves a running game for its intro card, and Start begins a fresh game', async () => {
    const category = makeCategory(10);
    const game = await renderGame({
      route: 'GameOpen',
      params: gameParams(category, ORANGE),
      player: makePlayer([category]),
    });
    await fireEvent.press(screen.getByTestId('start-game'));
    expect(game.currentRoute()?.name).toBe('GameOn');
    await answerTop('wrong');
    await fakeClock.advanceTicks(20);
    // Proves that the left game did put an answer on a question; without this, the check after
    // going back would also pass on an untouched category.
    const answered = category.fields_active?.find((field) => field.answer_given !== undefined);
    expect(answered).toBeDefined();

    await pressSystemBack(game);
    expect(game.routeNames()).toEqual(['GameOpen']);
    // Prepared afresh on its focus: nothing of the left game remains on the questions.
    expect(category.fields_active?.every((field) => field.answer_given === undefined)).toBe(true);

    await fireEvent.press(screen.getByTestId('start-game'));
    expect(game.routeNames()).toEqual(['GameOpen', 'GameOn']);
    expect(screen.getAllByRole('button', { name: /^Antwoord / })).toHaveLength(3);
    // GameOpen stays in the stack under GameOn, so the bar is looked up inside the GameOn screen.
    const board = within(screen.getByTestId('screen-GameOn'));
    const bar = board.getByTestId('time-line-bar', hidden);
    expect(StyleSheet.flatten(bar.props.style).width).toBe('100%');
  });

  test('does not take the player from a result back into the finished game', async () => {
    const category = makeCategory(1);
    const game = await renderGame({
      route: 'GameOpen',
      params: gameParams(category, ORANGE),
      player: makePlayer([category]),
    });
    await fireEvent.press(screen.getByTestId('start-game'));
    await answerTop();
    expect(await screen.findByTestId('game-over-score')).toBeOnTheScreen();
    // On iOS this is the real check, since pressSystemBack then does nothing; on Android the back
    // event is really sent and the result screen has to stay.
    expect(gestureEnabled(game)).toBe(false);
    await pressSystemBack(game);
    expect(game.currentRoute()?.name).toBe('GameOver');
  });
});
