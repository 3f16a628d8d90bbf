import { EventEmitter } from 'node:events';
import type { Db } from './db';

/** Data travels as a map of texts, as push messages carry it. */
export type PushData = Record<string, string>;

export interface PushMessage {
  id: number;
  userId: string;
  title: string;
  body: string;
  data: PushData;
  createdAt: string;
}

export const PUSH_EVENT = 'message';

/** An event announced once the transaction that caused it has committed. */
interface Announcement {
  event: string;
  payload: unknown;
}

/**
 * Every outgoing push message goes through here: it is recorded in the notifications table inside
 * the caller's transaction and announced on `events` only once that transaction has committed, so a
 * delivery channel (FCM, the dev stream) never sends a message about a change that was rolled back.
 *
 * Delivery modules subscribe with `notifier.events.on(PUSH_EVENT, (m: PushMessage) => …)`; other
 * outboxes (mail) announce their rows through `announce` and hear of the commit the same way.
 */
export class Notifier {
  readonly events = new EventEmitter();
  /**
   * Set by the FCM channel: messages are then recorded as owed to FCM, and kept so until it has
   * accepted them (or they are given up), whatever happens to the process in between.
   */
  trackPush = false;
  private pending: Announcement[] = [];

  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
  ) {
    this.events.setMaxListeners(100);
  }

  /** Records a message for one user; call within a transaction, then `flush` after the commit. */
  queue(userId: string | null | undefined, title: string, body: string, data: PushData): void {
    if (!userId) return;
    const createdAt = this.now().toISOString();
    const info = this.db
      .prepare(
        `INSERT INTO notifications
           (user_id, title, body, data, created_at, push_state, push_next_at, lead_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        userId,
        title,
        body,
        JSON.stringify(data),
        createdAt,
        this.trackPush ? 'pending' : null,
        this.trackPush ? createdAt : null,
        // Kept apart from the JSON so that an erasure finds the lead's messages by an index.
        data.leadId ?? null,
      );
    const message = { id: Number(info.lastInsertRowid), userId, title, body, data, createdAt };
    this.announce(PUSH_EVENT, message);
  }

  /** Emits `event` with `payload` once the current transaction has committed. */
  announce(event: string, payload: unknown): void {
    this.pending.push({ event, payload });
  }

  flush(): void {
    const announced = this.pending;
    this.pending = [];
    for (const a of announced) this.events.emit(a.event, a.payload);
  }

  discard(): void {
    this.pending = [];
  }

  /** How many announcements wait, to give back to `discardFrom` when a savepoint is rolled back. */
  mark(): number {
    return this.pending.length;
  }

  /** Forgets what was announced since `mark` (the rows went with the savepoint). */
  discardFrom(mark: number): void {
    this.pending.length = Math.min(mark, this.pending.length);
  }

  /** A user's recorded messages, newest first (the dev tools and tests read them). */
  recorded(userId: string, limit = 50): PushMessage[] {
    const rows = this.db
      .prepare(
        'SELECT id, user_id, title, body, data, created_at FROM notifications WHERE user_id = ? ORDER BY id DESC LIMIT ?',
      )
      .all(userId, limit) as {
      id: number;
      user_id: string;
      title: string;
      body: string;
      data: string;
      created_at: string;
    }[];
    return rows.map((r) => ({
      id: r.id,
      userId: r.user_id,
      title: r.title,
      body: r.body,
      data: JSON.parse(r.data) as PushData,
      createdAt: r.created_at,
    }));
  }
}

/** Runs `fn` in one immediate transaction and announces its messages only after the commit. */
export function inTransaction<T>(db: Db, notifier: Notifier, fn: () => T): T {
  let result: T;
  try {
    result = db.transaction(fn).immediate();
  } catch (err) {
    notifier.discard();
    throw err;
  }
  notifier.flush();
  return result;
}
