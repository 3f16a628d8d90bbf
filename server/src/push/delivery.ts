import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import type { PushMessage } from '../notify';
import { PUSH_EVENT } from '../notify';
import type { DevPushStream } from './devStream';
import { devPushStream } from './devStream';
import type { FcmSender, FcmSettings } from './fcm';
import { createFcmSender } from './fcm';

export interface PushDeliveryOptions {
  /** FCM settings (or a ready sender); without them development uses the dev stream. */
  fcm?: FcmSettings | FcmSender | null;
  http?: typeof fetch;
}

export interface PushDelivery {
  channel: 'fcm' | 'dev-stream' | 'none';
  /** Settles once every message announced so far has been handed to its channel. */
  idle(): Promise<void>;
  devStream: DevPushStream | null;
}

const isSender = (v: FcmSettings | FcmSender): v is FcmSender =>
  typeof (v as FcmSender).send === 'function';

/**
 * Sends every message the notifier announces (after its transaction committed) to the devices of
 * its user: through FCM when configured, else, in development only, through the dev stream. A
 * token that FCM no longer knows is removed from the devices table.
 */
export function pushDelivery(
  app: FastifyInstance,
  ctx: Ctx,
  options: PushDeliveryOptions = {},
): PushDelivery {
  const fcm = options.fcm
    ? isSender(options.fcm)
      ? options.fcm
      : createFcmSender(options.fcm, { http: options.http, now: ctx.now, log: ctx.log })
    : null;
  const stream = !fcm && ctx.env === 'development' ? devPushStream(app, ctx) : null;
  const inFlight = new Set<Promise<void>>();

  const tokensOf = ctx.db.prepare('SELECT token FROM devices WHERE user_id = ?').pluck();
  const removeToken = ctx.db.prepare('DELETE FROM devices WHERE token = ?');

  async function sendFcm(sender: FcmSender, message: PushMessage) {
    const notice = { title: message.title, body: message.body, data: message.data };
    for (const token of tokensOf.all(message.userId) as string[]) {
      if ((await sender.send(token, notice)) === 'unregistered') removeToken.run(token);
    }
  }

  const onMessage = (message: PushMessage) => {
    if (stream) stream.deliver(message);
    if (!fcm) return;
    const job = sendFcm(fcm, message).catch((err: unknown) => {
      ctx.log(`Push impossible pour ${message.userId} : ${String(err)}`);
    });
    inFlight.add(job);
    void job.finally(() => inFlight.delete(job));
  };
  if (fcm || stream) ctx.notifier.events.on(PUSH_EVENT, onMessage);

  app.addHook('preClose', async () => {
    ctx.notifier.events.off(PUSH_EVENT, onMessage);
    stream?.close();
    await Promise.all(inFlight);
  });

  return {
    channel: fcm ? 'fcm' : stream ? 'dev-stream' : 'none',
    idle: async () => {
      while (inFlight.size > 0) await Promise.all(inFlight);
    },
    devStream: stream,
  };
}
