// Node checks its request timeout only every so often (30 s by default), so a body dribbled a
// byte at a time outlived the limit by a minute or more. Here each body has its own timer, set
// from the moment the headers arrived.
import type { FastifyInstance } from 'fastify';
import { performance } from 'node:perf_hooks';

const started = new WeakMap<object, number>();

export function bodyDeadline(app: FastifyInstance, limitMs: number): void {
  app.addHook('onRequest', async (req) => {
    started.set(req, performance.now());
  });
  app.addHook('preParsing', async (req, _reply, payload) => {
    if (payload.readableEnded) return payload;
    const left = limitMs - (performance.now() - (started.get(req) ?? performance.now()));
    const socket = req.raw.socket;
    const cut = setTimeout(
      () => {
        // The client is still sending: it gets the standard answer and the connection goes.
        if (!socket.destroyed) {
          socket.end(
            'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Length: 0\r\n\r\n',
          );
          socket.destroySoon();
        }
      },
      Math.max(0, left),
    );
    cut.unref();
    const clear = () => clearTimeout(cut);
    payload.once('end', clear);
    payload.once('close', clear);
    payload.once('error', clear);
    return payload;
  });
}
