import type { FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import { LogController } from 'fastify';
import { randomUUID } from 'node:crypto';

/** Where the JSON lines go (default stdout) and from which level on. */
export interface RequestLogSettings {
  level?: string;
  stream?: { write(line: string): void };
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

// A caller's id is kept only when it cannot break a log line or a header, nor bloat either.
const SAFE_REQUEST_ID = /^[A-Za-z0-9._:-]{1,64}$/;

/** The caller's X-Request-Id when it is a short safe token (a proxy's), else a new one. */
export function requestId(req: { headers: Record<string, string | string[] | undefined> }) {
  const given = req.headers['x-request-id'];
  return typeof given === 'string' && SAFE_REQUEST_ID.test(given) ? given : randomUUID();
}

const MASK = '[masqué]';

/**
 * Fastify's logger options. The per-request line is written by `RequestLines` from chosen members
 * only; the serializer and the redaction make anything else that logs a request or its headers
 * safe too: no path or query string (the links' tokens travel there), no credentials.
 */
export function loggerOptions(settings: RequestLogSettings): FastifyServerOptions['logger'] {
  return {
    level: settings.level ?? 'info',
    ...(settings.stream ? { stream: settings.stream } : {}),
    timestamp: () => `,"time":"${new Date().toISOString()}"`,
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'headers.authorization',
        'headers.cookie',
        '*.password',
        '*.token',
      ],
      censor: MASK,
    },
    serializers: {
      req: (req: FastifyRequest) => ({ method: req.method, route: req.routeOptions?.url ?? null }),
    },
  };
}

/**
 * One JSON line per answered request, written by Fastify once the answer is out: its id, method,
 * route pattern (never the path or the query: a seller's link carries its token in the one, the
 * e-mailed links in the other), status, time taken and the client address (the forwarded one only
 * from the proxies ORVANE_TRUST_PROXY names). Fastify's own lines that would print the path with
 * its query are replaced.
 */
class RequestLines extends LogController {
  override incomingRequest() {}

  override requestCompleted(
    error: Error | null | undefined,
    req: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      method: req.method,
      route: req.routeOptions.url ?? null,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      ip: req.ip,
    };
    if (error) reply.log.error({ ...line, err: error }, 'requête');
    else reply.log.info(line, 'requête');
  }

  // Our 404 handler answers; the request's line says 404.
  override routeNotFound() {}

  override headersAlreadySent(_error: Error, req: FastifyRequest, reply: FastifyReply): void {
    reply.log.warn(`Réponse déjà envoyée pour ${req.method} ${req.routeOptions.url ?? '?'}`);
  }
}

export function requestLogController(): LogController {
  return new RequestLines();
}

/** Every answer carries its request's id, so a user's report leads to the log line. */
export function requestIdHeader(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    reply.header('x-request-id', req.id);
  });
}
