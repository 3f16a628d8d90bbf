// The entry point of a read worker thread: one read-only connection, the reads of readOps.ts run
// on it in the order they come. Loaded as .ts under tsx (development, tests) or as the built .js.
import { setPriority } from 'node:os';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { ApiError } from '../core/errors';
import { openReader } from '../store/db';
import { answerWriters, encodeAnswer, ownedBytes } from './answerBodies';
import type { ReadRequest, ReadResponse, WorkerSetup } from './readPool';
import { runRead } from './readOps';

/** Lower than the other threads' 0: the scheduler gives them the core first. */
const READ_NICENESS = 10;

const setup = workerData as WorkerSetup;
// The reads give way to the threads that parse requests and write: when the cores are all busy,
// a write (and each hop a request makes between threads) would otherwise wait for a time slice
// behind the reads. Linux sets a thread's own priority (elsewhere this would take the whole
// process, the thread that writes included).
if (process.platform === 'linux') setPriority(0, READ_NICENESS);
const db = openReader(setup.dbPath);
const writer = answerWriters(setup.schemas);
let now = new Date();
const ctx = { db, now: () => now };

// Told once the connection is open: until then, stopping the thread loses nothing.
parentPort!.postMessage('ready');

parentPort!.on('message', (m: ReadRequest[] | 'close') => {
  if (m === 'close') {
    db.close();
    parentPort!.close();
    return;
  }
  // Each answered as soon as made: a quick read is not held behind a long one of the same batch.
  for (const request of m) answer(request);
});

function answer(m: ReadRequest): void {
  const started = performance.now();
  let reply: ReadResponse;
  let handed: ArrayBuffer[] = [];
  try {
    // The main thread's clock at the request, so that both threads tell the same day and month.
    now = new Date(m.now);
    const value = runRead(ctx, m.name, m.caller, m.args);
    if (m.encoding) {
      const { bytes, encoding } = encodeAnswer(writer(m.name)(value), m.encoding);
      const owned = ownedBytes(bytes);
      reply = { id: m.id, ok: true, bytes: owned, encoding };
      handed = [owned.buffer as ArrayBuffer];
    } else reply = { id: m.id, ok: true, value };
  } catch (err) {
    reply =
      err instanceof ApiError
        ? {
            id: m.id,
            ok: false,
            refusal: {
              statusCode: err.statusCode,
              code: err.code,
              message: err.message,
              details: err.details,
            },
          }
        : {
            id: m.id,
            ok: false,
            failure: err instanceof Error ? (err.stack ?? err.message) : String(err),
          };
  }
  reply.ms = performance.now() - started;
  parentPort!.postMessage(reply, handed);
}
