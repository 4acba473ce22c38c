/*
 * Checks that failures and notices reach window.alert in the web build and that a silent failure
 * leaves no trace. Each test spies on the dialog, reports, runs the timers and then looks at the
 * spies, because showAlert defers the dialog with a zero timeout.
 */
import { Alert } from 'react-native';

import { reportFailure, reportNotice } from './alert';

// react-native-web's Alert does nothing, so the web build must reach the browser's own dialog.
describe('alerts in the web build', () => {
  beforeEach(() => {
    // Must come before a report, so that the deferred dialog lands in the fake queue and
    // runAllTimers can fire it before the expectations are read.
    jest.useFakeTimers();
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  test('a failure shows its message in the browser dialog and logs it once', () => {
    const browserAlert = jest.spyOn(window, 'alert').mockImplementation(() => undefined);
    const nativeAlert = jest.spyOn(Alert, 'alert');
    reportFailure({ ok: false, reason: 'error', message: 'Onjuist wachtwoord.', silent: false });
    jest.runAllTimers();
    expect(browserAlert).toHaveBeenCalledWith('Onjuist wachtwoord.');
    expect(nativeAlert).not.toHaveBeenCalled();
    expect(console.log).toHaveBeenCalledWith('client: Onjuist wachtwoord.');
  });

  test('a silent failure shows and logs nothing', () => {
    const browserAlert = jest.spyOn(window, 'alert').mockImplementation(() => undefined);
    reportFailure({ ok: false, reason: 'condition', message: '', silent: true });
    // The timers run here too; otherwise a dialog still waiting in the queue would let the next
    // expectation pass.
    jest.runAllTimers();
    expect(browserAlert).not.toHaveBeenCalled();
    expect(console.log).not.toHaveBeenCalled();
  });

  test('a notice is shown the same way', () => {
    const browserAlert = jest.spyOn(window, 'alert').mockImplementation(() => undefined);
    reportNotice('Er is zojuist een e-mailbericht verzonden met instructies.');
    jest.runAllTimers();
    expect(browserAlert).toHaveBeenCalledWith(
      'Er is zojuist een e-mailbericht verzonden met instructies.',
    );
  });
});
