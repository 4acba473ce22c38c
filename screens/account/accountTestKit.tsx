// Test helpers for the Account screens: a stubbed quiz service behind global.fetch, and the
// Account stack rendered inside a navigation container with a live player-data holder.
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

export interface StubAnswer {
  status?: number;
  body: unknown;
}

type Handler = StubAnswer | ((sent: Record<string, unknown>) => StubAnswer);

export interface ServiceStub {
  fetch: jest.Mock;
  /** Bodies sent to one endpoint path, in order. */
  sent(path: string): Record<string, unknown>[];
  /** Replaces the answer of one endpoint path for the calls that follow. */
  answer(path: string, handler: Handler): void;
}

/** Answers each endpoint path with its handler; an unknown path answers 404. */
export function stubService(handlers: Record<string, Handler> = {}): ServiceStub {
  const table = new Map<string, Handler>(Object.entries(handlers));
  const fetchMock = jest.fn(async (url: string, init: { body: string }) => {
    const path = new URL(url).pathname;
    const sent = JSON.parse(init.body) as Record<string, unknown>;
    const handler = table.get(path);
    const answer: StubAnswer = !handler
      ? { status: 404, body: null }
      : typeof handler === 'function'
        ? handler(sent)
        : handler;
    return {
      status: answer.status ?? 200,
      text: async () => JSON.stringify(answer.body),
    };
  });
  global.fetch = fetchMock as unknown as typeof fetch;
  return {
    fetch: fetchMock,
    sent: (path) =>
      fetchMock.mock.calls
        .filter(([url]) => new URL(url as string).pathname === path)
        .map(([, init]) => JSON.parse((init as { body: string }).body) as Record<string, unknown>),
    answer: (path, handler) => {
      table.set(path, handler);
    },
  };
}

export const PATHS = {
  ranking: '/json/ranking/2/',
  userdata: '/json/userdata/2/',
  update: '/json/update/2/',
  download: '/json/download-scoreboard/2/',
  erase: '/json/erase-personal-data-request/2/',
} as const;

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
