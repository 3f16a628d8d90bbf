// The HTTP fronts, seen from the service's process: started once it listens on its own socket,
// sharing the public port (the cluster module spreads the connections over them, one after
// another), replaced when one dies, closed before the service closes. Each answer a front sends
// is counted in the service's metrics.
import cluster from 'node:cluster';
import type { Worker } from 'node:cluster';
import { extname } from 'node:path';
import { entryFile } from '../../core/paths';
import type { Ctx } from '../../store/context';
import type { RequestLogSettings } from '../requestLog';
import type { Upstream } from './forward';
import type { FrontSettings } from './frontServer';

/** The front's process: its source under tsx, its own file of the build (scripts/buildService.mjs). */
const ENTRY = entryFile('front', 'http/front/frontMain');

/** The sources' loader, named in a variable: the build has none and must not look for it. */
const TSX_LOADER = 'tsx/cjs';

/** What the service's process is told by a front. */
export type FrontMessage =
  /** Started, and waiting for its settings. */
  | { type: 'hello' }
  /** Answers sent since the last batch: route pattern and seconds. */
  | { type: 'answered'; answers: [string, number][] };

/** What a front is started with, sent once it asks. */
export interface FrontStart extends FrontSettings {
  port: number;
  host: string;
}

/** Fronts that die before listening, one after another: past this, none is started again. */
const MAX_FAILED_STARTS = 3;

/**
 * `ORVANE_HTTP_FRONTS`: a whole number, 0 (none) unless set. Off by default while a stop that
 * comes during the fronts' start can still cut a request under way (see the README).
 */
export function httpFrontsSetting(value: string | undefined): number {
  if (value === undefined || value === '') return 0;
  if (!/^\d{1,3}$/.test(value)) {
    throw new Error(
      'ORVANE_HTTP_FRONTS doit être un nombre entier (0 : le service répond seul à tout).',
    );
  }
  return Number(value);
}

/** What the fronts must know of the service: read off its context, as its options resolved. */
export function frontSettingsOf(
  ctx: Ctx,
  options: {
    dbPath: string;
    trustProxy?: string | number;
    logger?: boolean | RequestLogSettings;
    requestTimeoutMs?: number;
    connectionTimeoutMs?: number;
  },
  upstream: Upstream,
): FrontSettings {
  const logger = options.logger;
  return {
    dbPath: options.dbPath,
    upstream,
    env: ctx.env,
    siteUrl: ctx.siteUrl,
    sessionIdleMs: ctx.sessionIdleMs,
    sessionMaxMs: ctx.sessionMaxMs,
    leadLimit: ctx.leadLimit,
    trustProxy: options.trustProxy,
    // A stream stays in this process: a front logs to its standard output.
    logger: logger && typeof logger === 'object' ? { level: logger.level } : logger,
    requestTimeoutMs: options.requestTimeoutMs,
    connectionTimeoutMs: options.connectionTimeoutMs,
  };
}

export interface FrontsOptions {
  count: number;
  start: FrontStart;
  log: (line: string, level?: 'info' | 'warn' | 'error') => void;
  /** Counts a front's answer in the service's metrics. */
  record: (route: string, seconds: number) => void;
}

export class Fronts {
  private readonly workers = new Set<Worker>();
  private closing = false;
  private failedStarts = 0;
  private rest: Promise<void> = Promise.resolve();
  /** Fronts replaced after dying (the log and the tests). */
  replaced = 0;

  constructor(private readonly o: FrontsOptions) {}

  /**
   * Starts the first front; resolves to the port once it listens. The others start one after
   * another (each once the one before listens), as the read workers do: their starts together
   * would crowd the first requests off the machine's cores. `full` says when all listen.
   */
  async start(): Promise<number> {
    const execArgv =
      extname(ENTRY) === '.ts' ? ['--require', require.resolve(TSX_LOADER)] : process.execArgv;
    cluster.setupPrimary({ exec: ENTRY, execArgv, args: [] });
    const port = await this.spawn();
    // All ask for the configured port: with port 0, the cluster hands every one the port it drew
    // for the first (asking for that number instead would bind it a second time).
    this.rest = (async () => {
      for (let i = 1; i < this.o.count && !this.closing; i++) await this.spawn();
    })().catch(() => {});
    return port;
  }

  /** Resolves once every front has started (or the others gave up, or the fronts close). */
  full(): Promise<void> {
    return this.rest;
  }

  /** The fronts' process ids, for the tests. */
  get pids(): number[] {
    return [...this.workers].map((w) => w.process.pid!).filter(Boolean);
  }

  get size(): number {
    return this.workers.size;
  }

  private spawn(): Promise<number> {
    const worker = cluster.fork();
    this.workers.add(worker);
    let listening = false;
    return new Promise<number>((resolve, reject) => {
      worker.on('message', (m: FrontMessage) => {
        if (m.type === 'hello') worker.send({ type: 'start', start: this.o.start });
        if (m.type !== 'answered') return;
        for (const [route, seconds] of m.answers) this.o.record(route, seconds);
      });
      worker.once('listening', (address) => {
        listening = true;
        this.failedStarts = 0;
        resolve(address.port);
      });
      worker.once('exit', (code, signal) => {
        this.workers.delete(worker);
        // Stopped before it listened: nothing waits for it any more.
        if (this.closing) return resolve(0);
        if (!listening && ++this.failedStarts > MAX_FAILED_STARTS) {
          this.o.log(
            'HTTP : un processus d’accueil ne démarre pas ; il n’est plus relancé.',
            'error',
          );
          reject(new Error('Un processus d’accueil HTTP ne démarre pas.'));
          return;
        }
        this.o.log(
          `HTTP : un processus d’accueil s’est arrêté (${signal ?? `code ${code}`}) ; il est relancé.`,
          'warn',
        );
        this.replaced++;
        this.spawn().then(resolve, reject);
      });
    });
  }

  /**
   * Tells each front to stop taking requests and to close once those under way are answered (cut
   * after `graceMs`); one still there past `limitMs` is killed.
   */
  async close(graceMs: number, limitMs = graceMs + 500): Promise<void> {
    this.closing = true;
    await Promise.all(
      [...this.workers].map(
        (w) =>
          new Promise<void>((resolve) => {
            if (w.isDead()) return resolve();
            const kill = setTimeout(() => w.process.kill('SIGKILL'), limitMs);
            w.once('exit', () => {
              clearTimeout(kill);
              resolve();
            });
            try {
              w.send({ type: 'close', graceMs });
            } catch {
              w.process.kill('SIGKILL');
            }
          }),
      ),
    );
  }
}
