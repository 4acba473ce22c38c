/*
 * Renders the terms screen with mocked navigation and checks its lists, bold text and header, and
 * also checks the wording in settings directly. The rendering tests go through renderTerms, which
 * supplies the onboard context and returns the navigation mocks with a user for pressing things.
 * Expected texts are mostly read from settings, so rewording them there need not break a test,
 * while the list sizes and block headings are fixed here.
 */
import { render, screen, userEvent, within } from '@testing-library/react-native';

import { OnboardContext } from '../../app/contexts';
import { settings } from '../../config/settings';
import { fonts } from '../../ui/theme';
import { TermsScreen } from './TermsScreen';

/**
 * Creates new mocks on each call, so call counts such as the one for goBack start at zero in every
 * test.
 */
async function renderTerms(routeName: string, onboard: boolean) {
  const navigation = { goBack: jest.fn(), navigate: jest.fn() };
  await render(
    <OnboardContext.Provider value={onboard}>
      <TermsScreen route={{ name: routeName }} navigation={navigation} />
    </OnboardContext.Provider>,
  );
  return { navigation, user: userEvent.setup() };
}

test('the terms hold 21 bulleted items in lists of 5, 10, 4 and 2 under their headings', async () => {
  await renderTerms('SignUpTermsAndConditions', false);

  const lists = screen.getAllByTestId('terms-list');
  // Lists come back in render order: the general list first, then one for each block.
  expect(lists.map((list) => within(list).getAllByTestId('terms-item').length)).toEqual([
    5, 10, 4, 2,
  ]);
  // 5 + 10 + 4 + 2 = 21, so a bullet drawn outside the lists would also fail here.
  expect(screen.getAllByText('•')).toHaveLength(21);
  for (const heading of ['Gebruik van app', 'Privacy', 'Tot slot']) {
    expect(screen.getByText(heading)).toHaveStyle({ fontFamily: fonts.bold });
  }
  // The general terms are rendered ahead of the blocks, which makes the first list theirs.
  const [general] = lists;
  expect(within(general).getByText(settings.terms.general[1])).toBeOnTheScreen();
});

test('the introduction sets exactly one term in bold', async () => {
  await renderTerms('SignUpTermsAndConditions', false);
  const bold = settings.terms.introduction.filter((run) => run.strong);
  expect(bold).toHaveLength(1);
  expect(screen.getByText(bold[0].text)).toHaveStyle({ fontFamily: fonts.bold });
});

test('the content names the app Deegwijs and sends questions to the contact screen', () => {
  const { introduction, general, blocks } = settings.terms;
  const text = [
    ...introduction.map((run) => run.text),
    ...general,
    ...blocks.flatMap((b) => b.items),
  ];
  expect(text.join(' ')).toContain('Deegwijs');
  expect(general[1]).toMatch(/scherm Contact/);
  // Trimming first makes an item of spaces alone count as empty.
  expect(text.every((item) => item.trim().length > 0)).toBe(true);
});

describe('the header by route', () => {
  test.each<[string, boolean, boolean]>([
    ['SignUpTermsAndConditions', false, false],
    ['TermsAndConditions', true, true],
  ])('%s: "Uitloggen" shown: %s', async (routeName, onboard, signOut) => {
    const { navigation, user } = await renderTerms(routeName, onboard);

    // queryByText gives null instead of throwing when nothing matches, so one comparison serves
    // both the shown and the hidden case.
    expect(screen.queryByText('Uitloggen') !== null).toBe(signOut);
    expect(screen.queryByText('Al een account?')).not.toBeOnTheScreen();
    await user.press(screen.getByTestId('header-back'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    // The footer is the rule alone: no credits under it.
    expect(screen.queryByText(settings.credits.join(' '))).not.toBeOnTheScreen();
  });

  test('"Uitloggen" opens the sign-out confirmation', async () => {
    const { navigation, user } = await renderTerms('TermsAndConditions', true);
    await user.press(screen.getByText('Uitloggen'));
    expect(navigation.navigate).toHaveBeenCalledWith('SignOutConfirmation');
  });
});
