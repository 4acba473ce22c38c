import { fireEvent, screen } from '@testing-library/react-native';

import { fakeClock } from '../test/fakeClock';
import { SERVICE_PATHS, stubService } from '../test/serviceStub';
import { gameParams } from './gameParams';
import { prepareQuizCategory } from './prepareQuizCategory';
import { makeCategory, makePlayer } from './testing/makeCategory';
import { renderGame } from './testing/renderGame';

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

test('a tick draws only the top card again, not its buttons, the cards below or the header', async () => {
  const category = makeCategory(10);
  prepareQuizCategory(category);
  await renderGame({
    route: 'GameOn',
    params: gameParams(category, '#FB6E3C'),
    player: makePlayer([category]),
  });
  const cards = category.fields_active ?? [];
  await fakeClock.advanceTicks(1);

  let before = snapshot();
  await fakeClock.advanceTicks(3);
  expect(drawnSince(before)).toEqual([`card ${cards[9].id}`]);
  expect(mockDrawn.get(`card ${cards[9].id}`)).toBe((before.get(`card ${cards[9].id}`) ?? 0) + 3);

  // After an answer the next card is on top, and it alone follows the clock.
  await fireEvent.press(screen.getByRole('button', { name: /^Antwoord 1 / }));
  await fakeClock.advanceTicks(1);
  before = snapshot();
  await fakeClock.advanceTicks(2);
  expect(drawnSince(before)).toEqual([`card ${cards[8].id}`]);
});
