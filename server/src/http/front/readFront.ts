// The reads' routes answered straight off the HTTP server, before Fastify's request machinery: at
// thousands of reads a second the main thread's own cost per request is what every reader waits
// behind, and most of it was routing, hooks and reply handling around an answer already made. The
// same route handler runs, with Fastify's own validators, the same sign-in check, headers, metrics
// and log line. Anything off the plain path — a refusal, a body, an answer the compression plugin
// would still touch, a service closing — goes on to Fastify, carrying the read already made
// (static.ts), so that nothing is asked twice and every answer but the plain one is Fastify's.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { performance } from 'node:perf_hooks';
import type { FastifyInstance, RouteOptions } from 'fastify';
import proxyAddr from '@fastify/proxy-addr';
import { parse as parseQuery } from 'fast-querystring';
import type { UserRow } from '../../accounts/users';
import type { Access } from '../../accounts/sessions';
import { accessOf, signedInAs } from '../../accounts/sessions';
import type { Ctx, Env } from '../../store/context';
import { COMPRESS_FROM } from '../../reads/answerBodies';
import type { LazyCompilers } from '../compilers';
import { securityHeaderList } from '../headers';
import { requestId } from '../requestLog';
import { READ_ANSWERS } from '../responses';

/** What a read route's handler is given in place of Fastify's request. */
export interface FrontRequest {
  raw: IncomingMessage;
  headers: IncomingMessage['headers'];
  query: Record<string, unknown>;
  params: Record<string, string>;
  user: UserRow;
  /** Marks the request answered here: its read is kept for Fastify should it take over. */
  front: true;
}

/** What the handler answers through in place of Fastify's reply. */
class FrontReply {
  statusCode = 200;
  headers: Record<string, string> = {};
  payload: unknown = undefined;
  code(status: number) {
    this.statusCode = status;
    return this;
  }
  header(name: string, value: string) {
    this.headers[name.toLowerCase()] = value;
    return this;
  }
  send(payload: unknown) {
    this.payload = payload;
    return this;
  }
}

type Handler = (req: FrontRequest, reply: FrontReply) => unknown;
type Listener = (req: IncomingMessage, res: ServerResponse) => void;
type Check = (data: unknown) => unknown;

interface FrontRoute {
  url: string;
  access: Access;
  handler: Handler;
  /** The path's parameters, in order, when the route has any. */
  params: string[];
  pattern: RegExp | null;
  hasQuery: boolean;
  hasParams: boolean;
  /** Fastify's own validators, looked up at the first request (compiled once routes are ready). */
  checks: { query: Check | null; params: Check | null } | null;
}

const API = '/api/v1/';
const READ_SCHEMAS = new Set<unknown>(Object.values(READ_ANSWERS));
// An id in a path is taken here only as plain characters: anything find-my-way would decode, or
// longer than its parameter limit (100, a 414 there), is Fastify's to answer.
const PARAM = '([A-Za-z0-9_-]{1,100})';
const PLAIN_PATH = /^[A-Za-z0-9/_.-]*$/;

export interface FrontOptions {
  ctx: Ctx;
  env: Env;
  compilers: LazyCompilers;
  /** The service is closing: the answer that says so is Fastify's (health.ts). */
  closing: () => boolean;
  /** The request log, when there is one: the same line Fastify writes (requestLog.ts). */
  log: FastifyInstance['log'] | null;
  trustProxy: ((address: string, hop: number) => boolean) | string[] | undefined;
  /**
   * Reads run after the input that arrived with them: on a thread that reads on its own connection
   * (an HTTP front), what it forwards — a write, the service's answer to one — then waits for no
   * read that came in the same turn. A refusal then goes on as a failed read does.
   */
  deferReads?: boolean;
  /** Counts an answer in the metrics; without it, in the app's own (ops/metrics.ts). */
  record?: (route: string, seconds: number) => void;
}

/** A hop count trusts that many proxies nearest the service; a text lists addresses or ranges. */
export function trustProxyOption(trust: string | number) {
  if (typeof trust === 'number') return (_address: string, hop: number) => hop < trust;
  return trust
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
}

export class ReadFront {
  private readonly exact = new Map<string, FrontRoute>();
  private readonly patterned: FrontRoute[] = [];
  /** Every GET path without parameters: find-my-way prefers them to a parameter's match. */
  private readonly staticPaths = new Set<string>();
  private readonly security: [string, string][];
  private readonly clientAddress: (req: IncomingMessage) => string | undefined;
  private app: FastifyInstance | null = null;
  /** Answers sent from here (the tests' check that this path is the one taken). */
  answered = 0;
  /** Off: every request goes to Fastify (the tests compare the two paths' answers). */
  enabled = true;

  constructor(private readonly o: FrontOptions) {
    this.security = securityHeaderList(o.env);
    // As Fastify reads the client's address (its request.ip).
    const trust = o.trustProxy;
    const trusted =
      trust === undefined ? null : Array.isArray(trust) ? proxyAddr.compile(trust) : trust;
    this.clientAddress = trusted
      ? (req) => {
          const all = proxyAddr.all(req, trusted);
          return all[all.length - 1];
        }
      : (req) => req.socket.remoteAddress;
  }

  /** Sees each route as it is added (an onRoute hook) and keeps the reads' GET routes. */
  readonly onRoute = (route: RouteOptions) => {
    if (route.method !== 'GET') return;
    const url = route.url ?? '';
    if (!url.includes(':') && !url.includes('*')) this.staticPaths.add(url);
    const schema = route.schema as
      { response?: Record<string, unknown>; querystring?: unknown; params?: unknown } | undefined;
    if (!url.startsWith(API) || !READ_SCHEMAS.has(schema?.response?.[200])) return;
    const access = accessOf(route.preHandler);
    // Only the sign-in check before the handler: another hook would be skipped here.
    if (!access || typeof route.preHandler !== 'function') return;
    if (route.preValidation || route.preParsing || route.preSerialization) return;
    const params: string[] = [];
    const source = url
      .split('/')
      .map((part) => {
        if (!part.startsWith(':')) return part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
        params.push(part.slice(1));
        return PARAM;
      })
      .join('/');
    const entry: FrontRoute = {
      url,
      access,
      handler: route.handler as unknown as Handler,
      params,
      pattern: params.length ? new RegExp(`^${source}$`) : null,
      hasQuery: schema?.querystring !== undefined,
      hasParams: schema?.params !== undefined,
      checks: null,
    };
    if (entry.pattern) this.patterned.push(entry);
    else this.exact.set(url, entry);
  };

  /** Wraps the server's request listener (Fastify's): requests this path answers never reach it. */
  attach(app: FastifyInstance): void {
    const server = app.server;
    const [fastify] = server.listeners('request') as Listener[];
    server.removeAllListeners('request');
    this.app = app;
    server.on('request', this.listener(fastify));
  }

  /** A request listener answering the reads this path takes and handing the rest to `next`. */
  listener(next: Listener): Listener {
    return (req, res) => {
      if (!this.take(req, res, next)) next(req, res);
    };
  }

  /** The client's address as the service sees it (Fastify's request.ip). */
  clientOf(req: IncomingMessage): string | undefined {
    return this.clientAddress(req);
  }

  /** Whether this path takes the request; false hands it to Fastify untouched. */
  private take(
    req: IncomingMessage,
    res: ServerResponse,
    fastify: (req: IncomingMessage, res: ServerResponse) => void,
  ): boolean {
    const started = performance.now();
    const url = req.url ?? '';
    if (!this.enabled || req.method !== 'GET' || !url.startsWith(API) || this.o.closing())
      return false;
    // A body (even on a GET) goes through Fastify's parsing and its deadline.
    if (
      req.headers['content-length'] !== undefined ||
      req.headers['transfer-encoding'] !== undefined
    )
      return false;
    const mark = url.indexOf('?');
    const path = mark < 0 ? url : url.slice(0, mark);
    if (!PLAIN_PATH.test(path) || url.includes('#')) return false;
    let route = this.exact.get(path);
    let match: RegExpExecArray | null = null;
    if (!route && !this.staticPaths.has(path)) {
      for (const r of this.patterned) {
        match = r.pattern!.exec(path);
        if (match) {
          route = r;
          break;
        }
      }
    }
    if (!route) return false;
    const checks = (route.checks ??= {
      query: this.o.compilers.validatorOf('GET', route.url, 'querystring'),
      params: this.o.compilers.validatorOf('GET', route.url, 'params'),
    });
    if ((route.hasQuery && !checks.query) || (route.hasParams && !checks.params)) return false;
    const query: Record<string, unknown> =
      mark < 0 || mark === url.length - 1 ? {} : parseQuery(url.slice(mark + 1));
    const params: Record<string, string> = {};
    for (let i = 0; i < route.params.length; i++) params[route.params[i]] = match![i + 1];
    // Refused input is Fastify's to answer, in its words.
    if (checks.params && !checks.params(params)) return false;
    if (checks.query && !checks.query(query)) return false;
    let user: UserRow;
    try {
      user = signedInAs(this.o.ctx, req, route.access);
    } catch {
      return false;
    }
    const front: FrontRequest = {
      raw: req,
      headers: req.headers,
      query,
      params,
      user,
      front: true,
    };
    const reply = new FrontReply();
    let made: unknown;
    if (this.o.deferReads) {
      // After the rest of this turn's input: see FrontOptions.deferReads.
      made = new Promise((resolve, reject) =>
        setImmediate(() => {
          try {
            resolve(route.handler(front, reply));
          } catch (err) {
            reject(err);
          }
        }),
      );
      void this.finish(made, req, res, route, reply, started, fastify);
      return true;
    }
    try {
      made = route.handler(front, reply);
    } catch {
      // Thrown before any read was asked: Fastify runs the handler again and answers the refusal.
      return false;
    }
    void this.finish(made, req, res, route, reply, started, fastify);
    return true;
  }

  private async finish(
    made: unknown,
    req: IncomingMessage,
    res: ServerResponse,
    route: FrontRoute,
    reply: FrontReply,
    started: number,
    fastify: (req: IncomingMessage, res: ServerResponse) => void,
  ): Promise<void> {
    try {
      await made;
    } catch {
      // A refusal, or a worker gone: Fastify answers it from the read already made.
      return fastify(req, res);
    }
    if (!this.plain(req, reply)) return fastify(req, res);
    forgetMade(req);
    this.send(req, res, route, reply, started);
  }

  /** An answer made as bytes, that the compression plugin would leave as it is. */
  private plain(req: IncomingMessage, reply: FrontReply): boolean {
    const bytes = reply.payload;
    if (reply.statusCode !== 200 || !Buffer.isBuffer(bytes)) return false;
    if (reply.headers['content-encoding'] !== undefined) return true;
    return (
      bytes.length < COMPRESS_FROM ||
      req.headers['accept-encoding'] === undefined ||
      req.headers['x-no-compression'] !== undefined
    );
  }

  /** The answer's line in the request log and its count in the metrics, once it has gone. */
  noteAnswered(a: Answer): void {
    const ms = performance.now() - a.started;
    if (this.o.record) this.o.record(a.url, ms / 1000);
    else this.app?.recordAnswer?.('GET', a.url, 200, ms / 1000);
    this.o.log?.info(
      {
        reqId: a.id,
        method: 'GET',
        route: a.url,
        status: 200,
        ms: Math.round(ms * 10) / 10,
        ip: this.clientAddress(a.req),
      },
      'requête',
    );
  }

  private send(
    req: IncomingMessage,
    res: ServerResponse,
    route: FrontRoute,
    reply: FrontReply,
    started: number,
  ): void {
    const id = requestId(req);
    // In the order Fastify sets them: the hooks' headers, then the handler's, then the length.
    const headers: Record<string, string> = {};
    for (const [name, value] of this.security) headers[name] = value;
    headers['x-request-id'] = id;
    Object.assign(headers, reply.headers);
    const bytes = reply.payload as Buffer;
    headers['content-length'] = String(bytes.length);
    answers.set(res, { front: this, req, url: route.url, id, started });
    res.once('finish', answered);
    res.writeHead(200, headers);
    res.end(bytes);
    this.answered++;
  }
}

interface Answer {
  front: ReadFront;
  req: IncomingMessage;
  url: string;
  id: string;
  started: number;
}

const answers = new WeakMap<ServerResponse, Answer>();

// One listener for every answer: nothing made per request.
function answered(this: ServerResponse): void {
  const a = answers.get(this);
  if (a) a.front.noteAnswered(a);
}

/** Reads asked on this path, for Fastify to take over without asking them again. */
const made = new WeakMap<IncomingMessage, Promise<unknown>>();

/** Keeps `read` as the answer of `raw`'s read, should Fastify take the request over. */
export function keepMade<T>(raw: IncomingMessage, read: Promise<T>): Promise<T> {
  made.set(raw, read);
  return read;
}

/** The read this path already asked for `raw`, once. */
export function takeMade(raw: IncomingMessage): Promise<unknown> | null {
  const read = made.get(raw) ?? null;
  made.delete(raw);
  return read;
}

function forgetMade(raw: IncomingMessage): void {
  made.delete(raw);
}
