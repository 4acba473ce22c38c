import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { Lifecycle } from './operations.ts';

/**
 * Ends the service without failing a request: it stops listening (a proxy then sends new
 * requests to another instance), answers what arrives on connections already open with
 * `Connection: close`, waits until those connections are gone or `graceMs` passed, and only
 * then closes the rest, the mail queue and the database pool.
 *
 * http.Server#close would also cut idle keep-alive connections at once, racing a proxy that
 * is sending a request into one of them right then (for a POST nginx cannot try another
 * instance); the plain net close leaves them to end on their own.
 */
export async function drainAndClose(
  app: FastifyInstance,
  lifecycle: Lifecycle,
  graceMs: number,
): Promise<void> {
  lifecycle.closing = true;
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([
    new Promise<void>((resolve) => net.Server.prototype.close.call(app.server, () => resolve())),
    new Promise<void>((resolve) => (timer = setTimeout(resolve, graceMs))),
  ]);
  clearTimeout(timer);
  app.server.closeAllConnections();
  await app.close();
}
