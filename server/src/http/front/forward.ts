// What an HTTP front does not answer itself goes to the service, as it came: method, path, headers
// and body, streamed both ways (the development push stream included). The client's address
// travels in X-Forwarded-For, as the front reads it, in place of whatever the client wrote there;
// the front's own peer in a header of ours (core/loopback.ts), for what only this machine may ask.
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { Agent, request } from 'node:http';
import { errorBody } from '../../core/errors';
import { PEER_HEADER } from '../../core/loopback';

/** Where the service listens for its fronts: a socket file, or an address (the bench). */
export type Upstream = { socketPath: string } | { host: string; port: number };

// Each hop's own: never passed on.
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'te',
  'trailer',
  'upgrade',
]);

// What a proxy in front of the service tells it; dropped unless the operator trusts one.
const FORWARDED = ['x-forwarded-for', 'x-forwarded-host', 'x-forwarded-proto', 'forwarded'];

const unavailable = JSON.stringify(
  errorBody('unavailable', 'Le service redémarre. Réessaie dans un instant.'),
);

export interface ForwardOptions {
  upstream: Upstream;
  /** The client's address as the service must see it. */
  clientOf: (req: IncomingMessage) => string | undefined;
  /** A proxy before the fronts is trusted (ORVANE_TRUST_PROXY): its host and protocol pass on. */
  trustsProxy: boolean;
}

export function forwarder(o: ForwardOptions) {
  const agent = new Agent({ keepAlive: true, maxSockets: Infinity, scheduling: 'lifo' });
  const target = 'socketPath' in o.upstream ? { socketPath: o.upstream.socketPath } : o.upstream;

  const forward = (req: IncomingMessage, res: ServerResponse, expectsContinue = false): void => {
    const headers = forwardedHeaders(req.headers, o.trustsProxy);
    const client = o.clientOf(req);
    if (client !== undefined) headers['x-forwarded-for'] = client;
    if (req.socket.remoteAddress !== undefined) headers[PEER_HEADER] = req.socket.remoteAddress;
    const up = request(
      { ...target, agent, method: req.method, path: req.url, headers },
      (answer) => {
        const lines: string[] = [];
        const raw = answer.rawHeaders;
        for (let i = 0; i < raw.length; i += 2) {
          if (!HOP_BY_HOP.has(raw[i].toLowerCase())) lines.push(raw[i], raw[i + 1]);
        }
        // The service closing a connection (while it stops) closes the client's too.
        if (answer.headers.connection === 'close') lines.push('connection', 'close');
        res.writeHead(answer.statusCode ?? 502, answer.statusMessage, lines);
        answer.pipe(res);
        answer.on('error', () => res.destroy());
      },
    );
    // Headers and body may go in two writes: none waits for the other's acknowledgement.
    up.once('socket', (socket) => socket.setNoDelay(true));
    if (expectsContinue) {
      // The client sends its body once told to go on: by the service, once it has the request.
      up.on('continue', () => res.writeContinue());
      up.flushHeaders();
    }
    up.on('error', () => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      res.writeHead(503, {
        'content-type': 'application/json; charset=utf-8',
        'cache-control': 'no-store',
        'content-length': Buffer.byteLength(unavailable),
      });
      res.end(unavailable);
    });
    // A client gone before its answer ends: the service's side is let go too.
    res.on('close', () => {
      if (!res.writableFinished) up.destroy();
    });
    req.pipe(up);
  };
  return { forward, close: () => agent.destroy() };
}

function forwardedHeaders(given: IncomingHttpHeaders, trustsProxy: boolean): IncomingHttpHeaders {
  const headers: IncomingHttpHeaders = {};
  const named = new Set(
    String(given.connection ?? '')
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter(Boolean),
  );
  for (const [name, value] of Object.entries(given)) {
    if (HOP_BY_HOP.has(name) || named.has(name)) continue;
    if (name === PEER_HEADER || (!trustsProxy && FORWARDED.includes(name))) continue;
    headers[name] = value;
  }
  return headers;
}
