/*
 * Feeds sessionReducer one state and action per row and compares the whole resulting state, so a
 * field changed by mistake fails as well. Together the rows show that an empty token is kept as ''
 * and not turned into null.
 */
import { initialSessionState, sessionReducer, type SessionState } from './sessionState';

describe('session transitions', () => {
  const signedOut: SessionState = { isLoading: false, isSignout: true, userToken: null };

  test.each([
    [
      'restore with a token',
      initialSessionState,
      { type: 'RESTORE_TOKEN', token: 'abc' },
      { isLoading: false, isSignout: false, userToken: 'abc' },
    ],
    [
      'restore without a token',
      initialSessionState,
      { type: 'RESTORE_TOKEN', token: null },
      { isLoading: false, isSignout: false, userToken: null },
    ],
    [
      'restore with the empty text',
      initialSessionState,
      { type: 'RESTORE_TOKEN', token: '' },
      { isLoading: false, isSignout: false, userToken: '' },
    ],
    [
      'sign in after a sign-out',
      signedOut,
      { type: 'SIGN_IN', token: 't2' },
      { isLoading: false, isSignout: false, userToken: 't2' },
    ],
    [
      'sign out keeps loading as it was',
      { isLoading: false, isSignout: false, userToken: 't' },
      { type: 'SIGN_OUT' },
      signedOut,
    ],
  ] as const)('%s', (_, state, action, expected) => {
    expect(sessionReducer(state, action)).toEqual(expected);
  });

  test('a transition never changes the state it was given', () => {
    // A copy goes in so that a reducer writing to its argument would make the two differ; passing
    // initialSessionState itself would compare an object with itself.
    const state = { ...initialSessionState };
    sessionReducer(state, { type: 'SIGN_IN', token: 'x' });
    expect(state).toEqual(initialSessionState);
  });
});
