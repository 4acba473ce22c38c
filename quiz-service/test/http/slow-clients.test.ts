/*
 * Runs the service with small connection limits and checks over real loopback sockets which
 * clients it drops and which it goes on serving. Each test starts a service of its own, so limits
 * and connection counts do not carry over from one test to the next. Clients are told apart by
 * their source address: some addresses crowd or stall the server, and in the first three tests an
 * ordinary ranking request from another one shows that it still answers. The sockets a test opens
 * are kept in variables or an array outside its try block, so that the finally block can destroy
 * them before it closes the service.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Socket } from 'node:net';
import { startService } from '../helpers.ts';
import { closed, connectFrom, listenLoopback, postFrom, within } from '../net.ts';

/**
 * A null token lets this request be made without signing in first.
 */
const ranking = { user_token: null, user_id: 1 };

describe('slow and idle clients', () => {
  it(
    'closes an idle socket and a dribbling one at their time-outs, answering others meanwhile',
    { timeout: 30_000 },
    async () => {
      // The limits are spaced apart so that each stalled client meets a different one: silence
      // ends at 1000 ms, unfinished headers at 1500 ms and an unfinished request at 3000 ms.
      const s = await startService({
        limits: { idleTimeoutMs: 1000, headersTimeoutMs: 1500, requestTimeoutMs: 3000 },
      });
      let idle: Socket | undefined;
      let dribbler: Socket | undefined;
      let slowBody: Socket | undefined;
      try {
        const port = await listenLoopback(s);
        // Taken before the first connect, so connecting can only make the measured times longer
        // and never trips the lower bounds below.
        const opened = Date.now();
        idle = await connectFrom(port, '127.0.0.3');
        // The wait starts here rather than at the assertion, because the socket may close while
        // the steps below are still running.
        const idleClosed = closed(idle);

        // Headers one byte at a time, always within the idle time: only the header time-out ends it.
        dribbler = await connectFrom(port, '127.0.0.3');
        const dribblerClosed = closed(dribbler);
        // The blank line that would end the headers is missing. The text is 452 characters long,
        // so at one per 100 ms it would take about 45 seconds, far beyond the header time-out.
        const line = `POST /json/ranking/2/ HTTP/1.1\r\nHost: x\r\nX-Padding: ${'a'.repeat(400)}`;
        let sent = 0;
        // Not awaited here, so it runs alongside the rest of the test. It looks at destroyed
        // before each write and therefore stops within one pause after the socket has closed.
        const dribbling = (async () => {
          while (!dribbler.destroyed && sent < line.length) {
            dribbler.write(line[sent++]);
            await sleep(100);
          }
        })();

        // A body sent far too slowly: the request time-out ends it.
        slowBody = await connectFrom(port, '127.0.0.4');
        const slowBodyClosed = closed(slowBody);
        // The headers are complete and promise 400 bytes, but the brace and at most 200 spaces
        // make 201, so the body can never be finished. The loop could last 20 seconds, well past
        // the 3000 ms limit.
        slowBody.write(
          'POST /json/ranking/2/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 400\r\n\r\n{',
        );
        const bodyDribbling = (async () => {
          for (let i = 0; i < 200 && !slowBody.destroyed; i++) {
            slowBody.write(' ');
            await sleep(100);
          }
        })();

        const answer = await postFrom(port, '127.0.0.2', '/json/ranking/2/', ranking);
        assert.equal(answer.status, 200);
        assert.ok(Array.isArray(answer.json), 'a real request is answered meanwhile');

        // The clock is read when this await resumes, which may be later than the close itself, so
        // only a lower bound is asserted, with 100 ms of slack for timers.
        const idleAt = (await within(idleClosed, 15_000, 'closing the idle socket')) - opened;
        assert.ok(
          idleAt >= 900,
          `the idle socket was closed after ${idleAt} ms, before its time-out`,
        );
        const dribbleAt =
          (await within(dribblerClosed, 15_000, 'closing the dribbling socket')) - opened;
        // The loop has to be over before sent is compared, as it is the loop that raises it.
        await dribbling;
        assert.ok(sent < line.length, 'the dribbling client was cut off before it finished');
        assert.ok(dribbleAt >= 1400, `the dribbling socket was closed after ${dribbleAt} ms`);
        await within(slowBodyClosed, 15_000, 'closing the slow body');
        await bodyDribbling;
        assert.ok(slowBody.destroyed);
      } finally {
        // Reached after a failed assertion too. Destroying the sockets also ends the two sending
        // loops, and a socket that was never opened is still undefined.
        for (const socket of [idle, dribbler, slowBody]) socket?.destroy();
        await s.close();
      }
    },
  );

  it(
    "refuses one address's excess connections while others and a real request are served",
    { timeout: 30_000 },
    async () => {
      // The idle time is as long as the whole test may take, so a connection that closes early was
      // not closed for being idle.
      const s = await startService({
        limits: { maxConnectionsPerAddress: 5, idleTimeoutMs: 30_000 },
      });
      const held: Socket[] = [];
      try {
        const port = await listenLoopback(s);
        held.push(
          ...(await Promise.all(Array.from({ length: 5 }, () => connectFrom(port, '127.0.0.3')))),
        );
        // Turns each socket into a function that reads its own flag. The empty error listener is
        // needed because a reset socket would otherwise raise an unhandled error event and end the
        // test process.
        const heldClosed = held.map((socket) => {
          let isClosed = false;
          socket.on('error', () => {});
          socket.once('close', () => (isClosed = true));
          return () => isClosed;
        });
        // Each of the five has been answered once, so the server holds them all before the next.
        await Promise.all(
          held.map(
            (socket) =>
              new Promise<void>((resolve) => {
                socket.once('data', () => resolve());
                socket.write('GET /nergens HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n');
              }),
          ),
        );
        // A refusal may show up as a failed connect or as a connection that opens and is then
        // closed. Null stands for the first, and only the second has a close to wait for.
        const excess = await connectFrom(port, '127.0.0.3').catch(() => null);
        const cleanup = excess ? [excess] : [];
        try {
          if (excess) await within(closed(excess), 5_000, 'closing the excess connection');
        } finally {
          for (const socket of cleanup) socket.destroy();
        }

        const answer = await postFrom(port, '127.0.0.2', '/json/ranking/2/', ranking);
        assert.ok(Array.isArray(answer.json), 'another address is answered');
        assert.ok(
          heldClosed.every((isClosed) => !isClosed()),
          'the first five connections stay open',
        );
        // With the five still open, a complete request from the same address must fail as well,
        // not just a bare connection.
        await assert.rejects(postFrom(port, '127.0.0.3', '/json/ranking/2/', ranking));

        for (const socket of held) socket.destroy();
        await Promise.all(held.map((socket) => closed(socket)));
        // The server counts a connection down once its close has reached it.
        let again: Awaited<ReturnType<typeof postFrom>> | null = null;
        // Up to 50 tries with pauses of 50 ms leave about 2.5 seconds for that. A refused try
        // rejects, becomes null and leads to the next one.
        for (let i = 0; i < 50 && !again; i++) {
          again = await postFrom(port, '127.0.0.3', '/json/ranking/2/', ranking).catch(() => null);
          if (!again) await sleep(50);
        }
        assert.ok(again && Array.isArray(again.json), 'the address is served again once it closed');
      } finally {
        for (const socket of held) socket.destroy();
        await s.close();
      }
    },
  );

  it(
    'at the overall cap, closes an idle connection of the fullest address for a newcomer',
    { timeout: 30_000 },
    async () => {
      // Eight and four connections add up to the overall cap of 12 while neither address exceeds
      // its own cap of 8, so the newcomer runs into the overall cap alone.
      const s = await startService({
        limits: { maxConnections: 12, maxConnectionsPerAddress: 8, idleTimeoutMs: 30_000 },
      });
      const held: Socket[] = [];
      try {
        const port = await listenLoopback(s);
        // Two addresses hold the whole cap with idle keep-alive connections, 8 and 4.
        const sources = [
          ...Array<string>(8).fill('127.0.0.3'),
          ...Array<string>(4).fill('127.0.0.4'),
        ];
        // Opened one by one, so that indexes 0 to 7 belong to the first address and 8 to 11 to the
        // second. Waiting for each answer leaves the connection idle between requests.
        for (const from of sources) {
          const socket = await connectFrom(port, from);
          held.push(socket);
          await new Promise<void>((resolve) => {
            socket.once('data', () => resolve());
            socket.write('GET /nergens HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n');
          });
        }
        // Takes the last number of the address: 3 selects the first eight sockets, anything else
        // the last four.
        const closedOf = (from: number) =>
          held.filter((socket, i) => socket.destroyed && (from === 3 ? i < 8 : i >= 8)).length;
        // A third address is served, in place of one of the fullest address's idle connections.
        const answer = await postFrom(port, '127.0.0.5', '/json/ranking/2/', ranking);
        assert.ok(Array.isArray(answer.json), 'the newcomer is answered');
        // Which of the eight has to go is left open; the first close settles the race.
        await within(
          Promise.race(held.slice(0, 8).map((socket) => closed(socket))),
          5_000,
          'closing an idle connection of the fullest address',
        );
        assert.equal(closedOf(4), 0, 'the smaller address keeps its connections');
      } finally {
        for (const socket of held) socket.destroy();
        await s.close();
      }
    },
  );

  it(
    'does not cap a trusted proxy, which speaks for many clients',
    { timeout: 30_000 },
    async () => {
      // With a cap of 2, an ordinary address would be over it at the third connection; the proxy
      // opens four.
      const s = await startService({
        limits: { maxConnectionsPerAddress: 2, trustedProxies: ['127.0.0.9'] },
      });
      const open: Socket[] = [];
      try {
        const port = await listenLoopback(s);
        // Four connections of the proxy held open at once, each answered.
        for (let i = 0; i < 4; i++) {
          const socket = await connectFrom(port, '127.0.0.9');
          open.push(socket);
          const answered = new Promise<string>((resolve) =>
            socket.once('data', (chunk: Buffer) => resolve(chunk.toString())),
          );
          socket.write(
            `GET /nergens HTTP/1.1\r\nHost: x\r\nX-Forwarded-For: 198.51.100.${i + 1}\r\n\r\n`,
          );
          const head = await within(answered, 5_000, `an answer on connection ${i + 1}`);
          // The route does not exist, so 404 is the expected answer. What counts is that the
          // service answered instead of dropping the connection.
          assert.match(head, /^HTTP\/1.1 404/);
        }
      } finally {
        for (const socket of open) socket.destroy();
        await s.close();
      }
    },
  );
});
