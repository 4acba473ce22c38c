/*
 * Checks the cupcake reward, the summary of wrong answers and the review that opens from a card.
 * Most cases render OutcomeResponse with a hand-made list of wrong fields, so no game has to be
 * played or scored first. Opening and closing is driven through the accessibility labels, which
 * makes those Dutch texts part of what is tested.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { QuizField } from '../app/types';
import { OutcomeResponse } from './OutcomeResponse';
import { Rewards } from './Rewards';
import { makeField } from './testing/makeCategory';

/**
 * Stand-alone mocks are enough here, since these tests follow no navigation.
 */
const navigation = { navigate: jest.fn(), goBack: jest.fn() };
const route = { name: 'GameOver', params: { quizCatColorScheme: '#FB6E3C' } };

/**
 * Builds a field whose id is 100 above its alias, so that the question number and the question
 * text can be told apart: alias 5 gives "Vraag 105?" and "Goed 105". The overrides are spread last
 * and win over the made field.
 */
function wrong(alias: number, overrides: Partial<QuizField> = {}): QuizField {
  return { ...makeField(100 + alias), alias, ...overrides };
}

describe('Rewards', () => {
  // Zero, undefined and null must all leave out the whole block, not draw a plus bubble with no
  // cupcakes.
  test.each([0, undefined, null])('shows nothing for %p cupcakes', async (amount) => {
    await render(<Rewards amount={amount} />);
    expect(screen.queryByTestId('rewards')).not.toBeOnTheScreen();
  });

  test('shows the plus bubble and three cupcakes for three', async () => {
    await render(<Rewards amount={3} />);
    expect(screen.getByLabelText('Plus 3 taartjes')).toBeOnTheScreen();
    // Counts the pictures even where they are hidden from accessibility; the spoken form is the
    // label checked above.
    expect(screen.getAllByTestId('reward-cupcake', { includeHiddenElements: true })).toHaveLength(
      3,
    );
  });
});

describe('the wrong-answer summary', () => {
  test('no wrong answer: one line and no cards', async () => {
    await render(<OutcomeResponse navigation={navigation} route={route} errors={[]} />);
    expect(screen.getByText('Je had alle vragen goed')).toBeOnTheScreen();
    expect(screen.queryByTestId('wrong-answer-cards')).not.toBeOnTheScreen();
  });

  // One and several wrong answers differ in the noun and in the hint: "vraag" and "het antwoord"
  // for 1, "vragen" and "de antwoorden" for 3.
  test.each([
    [[wrong(4)], 'Je had 1 vraag fout.', 'vraag fout.', 'Bekijk hier het antwoord'],
    [
      [wrong(2), wrong(5), wrong(9)],
      'Je had 3 vragen fout.',
      'vragen fout.',
      'Bekijk hier de antwoorden',
    ],
  ])(
    '%#: counts the wrong answers with a card each, in list order',
    async (errors, line, tail, hint) => {
      await render(<OutcomeResponse navigation={navigation} route={route} errors={errors} />);
      expect(screen.getByLabelText(line)).toBeOnTheScreen();
      // The full sentence exists only as a label. On screen the number sits in its own bubble, so
      // the words after it are looked up separately.
      expect(screen.getByText(tail, { includeHiddenElements: true })).toBeOnTheScreen();
      expect(screen.getByText(hint)).toBeOnTheScreen();
      const cards = screen.getAllByRole('button', { name: /^Bekijk het goede antwoord/ });
      // Comparing the labels as a list checks the order along with the count: 2, 5, 9 must come
      // out as 2, 5, 9.
      expect(cards.map((card) => card.props.accessibilityLabel)).toEqual(
        errors.map((entry) => `Bekijk het goede antwoord op vraag ${entry.alias}`),
      );
    },
  );

  test('the card row is centred while it fits and fades at its edges', async () => {
    await render(<OutcomeResponse navigation={navigation} route={route} errors={[wrong(1)]} />);
    const row = screen.getByTestId('wrong-answer-cards');
    expect(row.props.horizontal).toBe(true);
    expect(row.props.fadingEdgeLength).toBe(32);
    // No real layout happens in the test, so centring is checked through the styles that cause it.
    // Without flexGrow the container would be as narrow as its cards and have no room to centre
    // them.
    expect(StyleSheet.flatten(row.props.contentContainerStyle)).toMatchObject({
      flexGrow: 1,
      justifyContent: 'center',
    });
  });
});

describe('the review', () => {
  test('opens on a card with the right answer and explanation, and closes again', async () => {
    const errors = [wrong(2), wrong(5, { answer_explanation: 'Zo zit het.' })];
    await render(<OutcomeResponse navigation={navigation} route={route} errors={errors} />);
    // The review must be absent at first, since no entry has been chosen yet.
    expect(screen.queryByTestId('review')).not.toBeOnTheScreen();
    await fireEvent.press(
      screen.getByRole('button', { name: 'Bekijk het goede antwoord op vraag 5' }),
    );
    // The second card was tapped, so finding 105 also shows that the tapped entry is used and not
    // the first in the list.
    expect(screen.getByText('Vraag 105?')).toBeOnTheScreen();
    expect(screen.getByTestId('review-answer')).toHaveTextContent('Goed 105');
    expect(screen.getByText('Zo zit het.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Vraag 5, sluiten' }));
    expect(screen.queryByTestId('review')).not.toBeOnTheScreen();
    // The last entry stays selected, so the same card shows it again.
    await fireEvent.press(
      screen.getByRole('button', { name: 'Bekijk het goede antwoord op vraag 5' }),
    );
    expect(screen.getByText('Vraag 105?')).toBeOnTheScreen();
  });

  test('the area around the box closes the review too', async () => {
    await render(<OutcomeResponse navigation={navigation} route={route} errors={[wrong(3)]} />);
    await fireEvent.press(
      screen.getByRole('button', { name: 'Bekijk het goede antwoord op vraag 3' }),
    );
    // Two areas carry exactly this label, one above the box and one below; index 1 is the lower.
    // The header's label "Vraag 3, sluiten" does not match, as a string is compared in full.
    await fireEvent.press(screen.getAllByLabelText('Sluiten')[1]);
    expect(screen.queryByTestId('review')).not.toBeOnTheScreen();
  });

  // Both cases end without a right choice to name: one has a choice but none marked 1, the other
  // has an empty list.
  test.each([
    ['no choice marked correct', { choices: [{ text: 'A', value: 'a', gquizIsCorrect: 0 }] }],
    ['no choices at all', { choices: [] }],
  ])('shows "– n.a. –" as the answer when there is %s', async (_name, overrides) => {
    await render(
      <OutcomeResponse navigation={navigation} route={route} errors={[wrong(1, overrides)]} />,
    );
    await fireEvent.press(
      screen.getByRole('button', { name: 'Bekijk het goede antwoord op vraag 1' }),
    );
    // The escapes are en dashes, written out because they are easily mistaken for hyphens.
    expect(screen.getByTestId('review-answer')).toHaveTextContent('\u2013 n.a. \u2013');
  });
});
