// Reads spread over worker threads, each with its own read-only connection: the main thread keeps
// the one writer, the sign-in and HTTP, and no read holds it. A worker that dies is replaced; the
// requests it held are answered 503.
import { availableParallelism } from 'node:os';
import { extname } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { UserRow } from '../accounts/users';
import { ApiError } from '../core/errors';
import { entryFile } from '../core/paths';
import type { ReadName } from './readOps';

export interface ReadRequest {
  id: number;
  name: ReadName;
  caller: UserRow;
  args: unknown[];
  now: string;
}

export type ReadResponse =
  | { id: number; ok: true; value: unknown }
  | {
      id: number;
      ok: false;
      refusal?: {
        statusCode: number;
        code: string;
        message: string;
        details: Record<string, unknown>;
      };
      failure?: string;
    };

interface Waiting {
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

interface Slot {
  worker: Worker;
  waiting: Map<number, Waiting>;
  /** Its connection is open. */
  ready: boolean;
}

/** The worker's entry: its source under tsx, its own file of the build (scripts/buildService.mjs). */
const ENTRY = entryFile('readWorker', 'reads/readWorker');

/** A thread running the entry: a TypeScript one through tsx's loader, registered first. */
function startThread(workerData: unknown): Worker {
  if (extname(ENTRY) !== '.ts') return new Worker(ENTRY, { workerData });
  const boot = `require('tsx/cjs'); require(${JSON.stringify(ENTRY)});`;
  return new Worker(boot, { eval: true, workerData });
}

/** Workers that die before their connection opens, one after another: past this, none starts. */
const MAX_FAILED_STARTS = 3;

export const workerGone = () =>
  new ApiError(
    503,
    'read_unavailable',
    'Le service n’a pas pu lire ta demande. Réessaie dans un instant.',
  );

/** `ORVANE_READ_WORKERS`: a whole number, by default the cores less one (at least one). */
export function readWorkersSetting(value: string | undefined): number {
  if (value === undefined || value === '') return Math.max(1, availableParallelism() - 1);
  if (!/^\d{1,3}$/.test(value)) {
    throw new Error(
      'ORVANE_READ_WORKERS doit être un nombre entier (0 : lectures sur le fil principal).',
    );
  }
  return Number(value);
}

export class ReadPool {
  private slots: Slot[] = [];
  private nextId = 1;
  private closing = false;
  private failedStarts = 0;
  /** Workers replaced after dying, for the log and the tests. */
  replaced = 0;

  constructor(
    private readonly dbPath: string,
    size: number,
    private readonly log: (line: string) => void,
  ) {
    for (let i = 0; i < size; i++) this.slots.push(this.spawn());
  }

  get size(): number {
    return this.slots.length;
  }

  /** The worker threads now running (one per slot). */
  get threads(): readonly Worker[] {
    return this.slots.map((s) => s.worker);
  }

  private spawn(): Slot {
    const worker = startThread({ dbPath: this.dbPath });
    const slot: Slot = { worker, waiting: new Map(), ready: false };
    worker.on('message', (r: ReadResponse | 'ready') => {
      if (r === 'ready') {
        slot.ready = true;
        this.failedStarts = 0;
        return;
      }
      const w = slot.waiting.get(r.id);
      if (!w) return;
      slot.waiting.delete(r.id);
      if (r.ok) w.resolve(r.value);
      else if (r.refusal) {
        const { statusCode, code, message, details } = r.refusal;
        w.reject(new ApiError(statusCode, code, message, details));
      } else w.reject(new Error(r.failure));
    });
    worker.on('error', (err) => this.log(`Lecture : un fil de lecture a échoué : ${String(err)}`));
    worker.on('exit', () => {
      for (const w of slot.waiting.values()) w.reject(workerGone());
      slot.waiting.clear();
      const i = this.slots.indexOf(slot);
      if (i < 0 || this.closing) return;
      if (!slot.ready && ++this.failedStarts > MAX_FAILED_STARTS) {
        // A worker that cannot even start (a missing file, a broken install) would be started
        // again forever: its slot is left empty and reads go to the others, or are refused.
        this.slots.splice(i, 1);
        this.log('Lecture : un fil de lecture ne démarre pas ; il n’est plus relancé.');
        return;
      }
      this.slots[i] = this.spawn();
      this.replaced++;
    });
    // A waiting read keeps the process up; an idle pool does not.
    worker.unref();
    return slot;
  }

  /** Runs the read on the least busy worker. */
  run(name: ReadName, caller: UserRow, args: unknown[], now: Date): Promise<unknown> {
    if (this.closing || this.slots.length === 0) return Promise.reject(workerGone());
    let slot = this.slots[0];
    for (const s of this.slots) if (s.waiting.size < slot.waiting.size) slot = s;
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      slot.waiting.set(id, { resolve, reject });
      const request: ReadRequest = { id, name, caller, args, now: now.toISOString() };
      slot.worker.postMessage(request);
    });
  }

  /** Closes every worker's connection and ends the threads. */
  async close(): Promise<void> {
    this.closing = true;
    await Promise.all(
      this.slots.map(
        (s) =>
          new Promise<void>((resolve) => {
            s.worker.once('exit', () => resolve());
            // Held until it has gone: an idle pool does not keep the process up, a closing one must.
            s.worker.ref();
            // One still starting has no connection yet: it is stopped where it is.
            if (s.ready) s.worker.postMessage('close');
            else void s.worker.terminate();
          }),
      ),
    );
  }
}
