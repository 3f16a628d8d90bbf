import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { constants } from 'node:zlib';
import { type Encoding, keptBody } from '../store/answerCache';

/**
 * Loaded when registered, like app.ts's lazy modules (ES modules underneath). Each call names its
 * package in full, so that the build bundles it.
 */
function load<T>(mod: T & { default?: T }): T {
  return mod.default ?? mod;
}

/** Names the bundler gives its output carry a hash of their content: they never change. */
const HASHED = /[./-][0-9a-f]{16,}(@\d+x)?\.[a-z0-9]+(\.(br|gz))?$/i;

/** How long a file of the export may be kept: hashed files for a year, the rest revalidated. */
export function cacheControlFor(path: string): string {
  return HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * JSON (and pages) over 1 KB compressed on the fly when the client accepts it. The development
 * push stream is written straight to the socket (hijacked), so this never touches it.
 */
export function compressAnswers(app: FastifyInstance) {
  app.register(
    load<typeof import('@fastify/compress').default>(
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('@fastify/compress'),
    ),
    {
      global: true,
      threshold: 1024,
      encodings: ['br', 'gzip'],
      // Made for one answer and thrown away: a fast level costs less than the bytes it saves.
      zlibOptions: { level: 1 },
      brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 2 } },
    },
  );
}

/** The encoding to send, from the request's Accept-Encoding: brotli, else gzip, else none. */
export function chosenEncoding(accept: string | undefined): Encoding {
  if (!accept) return 'identity';
  const offered = new Set<string>();
  for (const part of accept.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q && Number(q.slice(2)) === 0) continue;
    offered.add(name.trim());
  }
  if (offered.has('br')) return 'br';
  if (offered.has('gzip') || offered.has('*')) return 'gzip';
  return 'identity';
}

/**
 * Answers with `value`: a kept answer as its body already encoded for this request, anything
 * else as usual (serialised, then compressed on the fly).
 */
export function replyKept<T>(req: FastifyRequest, reply: FastifyReply, value: T): T {
  const kept = keptBody(value, chosenEncoding(req.headers['accept-encoding']), (v) =>
    String(reply.serialize(v)),
  );
  if (!kept) return value;
  reply.header('content-type', 'application/json; charset=utf-8').header('vary', 'accept-encoding');
  if (kept.encoding !== 'identity') reply.header('content-encoding', kept.encoding);
  // Sent here: the handler hands back the reply itself, as Fastify asks after a send.
  return reply.send(kept.body) as unknown as T;
}

/** The web export under /app/: its .br and .gz siblings (made at build time) served as they are. */
export function serveWebBuild(app: FastifyInstance, webDir: string) {
  app.register(
    load<typeof import('@fastify/static').default>(
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('@fastify/static'),
    ),
    {
      root: webDir,
      prefix: '/app/',
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => reply.header('cache-control', cacheControlFor(path)),
    },
  );
}
