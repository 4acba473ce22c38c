// A stand-in for the Expo push service, speaking its documented HTTP API: POST
// /--/api/v2/push/send takes an array of at most 100 messages and answers one ticket per message;
// POST /--/api/v2/push/getReceipts takes {"ids": [...]} and answers the receipts it has.
import http from 'node:http';
import { gunzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';

export interface ReceivedMessage {
  to: string;
  title: string;
  body: string;
  /** The Authorization header of the request that carried it. */
  auth: string | undefined;
  ticket: string;
}

type ErrorCode = 'DeviceNotRegistered' | 'MessageRateExceeded' | 'MessageTooBig';

export interface FakePush {
  url: string;
  received: ReceivedMessage[];
  batchSizes: number[];
  receiptRequests: string[][];
  /** Tokens whose ticket comes back with this error. */
  ticketErrors: Map<string, ErrorCode>;
  /** Tokens whose receipt (ticket ok) comes back with this error. */
  receiptErrors: Map<string, ErrorCode>;
  /** Receipts not ready yet: their ids are left out of the answer. */
  receiptsPending: boolean;
  /** The next send requests answered with HTTP 429 Too Many Requests. */
  rateLimitNext: number;
  /** The next send requests answered with HTTP 503. */
  unavailableNext: number;
  reset(): void;
  close(): Promise<void>;
}

export async function startFakePush(): Promise<FakePush> {
  let next = 0;
  const tickets = new Map<string, string>();
  const fake: FakePush = {
    url: '',
    received: [],
    batchSizes: [],
    receiptRequests: [],
    ticketErrors: new Map(),
    receiptErrors: new Map(),
    receiptsPending: false,
    rateLimitNext: 0,
    unavailableNext: 0,
    reset() {
      fake.received = [];
      fake.batchSizes = [];
      fake.receiptRequests = [];
      fake.ticketErrors.clear();
      fake.receiptErrors.clear();
      fake.receiptsPending = false;
      fake.rateLimitNext = 0;
      fake.unavailableNext = 0;
    },
    close: async () => {},
  };
  const answer = (res: http.ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      let raw = Buffer.concat(chunks);
      if (req.headers['content-encoding'] === 'gzip') raw = gunzipSync(raw);
      const body: unknown = JSON.parse(raw.toString('utf8'));
      if (req.method === 'POST' && req.url === '/--/api/v2/push/send') {
        if (fake.rateLimitNext > 0) {
          fake.rateLimitNext--;
          return answer(res, 429, {
            errors: [{ code: 'TOO_MANY_REQUESTS', message: 'Too many requests' }],
          });
        }
        if (fake.unavailableNext > 0) {
          fake.unavailableNext--;
          return answer(res, 503, {
            errors: [{ code: 'INTERNAL_SERVER_ERROR', message: 'try again' }],
          });
        }
        const messages = (Array.isArray(body) ? body : [body]) as {
          to: string;
          title: string;
          body: string;
        }[];
        if (messages.length > 100) {
          return answer(res, 400, {
            errors: [{ code: 'PUSH_TOO_MANY_NOTIFICATIONS', message: 'at most 100' }],
          });
        }
        fake.batchSizes.push(messages.length);
        const data = messages.map((m) => {
          const error = fake.ticketErrors.get(m.to);
          if (error) {
            return {
              status: 'error',
              message: `"${m.to}" refused`,
              details: { error, expoPushToken: m.to },
            };
          }
          const id = `ticket-${++next}`;
          tickets.set(id, m.to);
          fake.received.push({
            to: m.to,
            title: m.title,
            body: m.body,
            auth: req.headers.authorization,
            ticket: id,
          });
          return { status: 'ok', id };
        });
        return answer(res, 200, { data });
      }
      if (req.method === 'POST' && req.url === '/--/api/v2/push/getReceipts') {
        const ids = (body as { ids: string[] }).ids;
        fake.receiptRequests.push(ids);
        const data: Record<string, unknown> = {};
        if (!fake.receiptsPending) {
          for (const id of ids) {
            const to = tickets.get(id);
            if (to === undefined) continue;
            const error = fake.receiptErrors.get(to);
            data[id] = error
              ? { status: 'error', message: 'refused', details: { error } }
              : { status: 'ok' };
          }
        }
        return answer(res, 200, { data });
      }
      answer(res, 404, { errors: [{ code: 'NOT_FOUND', message: 'not found' }] });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  fake.url = `http://127.0.0.1:${port}`;
  fake.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return fake;
}
