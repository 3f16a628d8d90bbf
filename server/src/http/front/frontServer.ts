// An HTTP front: a process of its own that parses requests, answers the plain reads on its own
// read-only connection (the read front's path, the very routes and handlers of the service) and
// forwards everything else to the service. Several run side by side on the service's port, so
// that parsing, signing in, reading and sending spread over the cores: one thread doing all of it
// for every reader was the ceiling. Anything this path cannot answer without writing — a session
// to stamp or drop, a refusal, a write — is the service's, so what a front answers is exactly
// what the service would.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer as createHttpServer } from 'node:http';
import Fastify from 'fastify';
import type { Ctx, Env } from '../../store/context';
import type { Db } from '../../store/db';
import { openReader } from '../../store/db';
import { setAnswerSchemas } from '../../reads/reads';
import { LazyCompilers, REQUEST_CHECKS } from '../compilers';
import type { RequestLogSettings } from '../requestLog';
import { loggerOptions, requestLogController } from '../requestLog';
import { addResponseSchemas, answerSchemas } from '../responses';
import { apiRoutes } from '../routes/api';
import { ReadFront, trustProxyOption } from './readFront';
import type { Upstream } from './forward';
import { forwarder } from './forward';

/** What a front is told of the service it stands before; plain data, passed to its process. */
export interface FrontSettings {
  dbPath: string;
  upstream: Upstream;
  env: Env;
  siteUrl: string;
  sessionIdleMs: number;
  sessionMaxMs: number;
  leadLimit: Ctx['leadLimit'];
  trustProxy?: string | number;
  /** The request log: the same lines as the service's, for the reads answered here. */
  logger?: boolean | RequestLogSettings;
  requestTimeoutMs?: number;
  connectionTimeoutMs?: number;
}

export interface Front {
  server: ReturnType<typeof createHttpServer>;
  readFront: ReadFront;
  db: Db;
  /** Compiles the routes' schemas a step at a time, as the service does after its start. */
  compileAhead(): Promise<void>;
  /** Stops taking requests, lets those under way end (cut after `graceMs`), closes the connection. */
  close(graceMs?: number): Promise<void>;
}

/** As the service's Fastify does (its defaults and options). */
const KEEP_ALIVE_MS = 72_000;

export async function createFront(
  settings: FrontSettings,
  hooks: {
    /** Counts an answer in the service's metrics. */
    record?: (route: string, seconds: number) => void;
    /** Replaces the wall clock (tests). */
    now?: () => Date;
  } = {},
): Promise<Front> {
  const db = openReader(settings.dbPath);
  const now = hooks.now ?? (() => new Date());
  const log: Ctx['log'] = () => {};
  // Only what reads use. The rest (mail, notifier, file watches, the phone key) belongs to writes:
  // a handler reaching for it throws, and a throw sends the request on to the service.
  const ctx = {
    db,
    now,
    env: settings.env,
    siteUrl: settings.siteUrl,
    sessionIdleMs: settings.sessionIdleMs,
    sessionMaxMs: settings.sessionMaxMs,
    leadLimit: settings.leadLimit,
    log,
    alarm: log,
  } as unknown as Ctx;
  setAnswerSchemas(ctx, answerSchemas());
  const logging = settings.logger
    ? loggerOptions(settings.logger === true ? {} : settings.logger)
    : false;
  const compilers = new LazyCompilers();
  const app = Fastify({
    logger: logging,
    logController: requestLogController(),
    schemaController: { compilersFactory: compilers.factories() },
    ajv: REQUEST_CHECKS,
  });
  let closing = false;
  const trust = settings.trustProxy;
  const readFront = new ReadFront({
    ctx,
    env: settings.env,
    compilers,
    closing: () => closing,
    log: logging ? app.log : null,
    trustProxy: trust === undefined ? undefined : trustProxyOption(trust),
    record: hooks.record,
    deferReads: true,
  });
  app.addHook('onRoute', readFront.onRoute);
  addResponseSchemas(app);
  // The routes' handlers and schemas only; nothing here is served through Fastify.
  apiRoutes(app, ctx, {
    rateLimit: false,
    dummyHash: () => Promise.reject(new Error('No sign-in on a front')),
    throttle: null,
    firebase: null,
  });
  await app.ready();

  const { forward, close: closeForward } = forwarder({
    upstream: settings.upstream,
    clientOf: (req) => readFront.clientOf(req),
    trustsProxy: trust !== undefined,
  });
  const listener = readFront.listener(forward);
  const server = createHttpServer(
    {
      requestTimeout: settings.requestTimeoutMs ?? 30_000,
      keepAliveTimeout: KEEP_ALIVE_MS,
    },
    listener,
  );
  server.timeout = settings.connectionTimeoutMs ?? 60_000;
  // A request that waits for « 100 Continue » has a body: the service tells it to go on.
  server.on('checkContinue', (req: IncomingMessage, res: ServerResponse) =>
    forward(req, res, true),
  );

  return {
    server,
    readFront,
    db,
    compileAhead: () => compilers.compileInSteps(),
    close: async (graceMs = 1000) => {
      closing = true;
      compilers.stop();
      const cut = setTimeout(() => server.closeAllConnections(), graceMs);
      cut.unref();
      await new Promise<void>((resolve) => {
        if (!server.listening) return resolve();
        server.close(() => resolve());
        server.closeIdleConnections();
      });
      clearTimeout(cut);
      closeForward();
      await app.close();
      db.close();
    },
  };
}
