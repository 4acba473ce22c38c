// Test helpers for the Account screens: the Account stack rendered inside a navigation container
// with a live player-data holder.
import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import { useMemo, useState, type ReactNode } from 'react';

import { AuthContext, PlayerUserdataContext, type AuthActions } from '../../app/contexts';
import type { AccountStackParamList } from '../../app/navigation/types';
import type { PlayerUserdata } from '../../app/types';
import { AccountStackNavigator } from './AccountStackNavigator';

// The Account tests stub the quiz service through the shared helper; re-exported so they keep
// one import for everything they need.
export { SERVICE_PATHS as PATHS, stubService } from '../../test/serviceStub';

export function player(overrides: Partial<PlayerUserdata> = {}): PlayerUserdata {
  return {
    user_id: 7,
    user_login: 'bakker',
    user_email: 'bakker@example.nl',
    user_role: 'player',
    nickname: 'Bas',
    organisation_code: false,
    organisation_name: false,
    user_quiz: [],
    user_ranking: 3,
    user_experience: 1200,
    ...overrides,
  };
}

export interface AccountRender {
  navigation: ReturnType<typeof createNavigationContainerRef<AccountStackParamList>>;
  /** The player record as the holder holds it now. */
  held(): PlayerUserdata;
  auth: { signIn: jest.Mock; signOut: jest.Mock; signUp: jest.Mock };
}

function Holder({
  initial,
  onChange,
  children,
}: {
  initial: PlayerUserdata;
  onChange: (next: PlayerUserdata) => void;
  children: ReactNode;
}) {
  const [playerUserdata, setHeld] = useState(initial);
  const value = useMemo(
    () => ({
      playerUserdata,
      setPlayerUserdata: (next: PlayerUserdata) => {
        onChange(next);
        setHeld(next);
      },
    }),
    [playerUserdata, onChange],
  );
  return <PlayerUserdataContext.Provider value={value}>{children}</PlayerUserdataContext.Provider>;
}

type Route = keyof AccountStackParamList;

/** Renders the Account stack opened at `route` (above the menu), for the given player. */
export async function renderAccount<R extends Route>(
  route: R,
  params?: AccountStackParamList[R],
  userdata: PlayerUserdata = player(),
): Promise<AccountRender> {
  const navigation = createNavigationContainerRef<AccountStackParamList>();
  let current = userdata;
  const auth = { signIn: jest.fn(), signOut: jest.fn(), signUp: jest.fn() };
  const routes =
    route === 'Account'
      ? [{ name: 'Account' as const }]
      : [{ name: 'Account' as const }, { name: route, params }];
  const initialState = {
    index: routes.length - 1,
    routes,
  } as PartialState<NavigationState>;
  const onChange = (next: PlayerUserdata) => {
    current = next;
  };
  await render(
    <AuthContext.Provider value={auth as AuthActions}>
      <Holder initial={userdata} onChange={onChange}>
        <NavigationContainer ref={navigation} initialState={initialState}>
          <AccountStackNavigator />
        </NavigationContainer>
      </Holder>
    </AuthContext.Provider>,
  );
  return { navigation, held: () => current, auth };
}
