import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useReducer, useState } from 'react';
import { Platform } from 'react-native';

import { reportFailure } from '../ui/alert';
import {
  AuthContext,
  ExpoPushTokenContext,
  OnboardContext,
  PlayerUserdataContext,
  type AuthActions,
} from './contexts';
import { preloadSignedInTree, SignedInTree } from './navigation/SignedInTree';
import { webLinking, type Tree } from './navigation/linking';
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

const web = Platform.OS === 'web';
const documentTitle = { formatter: () => 'Deegwijs' };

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

  // Addresses and history are the browser's alone; the phones keep their stacks as they are.
  const shownTree: Tree = state.userToken === null ? 'signedOut' : 'signedIn';
  const linking = useMemo(() => (web ? webLinking(shownTree) : undefined), [shownTree]);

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

  const screens = (
    <>
      <StatusBar style="dark" />
      {tree}
    </>
  );
  return (
    <AuthContext.Provider value={auth}>
      <ExpoPushTokenContext.Provider value={pushToken}>
        {web && state.isLoading ? (
          // The address is read when the container starts: in the browser it waits until the
          // session tells which tree the address opens in.
          screens
        ) : (
          // In the browser each tree starts a container of its own on signing in or out: it
          // opens on the address as that tree reads it, and the other tree's history entries
          // are strangers to it, read afresh from their addresses when gone back to.
          <NavigationContainer
            key={web ? shownTree : undefined}
            linking={linking}
            documentTitle={documentTitle}
          >
            {screens}
          </NavigationContainer>
        )}
      </ExpoPushTokenContext.Provider>
    </AuthContext.Provider>
  );
}
