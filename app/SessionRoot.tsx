import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useReducer, useState } from 'react';

import { reportFailure } from '../ui/alert';
import {
  AuthContext,
  ExpoPushTokenContext,
  OnboardContext,
  PlayerUserdataContext,
  type AuthActions,
} from './contexts';
import { preloadSignedInTree, SignedInTree } from './navigation/SignedInTree';
import { SignedOutStack } from './navigation/SignedOutStack';
import {
  addNotificationLoggers,
  registerForPushNotificationsAsync,
  type PushRegistration,
} from './push';
import { restoreSession, signInWithService } from './session';
import { initialSessionState, sessionReducer } from './sessionState';
import { SplashScreen } from './SplashScreen';
import { store } from './store';
import { emptyPlayerUserdata, type PlayerUserdata } from './types';

/** Owns the session, the held player data and the push token; shows exactly one tree. */
export function SessionRoot() {
  const [state, dispatch] = useReducer(sessionReducer, initialSessionState);
  const [playerUserdata, setPlayerUserdata] = useState<PlayerUserdata>(emptyPlayerUserdata);
  const [pushToken, setPushToken] = useState<PushRegistration>(false);

  useEffect(() => {
    let active = true;
    const registration = registerForPushNotificationsAsync();
    const removeLoggers = addNotificationLoggers();
    (async () => {
      const registered = await registration;
      if (active) setPushToken(registered);
      const restored = await restoreSession();
      if (!active) return;
      if (restored.userdata) setPlayerUserdata(restored.userdata);
      dispatch({ type: 'RESTORE_TOKEN', token: restored.token });
    })().catch(() => {
      if (active) dispatch({ type: 'RESTORE_TOKEN', token: null });
    });
    return () => {
      active = false;
      removeLoggers();
    };
  }, []);

  const auth = useMemo<AuthActions>(
    () => ({
      signIn: (credentials) => {
        // On the web the signed-in screens come while the service answers.
        void Promise.resolve(preloadSignedInTree()).catch(() => undefined);
        void signInWithService(credentials).then((outcome) => {
          if (!outcome.ok) {
            reportFailure(outcome);
            return;
          }
          setPlayerUserdata(outcome.userdata);
          dispatch({ type: 'SIGN_IN', token: outcome.token });
        });
      },
      signOut: () => {
        void store.clear();
        dispatch({ type: 'SIGN_OUT' });
      },
      signUp: () => undefined,
    }),
    [],
  );

  const holder = useMemo(() => ({ playerUserdata, setPlayerUserdata }), [playerUserdata]);

  let tree;
  if (state.isLoading) {
    tree = <SplashScreen />;
  } else if (state.userToken === null) {
    tree = (
      <OnboardContext.Provider value={false}>
        <SignedOutStack />
      </OnboardContext.Provider>
    );
  } else {
    tree = (
      <PlayerUserdataContext.Provider value={holder}>
        <SignedInTree />
      </PlayerUserdataContext.Provider>
    );
  }

  return (
    <AuthContext.Provider value={auth}>
      <ExpoPushTokenContext.Provider value={pushToken}>
        <NavigationContainer documentTitle={{ formatter: () => 'Deegwijs' }}>
          <StatusBar style="dark" />
          {tree}
        </NavigationContainer>
      </ExpoPushTokenContext.Provider>
    </AuthContext.Provider>
  );
}
