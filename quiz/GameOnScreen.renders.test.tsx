import { fireEvent, screen } from '@testing-library/react-native';

import { fakeClock } from '../test/fakeClock';
import { SERVICE_PATHS, stubService } from '../test/serviceStub';
import { gameParams } from './gameParams';
import { prepareQuizCategory } from './prepareQuizCategory';
import { makeCategory, makePlayer } from './testing/makeCategory';
import { renderGame } from './testing/renderGame';
import { timeLineWidth } from './testing/timeLine';

// Counts the drawings of each question card, each choice button and the header and footer.
const mockDrawn = new Map<string, number>();
function mockCount(key: string): void {
  mockDrawn.set(key, (mockDrawn.get(key) ?? 0) + 1);
}

jest.mock('./QuizQuestionCard', () => {
  const actual = jest.requireActual('./QuizQuestionCard');
  return {
    QuizQuestionCard: (props: { field: { id: number } }) => {
      mockCount(`card ${props.field.id}`);
      return actual.QuizQuestionCard(props);
    },
  };
});

jest.mock('../ui/buttons', () => {
  const actual = jest.requireActual('../ui/buttons');
  return {
    ...actual,
    ButtonPrimaryBlock: (props: { text: string }) => {
      mockCount(`button ${props.text}`);
      return actual.ButtonPrimaryBlock(props);
    },
  };
});

jest.mock('../ui/SharedHeader', () => {
  const actual = jest.requireActual('../ui/SharedHeader');
  return {
    ...actual,
    SharedHeader: (props: object) => {
      mockCount('header');
      return actual.SharedHeader(props);
    },
  };
});

function snapshot(): Map<string, number> {
  return new Map(mockDrawn);
}

function drawnSince(before: Map<string, number>): string[] {
  return [...mockDrawn].filter(([key, count]) => count !== before.get(key)).map(([key]) => key);
}

beforeEach(() => {
  fakeClock.install();
  stubService({ [SERVICE_PATHS.present]: { body: { is_valid: 1 } } });
  mockDrawn.clear();
});
afterEach(() => fakeClock.uninstall());

// The cards show no time, so the clock must not reach them: handing a card the elapsed time as
// a value of its own would draw the top card on every tick and fail here.
test('a tick moves the time line but draws no question card, no button and not the header', async () => {
  const category = makeCategory(10);
  prepareQuizCategory(category);
  await renderGame({
    route: 'GameOn',
    params: gameParams(category, '#FB6E3C'),
    player: makePlayer([category]),
  });
  const cards = category.fields_active ?? [];
  // The top card is drawn once more when its buttons open, 250 ms after it came on top.
  await fakeClock.advanceTicks(4);
  expect(timeLineWidth()).toBe('98%');

  let before = snapshot();
  await fakeClock.advanceTicks(3);
  expect(timeLineWidth()).toBe('96%');
  expect(drawnSince(before)).toEqual([]);

  // The answer is drawn on every card; after it the next card on top is left alone as well.
  await fireEvent.press(screen.getByRole('button', { name: /^Antwoord 1 / }));
  expect(cards[9].duration).toBe(7 * 67);
  expect(drawnSince(before)).toContain(`card ${cards[8].id}`);
  await fakeClock.advanceTicks(4);
  before = snapshot();
  await fakeClock.advanceTicks(3);
  expect(timeLineWidth()).toBe('96%');
  expect(drawnSince(before)).toEqual([]);
});
