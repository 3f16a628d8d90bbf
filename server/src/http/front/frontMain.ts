// The entry point of an HTTP front's process (fronts.ts starts it): listens on the service's port,
// answers the plain reads, forwards the rest. The service's process decides when it stops: the
// group's Ctrl-C or SIGTERM reach this one too, and it waits to be told, so that nothing under
// way is cut before the service has stopped taking requests. Loaded as .ts under tsx or as the
// built .js.
import { messageOf } from '../../core/errors';
import type { Front } from './frontServer';
import { createFront } from './frontServer';
import type { FrontMessage, FrontStart } from './fronts';

/** Answers are counted in the service's metrics in batches, at most this much later. */
const REPORT_MS = 250;

type Order = { type: 'start'; start: FrontStart } | { type: 'close'; graceMs: number };

async function main() {
  // Signals are the service's to act on; the service's orders are taken from the first moment,
  // so that a stop during this one's start is not lost.
  process.on('SIGINT', () => {});
  process.on('SIGTERM', () => {});
  let front: Front | null = null;
  let stopping = false;
  let batch: [string, number][] = [];
  const report = () => {
    if (batch.length === 0 || !process.connected) return;
    const m: FrontMessage = { type: 'answered', answers: batch };
    batch = [];
    process.send!(m);
  };
  const stop = (graceMs: number) => {
    if (stopping) return;
    stopping = true;
    if (!front) process.exit(0);
    void front.close(graceMs).finally(() => {
      report();
      process.exit(0);
    });
  };
  const start = await new Promise<FrontStart>((resolve) => {
    process.on('message', (m: Order) => {
      if (m?.type === 'start') resolve(m.start);
      else if (m?.type === 'close') stop(m.graceMs ?? 1000);
    });
    // The service's process is gone (killed): nothing is left to forward to.
    process.on('disconnect', () => stop(0));
    process.send!({ type: 'hello' } satisfies FrontMessage);
  });
  const timer = setInterval(report, REPORT_MS);
  timer.unref();
  front = await createFront(start, { record: (route, s) => batch.push([route, s]) });
  if (stopping) return void front.close(0).finally(() => process.exit(0));
  const listening = front;
  listening.server.once('error', (err) => {
    console.error(`✖ Un processus d’accueil HTTP n’a pas pu écouter : ${messageOf(err)}`);
    process.exit(1);
  });
  listening.server.listen({ port: start.port, host: start.host }, () => {
    void listening.compileAhead();
  });
}

main().catch((err: unknown) => {
  console.error(`✖ Un processus d’accueil HTTP n’a pas pu démarrer : ${messageOf(err)}`);
  process.exit(1);
});
