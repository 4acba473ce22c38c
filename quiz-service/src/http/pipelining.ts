import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

interface Destroyable {
  destroy(): unknown;
  once(event: 'close', listener: () => void): unknown;
}

interface SocketState {
  /** Requests read from the socket whose answers are not finished yet. */
  open: number;
  /** Streams (files, prepared answers) still being sent on the socket. */
  streams: Set<Destroyable>;
}

function isStream(payload: unknown): payload is Destroyable {
  return (
    typeof payload === 'object' &&
    payload !== null &&
    typeof (payload as { pipe?: unknown }).pipe === 'function' &&
    typeof (payload as { destroy?: unknown }).destroy === 'function'
  );
}

/**
 * A client that sends requests faster than it reads the answers cannot make the service hold
 * one open file per request: past `maxPipelined` unanswered requests the connection is closed,
 * and whenever a connection closes (the client left, or stopped reading until the idle time-out)
 * the streams still queued for it are destroyed, file handles with them.
 */
export function guardPipelining(app: FastifyInstance, maxPipelined: number): void {
  const sockets = new WeakMap<Socket, SocketState>();
  const stateOf = (socket: Socket): SocketState => {
    let state = sockets.get(socket);
    if (!state) {
      const created: SocketState = { open: 0, streams: new Set() };
      socket.once('close', () => {
        for (const stream of created.streams) stream.destroy();
        created.streams.clear();
      });
      sockets.set(socket, created);
      state = created;
    }
    return state;
  };

  app.addHook('onRequest', (request, reply, done) => {
    const socket = request.raw.socket;
    const state = stateOf(socket);
    state.open += 1;
    let counted = true;
    const finished = () => {
      if (!counted) return;
      counted = false;
      state.open -= 1;
    };
    reply.raw.once('finish', finished);
    reply.raw.once('close', finished);
    if (state.open > maxPipelined) {
      socket.destroy();
      done(Object.assign(new Error('too many pipelined requests'), { statusCode: 429 }));
      return;
    }
    done();
  });

  app.addHook('onSend', (request, _reply, payload, done) => {
    if (isStream(payload)) {
      const socket = request.raw.socket;
      if (socket.destroyed) {
        payload.destroy();
      } else {
        const { streams } = stateOf(socket);
        streams.add(payload);
        payload.once('close', () => streams.delete(payload));
      }
    }
    done(null, payload);
  });
}
