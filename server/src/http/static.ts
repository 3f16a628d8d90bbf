import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { constants } from 'node:zlib';
import type { AnswerBody, Encoding } from '../reads/answerBodies';
import { BROTLI_QUALITY, COMPRESS_FROM, GZIP_LEVEL } from '../reads/answerBodies';
import type { ReadName } from '../reads/readOps';
import { READ_OPS } from '../reads/readOps';
import { readBody } from '../reads/reads';
import type { Ctx } from '../store/context';
import type { FrontRequest } from './front/readFront';
import { keepMade, takeMade } from './front/readFront';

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
      threshold: COMPRESS_FROM,
      encodings: ['br', 'gzip'],
      // Made for one answer and thrown away: a fast level costs less than the bytes it saves. The
      // reads' answers, made on their workers, take the same.
      zlibOptions: { level: GZIP_LEVEL },
      brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
    },
  );
}

/** Accept-Encoding headers already read: a client sends the same one with every request. */
const chosen = new Map<string, Encoding>();

/** The encoding to send, from the request's Accept-Encoding: brotli, else gzip, else none. */
export function chosenEncoding(accept: string | undefined): Encoding {
  if (!accept) return 'identity';
  let encoding = chosen.get(accept);
  if (!encoding) {
    encoding = readAcceptEncoding(accept);
    // Bounded: headers are the clients' to write.
    if (chosen.size >= 100) chosen.clear();
    chosen.set(accept, encoding);
  }
  return encoding;
}

function readAcceptEncoding(accept: string): Encoding {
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

/** The encoding a read's answer is to be made in for this request. */
export function answerEncoding(req: Pick<FastifyRequest, 'headers'>): Encoding {
  // The compression plugin's own way out, kept for the answers made before it sees them.
  if (req.headers['x-no-compression'] !== undefined) return 'identity';
  return chosenEncoding(req.headers['accept-encoding']);
}

/**
 * Sends a read's answer made elsewhere (reads.ts), with the headers the compression plugin gives
 * what it compresses itself. `varies`: told to caches even when sent uncompressed (a kept answer
 * is asked in every encoding), as before for those.
 */
export function sendBody(reply: FastifyReply, body: AnswerBody, varies: boolean): FastifyReply {
  reply.header('content-type', 'application/json; charset=utf-8');
  if (varies || body.encoding !== 'identity') reply.header('vary', 'accept-encoding');
  if (body.encoding !== 'identity') reply.header('content-encoding', body.encoding);
  return reply.send(body.bytes);
}

/** Answers with read `name` for the signed-in caller, made where it ran. */
export async function sendRead(
  ctx: Ctx,
  req: FastifyRequest | FrontRequest,
  reply: FastifyReply,
  name: ReadName,
  args: unknown[],
): Promise<FastifyReply> {
  // A request the read front began and handed over (front/readFront.ts) was read there already.
  const asked = 'front' in req ? null : (takeMade(req.raw) as Promise<AnswerBody> | null);
  const read = asked ?? readBody(ctx, name, req.user!, args, answerEncoding(req));
  const body = await ('front' in req ? keepMade(req.raw, read) : read);
  return sendBody(reply, body, READ_OPS[name].basis !== null);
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
