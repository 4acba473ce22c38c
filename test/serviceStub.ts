// The quiz service as component tests see it: a stand-in for global.fetch that answers each
// endpoint path from a table, records what the app sent, and can hold calls until the test
// answers them.
import { act } from '@testing-library/react-native';

/** The endpoint paths, written out here so a test catches the app calling the wrong one. */
export const SERVICE_PATHS = {
  signin: '/json/signin/2/',
  signup: '/json/signup/2/',
  lostPassword: '/json/lostpassword/2/',
  userdata: '/json/userdata/2/',
  update: '/json/update/2/',
  present: '/json/present/2/',
  ranking: '/json/ranking/2/',
  download: '/json/download-scoreboard/2/',
  erase: '/json/erase-personal-data-request/2/',
} as const;

/** An HTTP answer (status 200 unless given), or fetch rejecting as a lost connection does. */
export type StubAnswer = { status?: number; body: unknown } | { rejects: Error };

export type StubHandler = StubAnswer | ((sent: Record<string, unknown>) => StubAnswer);

export interface SentCall {
  url: string;
  body: Record<string, unknown>;
}

export interface PendingCall extends SentCall {
  /** Settles this call's fetch, then lets the app run to its end inside act. */
  answer(reply: StubAnswer): Promise<void>;
}

export interface DeferredCalls {
  /** The next held call not yet taken, in the order sent; waits for it while the app is busy. */
  next(): Promise<PendingCall>;
}

export interface ServiceStub {
  fetch: jest.Mock;
  /** Every call, to any path, in order. */
  calls: readonly SentCall[];
  /** Bodies sent to one endpoint path, in order. */
  sent(path: string): Record<string, unknown>[];
  /** Replaces the handler of one endpoint path for the calls that follow. */
  answer(path: string, handler: StubHandler): void;
  /** From now on calls to `path` wait until the test answers them. */
  defer(path: string): DeferredCalls;
}

interface Response {
  status: number;
  text(): Promise<string>;
}

// Rounds of the event loop `next` waits for a call: the app sends after awaiting a few reads.
const WAIT_ROUNDS = 50;

const nextRound = () => new Promise((done) => setTimeout(done, 0));

async function settle(): Promise<void> {
  await act(nextRound);
}

function respond(reply: StubAnswer): Promise<Response> {
  if ('rejects' in reply) return Promise.reject(reply.rejects);
  const text = JSON.stringify(reply.body);
  return Promise.resolve({ status: reply.status ?? 200, text: async () => text });
}

const pathOf = (url: string) => new URL(url).pathname;

// Marks a path whose calls are held for the test to answer.
const DEFERRED = Symbol('deferred');

/** Installs the stand-in as global.fetch; a path without a handler answers 404. */
export function stubService(handlers: Record<string, StubHandler> = {}): ServiceStub {
  const table = new Map<string, StubHandler | typeof DEFERRED>(Object.entries(handlers));
  const calls: SentCall[] = [];
  const held = new Map<string, PendingCall[]>();

  function hold(path: string, call: SentCall): Promise<Response> {
    return new Promise((resolve) => {
      held.get(path)?.push({
        ...call,
        answer: async (reply) => {
          // One round after the answer lets the app finish: the check, the writes, the redraw.
          await act(async () => {
            resolve(respond(reply));
            await nextRound();
          });
        },
      });
    });
  }

  const fetchMock = jest.fn(async (url: string, init?: { body?: string }) => {
    const call: SentCall = {
      url,
      body: JSON.parse(init?.body ?? '{}') as Record<string, unknown>,
    };
    calls.push(call);
    const path = pathOf(url);
    const handler = table.get(path);
    if (handler === DEFERRED) return hold(path, call);
    if (!handler) return respond({ status: 404, body: null });
    return respond(typeof handler === 'function' ? handler(call.body) : handler);
  });
  global.fetch = fetchMock as unknown as typeof fetch;

  return {
    fetch: fetchMock,
    calls,
    sent: (path) => calls.filter((call) => pathOf(call.url) === path).map((call) => call.body),
    answer: (path, handler) => {
      table.set(path, handler);
    },
    defer: (path) => {
      const queue: PendingCall[] = [];
      held.set(path, queue);
      table.set(path, DEFERRED);
      let taken = 0;
      return {
        next: async () => {
          for (let round = 0; queue.length <= taken && round < WAIT_ROUNDS; round += 1) {
            await settle();
          }
          if (queue.length <= taken) throw new Error(`no request to ${path} was sent`);
          taken += 1;
          return queue[taken - 1];
        },
      };
    },
  };
}
