/*
 * Follows push messages from the notifier's queue to event streams held open over real HTTP
 * connections. A small separate Fastify instance serves the stream route, while accounts and
 * devices are registered on the test server; both use that server's context, so what is queued on
 * one comes out on the other. A stream is tied to a user through the token in its URL, once that
 * user registers it. The last tests build short-lived instances to check refusals, shutdown and
 * production.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { get, type IncomingMessage } from 'node:http';
import { toErrorReply } from '../src/core/errors';
import { pushDelivery, type PushDelivery } from '../src/delivery/pushDelivery';
import type { TestServer } from './helpers';
import { call, register, startServer } from './helpers';

/** An open event stream, collecting the `data:` of each event as parsed JSON. */
function openStream(url: string) {
  const events: unknown[] = [];
  // Holds a single waiter, so a stream supports one pending `next()` at a time.
  let waiting: (() => void) | null = null;
  return new Promise<{
    res: IncomingMessage;
    events: unknown[];
    next(): Promise<unknown>;
    close(): void;
  }>((resolve, reject) => {
    const req = get(url, (res) => {
      // A chunk may stop in the middle of an event, so the unfinished rest is kept here for the
      // next one.
      let buffer = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer += chunk;
        let end: number;
        // A blank line ends an event. The loop is needed because one chunk can carry several.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const frame = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const data = frame
            .split('\n')
            .filter((line) => line.startsWith('data: '))
            .map((line) => line.slice(6));
          // Frames without data are not recorded, but the waiter is woken all the same; `next`
          // checks the count again for that reason.
          if (data.length) events.push(JSON.parse(data.join('\n')));
          waiting?.();
        }
      });
      // Resolves as soon as the response headers arrive, so a test can hold a stream that has
      // received nothing yet.
      resolve({
        res,
        events,
        // Waits for an event that arrives after the call, so it must be called before the message
        // is sent. With one event already held, it returns once there are two; the earlier one is
        // not handed out again.
        next: async () => {
          const count = events.length;
          while (events.length === count) await new Promise<void>((r) => (waiting = r));
          return events[events.length - 1];
        },
        close: () => req.destroy(),
      });
    });
    // Matters until the stream opens. After that the promise is settled, so an error caused by
    // `close` has no effect on it.
    req.on('error', reject);
  });
}

describe('development push stream', () => {
  let s: TestServer;
  let harness: FastifyInstance;
  let delivery: PushDelivery;
  let base: string;

  beforeAll(async () => {
    s = await startServer();
    harness = Fastify();
    // This instance lacks the application's own error handling, so errors are turned into the
    // usual status and body here for the tests to read.
    harness.setErrorHandler((err: Error, _req, reply) => {
      const { status, body } = toErrorReply(err);
      return reply.code(status).send(body);
    });
    // Has to come before `listen`, since Fastify takes no new routes once it has started.
    delivery = pushDelivery(harness, s.app.ctx);
    // Port 0 lets the system choose a free port; `listen` returns the resulting address.
    base = await harness.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    await harness.close();
    await s.close();
  });

  // Queueing only sets the message aside; the flush is what sends it out.
  const send = (userId: string, title: string, body: string, data: Record<string, string>) => {
    s.app.ctx.notifier.queue(userId, title, body, data);
    s.app.ctx.notifier.flush();
  };

  test('delivers a message to the streams of the tokens its user registered, and only those', async () => {
    expect(delivery.channel).toBe('dev-stream');
    const alice = await register(s.app);
    const bob = await register(s.app);
    // The stream opens before the token is registered, as the app does.
    const mine = await openStream(`${base}/dev/push/stream?token=web-alice`);
    const other = await openStream(`${base}/dev/push/stream?token=web-bob`);
    const stranger = await openStream(`${base}/dev/push/stream?token=never-registered`);
    expect(mine.res.statusCode).toBe(200);
    expect(mine.res.headers['content-type']).toMatch(/^text\/event-stream/);
    // The streams above are already open under these tokens; registering a token is what ties its
    // stream to a user.
    for (const [who, token] of [
      [alice, 'web-alice'],
      [bob, 'web-bob'],
    ] as const) {
      const res = await call(s.app, 'POST', '/me/devices', {
        token: who.token,
        body: { token, platform: 'android' },
      });
      expect(res.status).toBe(204);
    }

    // Taken before sending, so that the event cannot arrive before the wait begins.
    const arriving = mine.next();
    send(alice.user.id, 'Mandat payé', 'Ta part arrive.', { type: 'lead_status', leadId: 'l1' });
    expect(await arriving).toEqual({
      data: { type: 'lead_status', leadId: 'l1' },
      notification: { title: 'Mandat payé', body: 'Ta part arrive.' },
    });
    const bobs = other.next();
    send(bob.user.id, 'Ton rôle a changé', '', { type: 'role_admin' });
    // The empty body given to `send` reaches the stream as null.
    expect(await bobs).toEqual({
      data: { type: 'role_admin' },
      notification: { title: 'Ton rôle a changé', body: null },
    });
    expect(mine.events).toHaveLength(1);
    expect(stranger.events).toHaveLength(0);

    // A withdrawn token hears nothing more, though its stream is still open.
    await call(s.app, 'DELETE', '/me/devices', {
      token: alice.token,
      body: { token: 'web-alice' },
    });
    send(alice.user.id, 'Plus rien', 'x', {});
    // A message that must not come cannot be waited for. One is therefore sent to the other user
    // afterwards, and once it has arrived the first had its chance to show up.
    const bobsAgain = other.next();
    send(bob.user.id, 'Encore', 'y', {});
    await bobsAgain;
    expect(mine.events).toHaveLength(1);

    for (const stream of [mine, other, stranger]) stream.close();
  });

  test('a stream is refused without a token', async () => {
    // A plain `fetch` is enough, as the refusal is an ordinary reply that ends.
    const res = await fetch(`${base}/dev/push/stream`);
    expect(res.status).toBe(400);
    expect((await res.json()).error.code).toBe('invalid_token');
  });

  test('the stream answers this machine only, like the rest of /dev', async () => {
    const app = Fastify();
    app.setErrorHandler((err: Error, _req, reply) => {
      const { status, body } = toErrorReply(err);
      return reply.code(status).send(body);
    });
    pushDelivery(app, s.app.ctx);
    try {
      // `inject` runs the request without a socket and lets the test choose the caller's address.
      // Addresses of a private network count as outside too.
      const from = (remoteAddress: string) =>
        app.inject({ url: '/dev/push/stream?token=web-alice', remoteAddress });
      expect((await from('192.168.1.20')).statusCode).toBe(404);
      expect((await from('10.0.0.7')).body).not.toContain('retry:');
    } finally {
      await app.close();
    }
  });

  test('closing the service ends the open streams', async () => {
    const app = Fastify();
    pushDelivery(app, s.app.ctx);
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    const stream = await openStream(`${url}/dev/push/stream?token=t-close`);
    // Listens before the close, so the end cannot be missed. A stream left open would keep this
    // promise pending and the test would time out.
    const ended = new Promise<void>((resolve) => stream.res.on('end', () => resolve()));
    await app.close();
    await ended;
  });

  test('production has no stream and no channel without FCM', async () => {
    const app = Fastify();
    // A copy of the context with another `env`, so the one shared with the other tests stays as it
    // is.
    const prod = pushDelivery(app, { ...s.app.ctx, env: 'production' });
    expect(prod.channel).toBe('none');
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    // Asked from this same machine, which outside production would get a stream: the route is
    // simply not there.
    expect((await fetch(`${url}/dev/push/stream?token=x`)).status).toBe(404);
    await app.close();
  });
});
