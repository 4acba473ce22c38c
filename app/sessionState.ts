/**
 * Holds the session's state and computes the next one from an action, copying so that the given
 * state stays unchanged.
 */
export interface SessionState {
  isLoading: boolean;
  isSignout: boolean;
  userToken: string | null;
}

export type SessionAction =
  | { type: 'RESTORE_TOKEN'; token: string | null }
  | { type: 'SIGN_IN'; token: string }
  | { type: 'SIGN_OUT' };

export const initialSessionState: SessionState = {
  isLoading: true,
  isSignout: false,
  userToken: null,
};

export function sessionReducer(state: SessionState, action: SessionAction): SessionState {
  switch (action.type) {
    case 'RESTORE_TOKEN':
      // Only this action ends loading; signing in or out carries isLoading over as it was.
      return { ...state, userToken: action.token, isLoading: false };
    case 'SIGN_IN':
      return { ...state, isSignout: false, userToken: action.token };
    case 'SIGN_OUT':
      return { ...state, isSignout: true, userToken: null };
  }
}
