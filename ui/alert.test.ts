/*
 * Checks the native path of reportFailure, with the console and the native alert replaced by
 * spies.
 */
import { Alert } from 'react-native';

import { reportFailure } from './alert';

test('on a phone a failure is the native one-button alert titled with the message', () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  reportFailure({
    ok: false,
    reason: 'status',
    message: 'Er is een netwerk fout opgetreden (error code: 404).',
    silent: false,
  });
  // The whole argument list is compared, so a body or button list added to the alert would fail
  // here. The log line has no bracketed part because the failure carries no detail.
  expect(alert).toHaveBeenCalledWith('Er is een netwerk fout opgetreden (error code: 404).');
  expect(log).toHaveBeenCalledWith('client: Er is een netwerk fout opgetreden (error code: 404).');
  jest.restoreAllMocks();
});
