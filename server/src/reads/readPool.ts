// Reads spread over worker threads, each with its own read-only connection: the main thread keeps
// the one writer, the sign-in and HTTP, and no read holds it. A worker that dies is replaced; the
// requests it held are answered 503.
import { availableParallelism } from 'node:os';
import { extname } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { UserRow } from '../accounts/users';
import { ApiError } from '../core/errors';
import { entryFile } from '../core/paths';
import type { AnswerBody, AnswerSchemas, Encoding } from './answerBodies';
import { plainSchemas } from './answerBodies';
import type { ReadName } from './readOps';
import { READ_OPS } from './readOps';

export interface ReadRequest {
  id: number;
  name: ReadName;
  caller: UserRow;
  args: unknown[];
  now: string;
  /** Answered as the bytes to send in this encoding; else as a value. */
  encoding?: Encoding;
}

export interface WorkerSetup {
  dbPath: string;
  schemas: AnswerSchemas;
}

export type ReadResponse = (
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: true; bytes: Uint8Array; encoding: Encoding }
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
    }
) & {
  /** How long the worker took over it, in milliseconds. */
  ms?: number;
};

interface Waiting {
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
  /** What its kind of read took lately (see `ReadCosts`), counted in its worker's load. */
  cost: number;
  kind: string;
}

interface Slot {
  worker: Worker;
  waiting: Map<number, Waiting>;
  /** Its connection is open. */
  ready: boolean;
  /** Reads handed to it in this turn of the event loop, posted together at its end. */
  outbox: ReadRequest[];
  /** The expected milliseconds of the reads it holds, queued and running. */
  load: number;
}

/**
 * What each kind of read (its name and the filters it was given, not their values) took lately
 * on a worker: a search with a status takes many times a single lead, and a read handed to a
 * worker behind one waits for it.
 */
export class ReadCosts {
  private readonly ms = new Map<string, number>();

  static kind(name: ReadName, args: unknown[]): string {
    const first = args[0];
    if (first === null || typeof first !== 'object') return name;
    const given = Object.entries(first).filter(
      ([k, v]) => v !== undefined && v !== '' && k !== 'limit' && k !== 'cursor',
    );
    return `${name}:${given
      .map(([k]) => k)
      .sort()
      .join(',')}`;
  }

  /** Unknown kinds count as a millisecond until one has been measured. */
  expected(kind: string): number {
    return this.ms.get(kind) ?? 1;
  }

  /** A moving average, so that a kind follows the table's growth and one odd read weighs little. */
  record(kind: string, ms: number): void {
    const before = this.ms.get(kind);
    this.ms.set(kind, before === undefined ? ms : before * 0.8 + ms * 0.2);
  }
}

/** Reads expected to take this long go back to the worker that made the last one of their kind. */
export const WARM_READ_MS = 5;

/** How much longer a report waits for its warm worker: about what its first run on another costs more. */
export const COLD_REPORT_MS = 20;

/** How much longer than on the least busy worker a read may wait for the one that made its kind last. */
export function warmAllowance(name: ReadName, cost: number): number {
  return 'warm' in READ_OPS[name] ? Math.max(cost, COLD_REPORT_MS) : cost;
}

/**
 * The worker a read goes to: among those with their connection open (all, while none has), the
 * one whose reads will be done first, then the one holding fewest. A long read (the figures, a
 * wide search) goes to `warm`, the worker that last made its kind, unless that one will be busy
 * for longer than the read itself: a worker's first run of a kind compiles its statements and
 * fills its page cache, which costs it several times its usual time.
 */
export function leastLoaded<S extends { ready: boolean; load: number; waiting: { size: number } }>(
  slots: readonly S[],
  warm?: { slot: S | undefined; cost: number },
): S | null {
  const best = leastBusy(slots);
  const w = warm?.slot;
  if (!best || !w || warm.cost < WARM_READ_MS || !slots.includes(w)) return best;
  if (!w.ready && best.ready) return best;
  return w.load - best.load <= warm.cost ? w : best;
}

function leastBusy<S extends { ready: boolean; load: number; waiting: { size: number } }>(
  slots: readonly S[],
): S | null {
  const anyReady = slots.some((s) => s.ready);
  let best: S | null = null;
  for (const s of slots) {
    if (anyReady && !s.ready) continue;
    if (
      !best ||
      s.load < best.load ||
      (s.load === best.load && s.waiting.size < best.waiting.size)
    ) {
      best = s;
    }
  }
  return best;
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
  private started = false;
  private failedStarts = 0;
  private flushing = false;
  private readonly setup: WorkerSetup;
  /** A thread could not even start, again and again: no more are started. */
  private gaveUp = false;
  private whenFull: (() => void)[] = [];
  /** Workers replaced after dying, for the log and the tests. */
  replaced = 0;
  readonly costs = new ReadCosts();
  /** The worker that last made each long kind of read (a replaced worker is simply not found). */
  private readonly lastOfKind = new Map<string, Slot>();

  constructor(
    dbPath: string,
    private readonly wanted: number,
    private readonly log: (line: string) => void,
    /** How the reads that answer JSON write it (their routes' response schemas). */
    schemas: AnswerSchemas,
  ) {
    this.setup = { dbPath, schemas: plainSchemas(schemas) };
  }

  /**
   * Starts the threads once the service listens, so that a start does not wait for them, and one
   * after another (the next when the one before has its connection), so that their own starts do
   * not crowd the first requests off the machine's cores. Until one has its connection open,
   * reads run on the main thread (see `ready`).
   */
  start(): void {
    if (this.closing || this.started) return;
    this.started = true;
    this.grow();
  }

  private grow(): void {
    if (!this.closing && !this.gaveUp && this.slots.length < this.wanted) {
      this.slots.push(this.spawn());
    } else if (this.slots.every((s) => s.ready)) {
      for (const done of this.whenFull.splice(0)) done();
    }
  }

  /** Resolves once every thread has started and has its connection. */
  full(): Promise<void> {
    if (this.slots.length === this.wanted && this.slots.every((s) => s.ready)) {
      return Promise.resolve();
    }
    return new Promise((resolve) => this.whenFull.push(resolve));
  }

  get size(): number {
    return this.slots.length;
  }

  /** At least one worker has its connection open. */
  get ready(): boolean {
    return this.slots.some((s) => s.ready);
  }

  /** The worker threads now running (one per slot). */
  get threads(): readonly Worker[] {
    return this.slots.map((s) => s.worker);
  }

  private spawn(): Slot {
    const worker = startThread(this.setup);
    const slot: Slot = { worker, waiting: new Map(), ready: false, outbox: [], load: 0 };
    worker.on('message', (r: ReadResponse | 'ready') => {
      if (r === 'ready') {
        slot.ready = true;
        this.failedStarts = 0;
        this.grow();
        return;
      }
      const w = slot.waiting.get(r.id);
      if (!w) return;
      slot.waiting.delete(r.id);
      slot.load = slot.waiting.size ? slot.load - w.cost : 0;
      if (r.ms !== undefined) this.costs.record(w.kind, r.ms);
      if (r.ok && 'bytes' in r) {
        // The worker handed its buffer over: wrapped, not copied.
        const bytes = Buffer.from(r.bytes.buffer, r.bytes.byteOffset, r.bytes.byteLength);
        w.resolve({ bytes, encoding: r.encoding } satisfies AnswerBody);
      } else if (r.ok) w.resolve(r.value);
      else if (r.refusal) {
        const { statusCode, code, message, details } = r.refusal;
        w.reject(new ApiError(statusCode, code, message, details));
      } else w.reject(new Error(r.failure));
    });
    worker.on('error', (err) => this.log(`Lecture : un fil de lecture a échoué : ${String(err)}`));
    worker.on('exit', () => {
      for (const w of slot.waiting.values()) w.reject(workerGone());
      slot.waiting.clear();
      slot.outbox = [];
      slot.load = 0;
      const i = this.slots.indexOf(slot);
      if (i < 0 || this.closing) return;
      if (!slot.ready && ++this.failedStarts > MAX_FAILED_STARTS) {
        // A worker that cannot even start (a missing file, a broken install) would be started
        // again forever: its slot is left empty and reads go to the others, or are refused.
        this.slots.splice(i, 1);
        this.gaveUp = true;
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

  /** Runs the read on the least busy worker: its answer as a value. */
  run(name: ReadName, caller: UserRow, args: unknown[], now: Date): Promise<unknown> {
    return this.post({ name, caller, args, now: now.toISOString() });
  }

  /** The same, answered as the bytes to send (written and compressed on the worker). */
  runBody(
    name: ReadName,
    caller: UserRow,
    args: unknown[],
    now: Date,
    encoding: Encoding,
  ): Promise<AnswerBody> {
    return this.post({
      name,
      caller,
      args,
      now: now.toISOString(),
      encoding,
    }) as Promise<AnswerBody>;
  }

  private post(request: Omit<ReadRequest, 'id'>): Promise<unknown> {
    if (this.closing || this.slots.length === 0) return Promise.reject(workerGone());
    // A quick read is not queued behind a long one when another worker will be free sooner.
    const kind = ReadCosts.kind(request.name, request.args);
    const cost = this.costs.expected(kind);
    const allowance = warmAllowance(request.name, cost);
    const chosen = leastLoaded(this.slots, { slot: this.lastOfKind.get(kind), cost: allowance })!;
    if (allowance >= WARM_READ_MS) this.lastOfKind.set(kind, chosen);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      chosen.waiting.set(id, { resolve, reject, cost, kind });
      chosen.load += cost;
      chosen.outbox.push({ ...request, id });
      if (!this.flushing) {
        this.flushing = true;
        setImmediate(this.flush);
      }
    });
  }

  /**
   * Posts what each worker was handed in this turn, in one message. Every message wakes its
   * worker, and waking a thread is what a busy main thread pays most for: several reads arrive
   * in the same turn when many people read at once.
   */
  private readonly flush = () => {
    this.flushing = false;
    for (const slot of this.slots) {
      if (slot.outbox.length === 0) continue;
      const batch = slot.outbox;
      slot.outbox = [];
      slot.worker.postMessage(batch);
    }
  };

  /** Closes every worker's connection and ends the threads. */
  async close(): Promise<void> {
    this.closing = true;
    // Reads already handed out are still answered.
    this.flush();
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
