/*
 * Starts the quiz service and ties its end to process signals. Settings are read and checked
 * first, then the server is built from them and begins to listen; a throw at any of these steps
 * rejects `main` and ends the process with code 1. Once it listens, SIGTERM or SIGINT leads to one
 * drain, whose outcome sets the exit code.
 */
import type { AddressInfo } from 'node:net';
import { buildServer } from './http/server.ts';
import { checkExposure, readSettings, startupFailureLine } from './config.ts';
import { startupSummary } from './http/startup.ts';
import { drainAndClose } from './http/shutdown.ts';

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  checkExposure(settings);
  let listeningUrl = '';
  const app = await buildServer({
    dbPath: settings.dbPath,
    databaseUrl: settings.databaseUrl,
    databasePool: settings.databasePool,
    clientSecret: settings.clientSecret,
    // A function, because the fallback address is known only after `listen`; a plain value would
    // be fixed too early.
    publicUrl: () => settings.publicUrl ?? listeningUrl,
    webDir: settings.webDir,
    outboxDir: settings.outboxDir,
    maintenance: settings.maintenance,
    testHooks: settings.testHooks,
    today: settings.today,
    limits: settings.abuse,
    demo: settings.demo,
    mail: {
      smtpUrl: settings.smtpUrl,
      from: settings.mailFrom,
      outboxMaxAgeMs: settings.outboxMaxAgeMs,
    },
    push: { url: settings.pushUrl, accessToken: settings.pushAccessToken },
    logger: true,
    metricsToken: settings.metricsToken,
  });
  await app.listen({ port: settings.port, host: settings.host });
  // Asks the socket, not the settings: with port 0 the system picks a free one.
  const { port } = app.server.address() as AddressInfo;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  listeningUrl = `http://${host}:${port}`;
  // The end-to-end harness reads this one line from standard output; logs go to standard error.
  process.stdout.write(`Deegwijs quiz service listening on ${listeningUrl}\n`);
  app.log.info(startupSummary(settings, listeningUrl), 'started');

  let closing = false;
  const shutdown = (signal: string) => {
    // Repeated signals share the first drain and do not restart its grace period.
    if (closing) return;
    closing = true;
    app.log.info({ signal, graceMs: settings.shutdownGraceMs }, 'shutting down');
    drainAndClose(app, app.lifecycle, settings.shutdownGraceMs).then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  process.on('SIGINT', () => shutdown('SIGINT'));
}

main().catch((err: unknown) => {
  console.error(startupFailureLine(err));
  process.exit(1);
});
