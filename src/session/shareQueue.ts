import { ApiException } from '@/api';
import type { ApiClient, NewLead } from '@/api/apiClient';

import { Counter } from './counter';
import type { DeviceStorage } from './storage';

/** A share the service has not taken yet: sent again, with the same key, until it has an answer. */
export type QueuedShare = {
  /** The Idempotency-Key of the person's tap on "Envoyer": a retry can never make two leads. */
  readonly key: string;
  readonly lead: NewLead;
  readonly queuedAt: string;
  /** The service's refusal (duplicate, quota, objection…), shown on its row; null while waiting. */
  readonly refusal: { code: string; message: string } | null;
};

/** A fresh Idempotency-Key for one tap on "Envoyer". */
export function newShareKey(): string {
  const uuid = globalThis.crypto?.randomUUID?.();
  if (uuid) return uuid;
  const part = () => Math.random().toString(36).slice(2, 12);
  return `${Date.now().toString(36)}-${part()}-${part()}`;
}

function decode(text: string | null): QueuedShare[] {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value)
      ? value.filter(
          (s): s is QueuedShare =>
            typeof s === 'object' && s !== null && typeof s.key === 'string' && !!s.lead,
        )
      : [];
  } catch {
    return [];
  }
}

/**
 * Shares sent without a connection, per account, kept in the device's storage with the drafts.
 * `flush` sends the waiting ones; it runs on reconnection, at sign-in and when the list is shown.
 */
export class ShareQueue {
  /** Bumped on every change of any account's queue; screens follow it. */
  readonly changes = new Counter();
  private readonly _cache = new Map<string, QueuedShare[]>();
  private readonly _flushing = new Map<string, Promise<void>>();

  constructor(
    private readonly storage: DeviceStorage,
    private readonly api: ApiClient,
    /** Called after a queued share became a lead. */
    private readonly onSent: () => void,
  ) {}

  private storageKey = (accountId: string) => `shareQueue.${accountId}`;

  async items(accountId: string): Promise<QueuedShare[]> {
    const cached = this._cache.get(accountId);
    if (cached) return cached;
    let stored: QueuedShare[] = [];
    try {
      stored = decode(await this.storage.getItem(this.storageKey(accountId)));
    } catch {
      // Unreadable storage: nothing to show, and nothing written over it until a change.
    }
    if (!this._cache.has(accountId)) {
      this._cache.set(accountId, stored);
      this.changes.increment();
    }
    return this._cache.get(accountId)!;
  }

  /** Waiting shares already read for the account (what a screen shows synchronously). */
  known(accountId: string): QueuedShare[] {
    return this._cache.get(accountId) ?? [];
  }

  private async _save(accountId: string, items: QueuedShare[]): Promise<void> {
    this._cache.set(accountId, items);
    this.changes.increment();
    // Kept in memory whatever the storage does; the next change tries to write again.
    await this.storage.setItem(this.storageKey(accountId), JSON.stringify(items)).catch(() => {});
  }

  /** Keeps a share that could not be sent, under the key its first attempt used. */
  async add(accountId: string, lead: NewLead, key = newShareKey()): Promise<QueuedShare> {
    const share: QueuedShare = {
      key,
      lead,
      queuedAt: new Date().toISOString(),
      refusal: null,
    };
    await this._save(accountId, [...(await this.items(accountId)), share]);
    return share;
  }

  async cancel(accountId: string, key: string): Promise<void> {
    await this._save(
      accountId,
      (await this.items(accountId)).filter((s) => s.key !== key),
    );
  }

  /** Sends the account's waiting shares in order; one flush at a time per account. */
  flush(accountId: string): Promise<void> {
    const running = this._flushing.get(accountId);
    if (running) return running;
    const flushing = this._flush(accountId).finally(() => this._flushing.delete(accountId));
    this._flushing.set(accountId, flushing);
    return flushing;
  }

  private async _flush(accountId: string): Promise<void> {
    for (const share of await this.items(accountId)) {
      if (share.refusal !== null) continue;
      // Cancelled while an earlier one was being sent.
      if (!this.known(accountId).some((s) => s.key === share.key)) continue;
      let refusal: QueuedShare['refusal'] = null;
      try {
        await this.api.createLead(share.lead, { idempotencyKey: share.key });
      } catch (error) {
        if (!(error instanceof ApiException)) {
          // The service answered but the lead could not be read: it was taken all the same.
        } else if (error.status === 0 || error.status >= 500 || error.status === 401) {
          // Still no connection, a fault of the service or an ended session: try again later.
          return;
        } else {
          refusal = { code: error.code, message: error.message };
        }
      }
      const rest = this.known(accountId);
      if (refusal) {
        await this._save(
          accountId,
          rest.map((s) => (s.key === share.key ? { ...s, refusal } : s)),
        );
      } else {
        await this._save(
          accountId,
          rest.filter((s) => s.key !== share.key),
        );
        this.onSent();
      }
    }
  }
}
