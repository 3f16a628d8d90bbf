// The service's process: reads the settings from the environment, listens, and on SIGTERM or
// SIGINT closes the HTTP server, its open streams and the database before exiting.
import { REPO_ROOT } from './core/paths';
import { createServer } from './http/app';
import { optionsFromEnv } from './config';
import { findWebDir } from './http/routes/site';
import { messageOf } from './core/errors';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Fronts, frontSettingsOf } from './http/front/fronts';

/** A request still running when the service is told to stop gets this long to finish. */
const SHUTDOWN_GRACE_MS = 1000;
/** The promise to process managers: gone within 2 s of SIGTERM, whatever still hangs. */
const SHUTDOWN_LIMIT_MS = 1800;

/**
 * npm passes on the signals it gets, and Ctrl-C or a service manager's stop reach every process
 * of the group: the service then gets the same signal twice, a moment apart. Only a signal later
 * than this after the first one is a person insisting.
 */
const REPEAT_WINDOW_MS = 1000;

async function main() {
  const options = optionsFromEnv();
  options.webDir ??= findWebDir(REPO_ROOT);
  // The fronts reach the service on a socket file in a folder only this account can open: what
  // comes in there is believed about the client's address.
  const fronted = options.httpFronts > 0 && options.dbPath !== ':memory:';
  const socketDir = fronted ? mkdtempSync(join(tmpdir(), 'orvane-')) : null;
  const app = createServer({ ...options, behindFronts: fronted });
  let fronts: Fronts | null = null;
  const say = app.ctx.log;
  let stoppingSince: number | null = null;
  const stop = (signal: NodeJS.Signals) => {
    if (stoppingSince !== null) {
      // A second Ctrl+C means now; the echo of the first one does not.
      if (performance.now() - stoppingSince < REPEAT_WINDOW_MS) return;
      process.exit(1);
    }
    stoppingSince = performance.now();
    say(`Arrêt du service (${signal})…`);
    // A client half-way through a body, or an answer still being written, is cut off.
    const cut = setTimeout(() => app.server.closeAllConnections(), SHUTDOWN_GRACE_MS);
    cut.unref();
    const limit = setTimeout(() => {
      // Something outside still hangs (a mail server, FCM): what is owed stays in the outboxes
      // and goes after the next start; the database is closed cleanly first.
      try {
        if (app.ctx.db.open) app.ctx.db.close();
      } catch {
        // closing already
      }
      say('Service arrêté sans attendre la fin des envois en cours, base de données fermée.');
      process.exit(0);
    }, SHUTDOWN_LIMIT_MS);
    limit.unref();
    // The fronts first: what they still forward is answered, and their connections to the
    // database are closed before the service's, the last, which removes the log.
    Promise.resolve(fronts?.close(SHUTDOWN_GRACE_MS))
      .then(() => app.close())
      .finally(() => {
        if (socketDir) rmSync(socketDir, { recursive: true, force: true });
      })
      .then(
        () => {
          say('Service arrêté, base de données fermée.');
          process.exit(0);
        },
        (err: unknown) => {
          console.error(`✖ Arrêt incomplet : ${messageOf(err)}`);
          process.exit(1);
        },
      );
  };
  // Before listening: a signal during the start-up work still closes the database.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  let port: number;
  if (socketDir) {
    const socketPath = join(socketDir, 'service.sock');
    await app.listen({ path: socketPath });
    fronts = new Fronts({
      count: options.httpFronts,
      start: {
        ...frontSettingsOf(app.ctx, options, { socketPath }),
        port: options.port,
        host: options.host,
      },
      log: say,
      record: (route, seconds) => app.recordAnswer('GET', route, 200, seconds),
    });
    port = await fronts.start();
  } else {
    await app.listen({ port: options.port, host: options.host });
    const address = app.server.address();
    port = typeof address === 'object' && address ? address.port : options.port;
  }
  say(`Service Orvane (${options.env}) à l’écoute sur http://localhost:${port}`);
  if (!options.webDir) {
    say(
      'Pas d’application web : dist/web/index.html manque, /app/ n’est pas servi. ' +
        (options.env === 'production'
          ? 'Construis-la avec `npm run web:build` là où les outils de développement sont installés, puis copie dist/web ici.'
          : 'Lance `npm start` pour la construire.'),
    );
  }
}

main().catch((err: unknown) => {
  console.error(`✖ Le service n’a pas pu démarrer : ${messageOf(err)}`);
  process.exit(1);
});
