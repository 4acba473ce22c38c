/*
 * Checks the account menu from both ends: the rendered screen, where a press must change the
 * navigator's current route, and the pure lookup from a row's title to a route name. Rows are
 * found by test ID for their order and by accessible name for presses, so a changed title breaks
 * the navigation cases too. The service is stubbed before each test.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { menuTarget, MENU_ENTRIES } from './accountMenu';
import { PATHS, renderAccount, stubService } from './accountTestKit';

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  stubService({ [PATHS.ranking]: { body: [] }, [PATHS.userdata]: { body: { userdata: {} } } });
});
afterEach(() => jest.restoreAllMocks());

test('the menu shows five rows in order, the header the sign-out link', async () => {
  await renderAccount('Account');
  // The header link is not among the button-role elements, so the list holds the menu rows alone
  // and the comparison also fixes their order.
  expect(screen.getAllByRole('button').map((row) => row.props.testID)).toEqual([
    'menu-accountsettingscreen',
    'menu-scoreboardscreen',
    'menu-generaltermsscreen',
    'menu-contactscreen',
    'menu-signoutscreen',
  ]);
  expect(screen.getByTestId('menu-signoutscreen')).toHaveTextContent('Uitloggen');
  expect(screen.getByTestId('header-sign-out')).toHaveTextContent('Uitloggen');
  expect(screen.queryByTestId('header-back')).not.toBeOnTheScreen();
});

test.each([
  ['Accountinstellingen', 'AccountSettings'],
  ['Scorebord', 'Scoreboard'],
  ['Algemene voorwaarden', 'TermsAndConditions'],
  ['Contact', 'Contact'],
  ['Uitloggen', 'SignOutConfirmation'],
])('"%s" opens %s', async (title, route) => {
  const { navigation } = await renderAccount('Account');
  await fireEvent.press(screen.getByRole('button', { name: title }));
  expect(navigation.getCurrentRoute()?.name).toBe(route);
});

test('the header link opens the sign-out confirmation as well', async () => {
  const { navigation } = await renderAccount('Account');
  await fireEvent.press(screen.getByTestId('header-sign-out'));
  expect(navigation.getCurrentRoute()?.name).toBe('SignOutConfirmation');
});

test('the target goes by the title; an unknown title opens nothing', () => {
  expect(MENU_ENTRIES.map((entry) => menuTarget(entry.title))).toEqual([
    'AccountSettings',
    'Scoreboard',
    'TermsAndConditions',
    'Contact',
    'SignOutConfirmation',
  ]);
  // A row's id is not a title, and "toString" must not be found as a member inherited from
  // Object.prototype.
  expect(menuTarget('accountsettingscreen')).toBeNull();
  expect(menuTarget('toString')).toBeNull();
});
