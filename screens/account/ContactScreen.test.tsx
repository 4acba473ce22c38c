/*
 * Checks that the contact screen lists the configured organisations and that touching a line hands
 * the right link to the phone. The expectations are built from the same settings the screen reads,
 * so changing a contact needs no change here.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { settings } from '../../config/settings';
import { renderAccount } from './accountTestKit';

beforeEach(() => {
  // The reset drops calls from earlier tests. It also drops the return value, so a promise is set
  // again: the screen calls catch on the result and would throw on undefined.
  jest.mocked(Linking.openURL).mockReset().mockResolvedValue(true);
});

test('each organisation shows its name, number and address', async () => {
  await renderAccount('Contact');
  expect(screen.getByText('Contact')).toBeOnTheScreen();
  for (const contact of settings.contacts) {
    expect(screen.getByText(contact.name)).toBeOnTheScreen();
    expect(screen.getByText(`T: ${contact.phoneDisplay}`)).toBeOnTheScreen();
    expect(screen.getByText(`E: ${contact.mail}`)).toBeOnTheScreen();
  }
  expect(screen.getByTestId('header-sign-out')).toBeOnTheScreen();
});

test.each(settings.contacts.map((contact) => [contact.name, contact]))(
  '%s: the phone line dials the international number, the mail line opens a mail',
  async (_name, contact) => {
    await renderAccount('Contact');
    await fireEvent.press(screen.getByText(`T: ${contact.phoneDisplay}`));
    // The text pressed holds phoneDisplay but the link must hold phoneDial; using one for both
    // would fail here wherever they differ.
    expect(Linking.openURL).toHaveBeenLastCalledWith(`tel:${contact.phoneDial}`);
    await fireEvent.press(screen.getByText(`E: ${contact.mail}`));
    expect(Linking.openURL).toHaveBeenLastCalledWith(`mailto:${contact.mail}`);
  },
);
