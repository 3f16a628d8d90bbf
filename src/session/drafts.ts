import type { DeviceStorage } from './storage';

/** What a form keeps of its typed text: texts and flags only. */
export type Draft = Readonly<Record<string, string | boolean>>;

/** One form's draft for one account. */
export type DraftSlot = {
  read(): Promise<Draft | null>;
  write(draft: Draft): Promise<void>;
  remove(): Promise<void>;
};

function decode(text: string | null): Draft | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const draft: Record<string, string | boolean> = {};
    for (const [key, member] of Object.entries(value)) {
      if (typeof member === 'string' || typeof member === 'boolean') draft[key] = member;
    }
    return draft;
  } catch {
    // A draft that cannot be read is no draft; the form starts empty.
    return null;
  }
}

/** Drafts of the forms, per account, in the device's storage; a failing storage loses nothing else. */
export class Drafts {
  constructor(private readonly storage: DeviceStorage) {}

  /** The slot of `form` for the account `accountId`; it stays bound to it after the session ends. */
  slot(accountId: string, form: string): DraftSlot {
    const key = `draft.${form}.${accountId}`;
    return {
      read: async () => {
        try {
          return decode(await this.storage.getItem(key));
        } catch {
          return null;
        }
      },
      write: async (draft) => {
        try {
          await this.storage.setItem(key, JSON.stringify(draft));
        } catch {
          // Not kept this time; the next keystroke tries again.
        }
      },
      remove: async () => {
        try {
          await this.storage.removeItem(key);
        } catch {
          // A stale draft is offered back once more at worst.
        }
      },
    };
  }
}
