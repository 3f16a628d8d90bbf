import { createHmac, randomBytes } from 'node:crypto';
import type { Ctx } from '../store/context';
import { iso } from '../store/context';
import type { Db } from '../store/db';
import { checkpointOffThread } from '../store/checkpointer';
import { ApiError } from '../core/errors';
import { nationalDigits } from '../core/phone';

// What is kept of a seller who objected or whose closed lead outlived its retention: nothing that
// names or reaches them. Only a keyed hash of an objecting seller's number remains, so that the
// same person is not shared again.

export { ANONYMOUS_FIRST_NAME, ANONYMOUS_LAST_NAME, SELLER_ACTOR, anonymiseLead } from './erasure';

const KEY_NAME = 'phone_hash_key';

/**
 * The key of the phone hashes: the setting when given, else a random one the service generated on
 * its first start and keeps in its database.
 */
export function phoneHashKey(db: Db, setting: string | undefined): Buffer {
  if (setting !== undefined) {
    if (setting.length < 32) {
      throw new Error('ORVANE_PHONE_HASH_KEY doit contenir au moins 32 caractères.');
    }
    return Buffer.from(setting, 'utf8');
  }
  db.prepare('INSERT OR IGNORE INTO service_secrets (name, value) VALUES (?, ?)').run(
    KEY_NAME,
    randomBytes(32).toString('base64url'),
  );
  const value = db
    .prepare('SELECT value FROM service_secrets WHERE name = ?')
    .pluck()
    .get(KEY_NAME) as string;
  return Buffer.from(value, 'base64url');
}

/**
 * The same for every way of writing the number. The national digits are hashed (0612…), as they
 * were before numbers were stored in E.164 form: earlier objections keep holding.
 */
export function phoneHash(ctx: Ctx, phone: string): string {
  return createHmac('sha256', ctx.phoneHashKey).update(nationalDigits(phone)).digest('hex');
}

export function hasObjected(ctx: Ctx, phone: string): boolean {
  return (
    ctx.db
      .prepare('SELECT 1 FROM seller_objections WHERE phone_hash = ?')
      .get(phoneHash(ctx, phone)) !== undefined
  );
}

export function recordObjection(ctx: Ctx, phone: string): void {
  ctx.db
    .prepare('INSERT OR IGNORE INTO seller_objections (phone_hash, created_at) VALUES (?, ?)')
    .run(phoneHash(ctx, phone), iso(ctx.now()));
}

export const sellerObjected = () =>
  new ApiError(409, 'seller_objected', 'Cette personne a demandé à ne pas être contactée.');

const CHECKPOINT_RETRY_MS = 2000;
const CHECKPOINT_TRIES = 30;

const running = new WeakMap<Db, Set<Promise<boolean>>>();

/**
 * Secure delete zeroes what the transaction freed in the pages it wrote; the write-ahead log still
 * holds earlier copies of those pages until they are copied back and the log is emptied. That
 * checkpoint runs off the main thread (store/checkpointer.ts). A reader (a backup, say) can hold
 * the log: the checkpoint is then tried again a little later rather than waited for. Resolves to
 * whether the log was emptied.
 */
export function purgeFreedPages(
  db: Db,
  tries = CHECKPOINT_TRIES,
  retryMs = CHECKPOINT_RETRY_MS,
): Promise<boolean> {
  const purge = (async () => {
    for (let i = 0; i < tries && db.open; i++) {
      if (i > 0) await new Promise((r) => setTimeout(r, retryMs).unref());
      if (db.open && (await checkpointOffThread(db))) return true;
    }
    return false;
  })();
  let set = running.get(db);
  if (!set) running.set(db, (set = new Set()));
  const mine = set;
  mine.add(purge);
  void purge.finally(() => mine.delete(purge));
  return purge;
}

/** Settles once every checkpoint asked for so far has emptied the log or given up. */
export async function freedPagesPurged(db: Db): Promise<void> {
  await Promise.all([...(running.get(db) ?? [])]);
}
