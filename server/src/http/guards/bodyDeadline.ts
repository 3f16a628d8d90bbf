// Node checks its request timeout only every so often (30 s by default), so a body dribbled a
// byte at a time outlived the limit by a minute or more. Here each body has its own timer, set
// from the moment the headers arrived.
import type { FastifyInstance, FastifyRequest } from 'fastify';

const started = new WeakMap<object, number>();
const timers = new WeakMap<object, NodeJS.Timeout>();

function clear(req: FastifyRequest): void {
  const timer = timers.get(req);
  if (timer) clearTimeout(timer);
  timers.delete(req);
}

export function bodyDeadline(app: FastifyInstance, limitMs: number): void {
  app.addHook('onRequest', async (req) => {
    started.set(req, performance.now());
  });
  app.addHook('preParsing', async (req, _reply, payload) => {
    if (payload.readableEnded) return payload;
    const left = limitMs - (performance.now() - (started.get(req) ?? performance.now()));
    const socket = req.raw.socket as Partial<import('node:net').Socket> | undefined;
    const cut = setTimeout(
      () => {
        timers.delete(req);
        // The client is still sending: it gets the standard answer and the connection goes.
        if (!socket || socket.destroyed || typeof socket.end !== 'function') return;
        socket.end(
          'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Length: 0\r\n\r\n',
        );
        socket.destroySoon?.();
      },
      Math.max(0, left),
    );
    cut.unref();
    timers.set(req, cut);
    const done = () => clear(req);
    payload.once('end', done);
    payload.once('close', done);
    payload.once('error', done);
    return payload;
  });
  // Answered (or given up) before its body was read to the end: nothing left to cut.
  app.addHook('preHandler', async (req) => clear(req));
  app.addHook('onResponse', async (req) => clear(req));
  app.addHook('onRequestAbort', async (req) => clear(req));
}
