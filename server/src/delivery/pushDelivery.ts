import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../store/context';
import { iso } from '../store/context';
import type { PushMessage } from '../store/notify';
import { PUSH_EVENT } from '../store/notify';
import type { RetryPolicy } from './retry';
import { parisClock } from '../../../src/format/paris';
import { DEFAULT_RETRY, errorText, nextAttemptAt, pendingReads, RetryWorker } from './retry';
import type { DevPushStream } from './devStream';
import { devPushStream } from './devStream';
import type { FcmSender, FcmSettings } from './fcm';
import { createFcmSender } from './fcm';

export interface PushDeliveryOptions {
  /** FCM settings (or a ready sender); without them development uses the dev stream. */
  fcm?: FcmSettings | FcmSender | null;
  http?: typeof fetch;
  /** Waits between FCM attempts (tests shorten them). */
  retry?: Partial<RetryPolicy>;
}

export interface PushDelivery {
  channel: 'fcm' | 'dev-stream' | 'none';
  /** Settles once every attempt under way has recorded its outcome. */
  idle(): Promise<void>;
  /** Attempts every FCM message due now (tests move the clock, then call this). */
  runDue(): Promise<void>;
  devStream: DevPushStream | null;
}

const isSender = (v: FcmSettings | FcmSender): v is FcmSender =>
  typeof (v as FcmSender).send === 'function';

interface PendingRow {
  id: number;
  user_id: string;
  title: string;
  body: string;
  data: string;
  created_at: string;
  push_state: string | null;
  push_attempts: number;
}

/**
 * Delivers the messages the notifier records: through FCM when configured, else, in development
 * only, through the dev stream.
 *
 * FCM messages are an outbox: recorded as pending with the change that caused them, attempted
 * right after its commit, then again with a growing wait until FCM has accepted them for every
 * device of their user (or 24 hours have passed). A device that accepted is noted, so a retry for
 * the others never sends it the message twice; a token FCM no longer knows is removed.
 */
export function pushDelivery(
  app: FastifyInstance,
  ctx: Ctx,
  options: PushDeliveryOptions = {},
): PushDelivery {
  const fcm = options.fcm
    ? isSender(options.fcm)
      ? options.fcm
      : createFcmSender(options.fcm, { http: options.http, now: ctx.now })
    : null;
  const stream = !fcm && ctx.env === 'development' ? devPushStream(app, ctx) : null;
  const worker = fcm ? fcmOutbox(ctx, fcm, { ...DEFAULT_RETRY, ...options.retry }) : null;

  const onMessage = (message: PushMessage) => {
    if (stream) stream.deliver(message);
    worker?.kick(message.id);
  };
  if (worker) ctx.notifier.trackPush = true;
  if (fcm || stream) ctx.notifier.events.on(PUSH_EVENT, onMessage);

  // What fell due while the service was stopped goes now.
  app.addHook('onReady', async () => worker?.start());
  app.addHook('preClose', async () => {
    ctx.notifier.events.off(PUSH_EVENT, onMessage);
    stream?.close();
    fcm?.close?.();
    await worker?.stop();
  });

  return {
    channel: fcm ? 'fcm' : stream ? 'dev-stream' : 'none',
    idle: async () => worker?.idle(),
    runDue: async () => worker?.runDue(),
    devStream: stream,
  };
}

function fcmOutbox(ctx: Ctx, sender: FcmSender, policy: RetryPolicy): RetryWorker {
  const { db } = ctx;
  const message = db.prepare(
    `SELECT id, user_id, title, body, data, created_at, push_state, push_attempts
     FROM notifications WHERE id = ?`,
  );
  const tokensOf = db.prepare('SELECT token FROM devices WHERE user_id = ? ORDER BY id').pluck();
  const stillTheirs = db.prepare('SELECT 1 FROM devices WHERE token = ? AND user_id = ?');
  const receipts = db.prepare('SELECT token FROM push_receipts WHERE notification_id = ?').pluck();
  // The message may have gone with its user's account while FCM answered.
  const addReceipt = db.prepare(
    `INSERT OR IGNORE INTO push_receipts (notification_id, token)
     SELECT @id, @token WHERE EXISTS (SELECT 1 FROM notifications WHERE id = @id)`,
  );
  const removeToken = db.prepare('DELETE FROM devices WHERE token = ?');
  const settle = db.transaction(
    (id: number, state: string, attempts: number, error: string | null) => {
      db.prepare(
        `UPDATE notifications SET push_state = ?, push_attempts = ?, push_error = ?,
         push_next_at = NULL WHERE id = ?`,
      ).run(state, attempts, error, id);
      db.prepare('DELETE FROM push_receipts WHERE notification_id = ?').run(id);
    },
  );

  async function attempt(id: number): Promise<void> {
    const row = message.get(id) as PendingRow | undefined;
    if (!row || row.push_state !== 'pending') return;
    const giveUpAt = new Date(Date.parse(row.created_at) + policy.giveUpAfterMs);
    // The last retry falls on the deadline itself; past it, nothing goes.
    if (ctx.now().getTime() > giveUpAt.getTime()) {
      // Its 24 hours ran out while the service was stopped or waiting: old news is not sent.
      settle(id, 'failed', row.push_attempts, 'délai dépassé avant l’envoi');
      ctx.log(`Push n°${id} pour ${row.user_id} : abandonné sans envoi, son délai est passé.`);
      return;
    }
    const notice = {
      title: row.title,
      body: row.body,
      data: JSON.parse(row.data) as PushMessage['data'],
      // A repeat (its first answer lost) replaces the first on the phone instead of a second one.
      tag: `orvane-${id}`,
    };
    const accepted = new Set(receipts.all(id) as string[]);
    const failures: string[] = [];
    for (const token of tokensOf.all(row.user_id) as string[]) {
      if (accepted.has(token)) continue;
      // Between two sends the token may have been withdrawn or taken by another account.
      if (!db.open) return;
      if (!stillTheirs.get(token, row.user_id)) continue;
      const outcome = await sender.send(token, notice);
      if (!db.open) return;
      if (outcome === 'sent') addReceipt.run({ id, token });
      else if (outcome === 'unregistered') removeToken.run(token);
      else failures.push(outcome.failed);
    }
    const attempts = row.push_attempts + 1;
    if (failures.length === 0) {
      settle(id, 'sent', attempts, null);
      return;
    }
    const reason = errorText([...new Set(failures)].join(' ; '));
    const now = ctx.now();
    const next = nextAttemptAt(policy, attempts, now, giveUpAt);
    const about = `Push n°${id} pour ${row.user_id}`;
    const devices = `${failures.length} appareil(s)`;
    if (next) {
      db.prepare(
        'UPDATE notifications SET push_attempts = ?, push_error = ?, push_next_at = ? WHERE id = ?',
      ).run(attempts, reason, iso(next), id);
      ctx.log(
        `${about} : essai ${attempts} refusé pour ${devices} (${reason}) ; nouvel essai le ${parisClock(next)}.`,
        'warn',
      );
      return;
    }
    settle(id, 'failed', attempts, reason);
    ctx.log(`${about} : abandonné pour ${devices} après ${attempts} essai(s) : ${reason}`, 'error');
  }

  return new RetryWorker(
    db,
    {
      ...pendingReads(db, { table: 'notifications', state: 'push_state', next: 'push_next_at' }),
      attempt,
    },
    ctx.now,
    ctx.log,
    'Push',
  );
}
