import type { FastifyInstance } from 'fastify';
import type { ServerResponse } from 'node:http';
import type { Ctx } from '../store/context';
import { fromThisMachine } from '../core/loopback';
import { ApiError } from '../core/errors';
import type { PushMessage } from '../store/notify';

export interface DevPushStream {
  /** Writes the message to every open stream of a device registered to its user. */
  deliver(message: PushMessage): void;
  /** Open streams for a device token (tests and the dev tools). */
  connections(token: string): number;
  /** Ends every open stream. */
  close(): void;
}

/** The payload a client reads: the push message as the device's messaging facility hands it over. */
export function streamPayload(message: Pick<PushMessage, 'title' | 'body' | 'data'>) {
  const notification =
    message.title || message.body
      ? { title: message.title || null, body: message.body || null }
      : null;
  return { data: message.data, notification };
}

/**
 * GET /dev/push/stream?token=… as server-sent events: the development stand-in for FCM, for builds
 * without it (the web app). The token is the one the device registered with POST /me/devices; what
 * the stream receives follows the devices table at each message, so a token registered, moved to
 * another account or withdrawn after the stream opened is honoured at once.
 */
export function devPushStream(
  app: FastifyInstance,
  ctx: Ctx,
  { heartbeatMs = 25_000 }: { heartbeatMs?: number } = {},
): DevPushStream {
  const streams = new Map<string, Set<ServerResponse>>();
  const forget = (token: string, res: ServerResponse) => {
    const set = streams.get(token);
    set?.delete(res);
    if (set && set.size === 0) streams.delete(token);
  };

  app.get('/dev/push/stream', async (req, reply) => {
    // Like the rest of /dev: a service listening on every address still streams to this machine only.
    if (!fromThisMachine(req)) throw new ApiError(404, 'not_found', 'Cette adresse n’existe pas.');
    const { token } = req.query as { token?: unknown };
    if (typeof token !== 'string' || token.trim() === '' || token.length > 4096) {
      throw new ApiError(400, 'invalid_token', 'Le jeton de l’appareil est manquant ou invalide.');
    }
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    res.write('retry: 3000\n\n');
    let set = streams.get(token);
    if (!set) streams.set(token, (set = new Set()));
    set.add(res);
    // Comments keep proxies and idle timers from cutting a quiet stream.
    const heartbeat = setInterval(() => res.write(': ping\n\n'), heartbeatMs);
    heartbeat.unref();
    res.on('close', () => {
      clearInterval(heartbeat);
      forget(token, res);
    });
  });

  const tokensOf = ctx.db.prepare('SELECT token FROM devices WHERE user_id = ?').pluck();

  return {
    deliver(message) {
      const frame = `id: ${message.id}\ndata: ${JSON.stringify(streamPayload(message))}\n\n`;
      for (const token of tokensOf.all(message.userId) as string[]) {
        for (const res of streams.get(token) ?? []) res.write(frame);
      }
    },
    connections(token) {
      return streams.get(token)?.size ?? 0;
    },
    close() {
      for (const set of streams.values()) for (const res of set) res.end();
      streams.clear();
    },
  };
}
