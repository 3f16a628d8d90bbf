import type { KeptStore } from '@/api/apiClient';

import type { DeviceStorage } from './storage';

type Kept = Record<string, { at: string; json: Record<string, unknown> }>;

/**
 * The last answers of the screens' first reads, for one account, in one entry of the device's
 * storage (so a sign-out removes them at once). Shown only when the app starts offline.
 */
export function keptReadsFor(
  storage: DeviceStorage,
  accountId: string,
): KeptStore & { forget(): Promise<void> } {
  const key = `kept.${accountId}`;
  let cache: Kept | null = null;
  let forgotten = false;
  const load = async (): Promise<Kept> => {
    if (cache) return cache;
    try {
      const value: unknown = JSON.parse((await storage.getItem(key)) ?? '{}');
      cache = typeof value === 'object' && value !== null ? (value as Kept) : {};
    } catch {
      cache = {};
    }
    return cache;
  };
  return {
    async save(read, json) {
      const kept = await load();
      // A read answered after the sign-out must not bring the account's data back.
      if (forgotten) return;
      kept[read] = { at: new Date().toISOString(), json };
      await storage.setItem(key, JSON.stringify(kept)).catch(() => {});
    },
    async read(read) {
      const entry = (await load())[read];
      return entry ? { at: new Date(entry.at), json: entry.json } : null;
    },
    async forget() {
      forgotten = true;
      cache = {};
      await storage.removeItem(key).catch(() => {});
    },
  };
}
