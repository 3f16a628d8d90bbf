// The entry point of an HTTP front's process (fronts.ts starts it): listens on the service's port,
// answers the plain reads, forwards the rest. The service's process decides when it stops: the
// group's Ctrl-C or SIGTERM reach this one too, and it waits to be told, so that nothing under
// way is cut before the service has stopped taking requests. Loaded as .ts under tsx or as the
// built .js.
import { messageOf } from '../../core/errors';
import { createFront } from './frontServer';
import type { FrontMessage, FrontStart } from './fronts';

/** Answers are counted in the service's metrics in batches, at most this much later. */
const REPORT_MS = 250;

/** Its settings come from the service's process, asked for once this one listens for them. */
function settings(): Promise<FrontStart> {
  return new Promise((resolve) => {
    const take = (m: FrontMessage | { type: 'start'; start: FrontStart }) => {
      if (m?.type !== 'start') return;
      process.off('message', take);
      resolve(m.start);
    };
    process.on('message', take);
    process.send!({ type: 'hello' } satisfies FrontMessage);
  });
}

async function main() {
  const start = await settings();
  let batch: [string, number][] = [];
  const report = () => {
    if (batch.length === 0 || !process.connected) return;
    const m: FrontMessage = { type: 'answered', answers: batch };
    batch = [];
    process.send!(m);
  };
  const timer = setInterval(report, REPORT_MS);
  timer.unref();
  const front = await createFront(start, { record: (route, s) => batch.push([route, s]) });
  let stopping = false;
  const stop = (graceMs: number) => {
    if (stopping) return;
    stopping = true;
    void front.close(graceMs).finally(() => {
      report();
      process.exit(0);
    });
  };
  process.on('message', (m: { type?: string; graceMs?: number }) => {
    if (m?.type === 'close') stop(m.graceMs ?? 1000);
  });
  // The service's process is gone (killed): nothing is left to forward to.
  process.on('disconnect', () => stop(0));
  process.on('SIGINT', () => {});
  process.on('SIGTERM', () => {});
  front.server.once('error', (err) => {
    console.error(`✖ Un processus d’accueil HTTP n’a pas pu écouter : ${messageOf(err)}`);
    process.exit(1);
  });
  front.server.listen({ port: start.port, host: start.host }, () => {
    void front.compileAhead();
  });
}

main().catch((err: unknown) => {
  console.error(`✖ Un processus d’accueil HTTP n’a pas pu démarrer : ${messageOf(err)}`);
  process.exit(1);
});
