import { createContext, useContext, useEffect, type ReactNode } from 'react';

import type { SheetArea } from './sheetArea';
import { sheetHistory } from './sheetHistory';

export type DialogRender<T> = (close: (value?: T) => void) => ReactNode;

export type DialogEntry = {
  id: number;
  kind: 'dialog' | 'sheet';
  /** The part of the window a sheet sits over; null for the whole window. */
  area: SheetArea | null;
  /** Names the form it holds, to open it again after a session expiry (see `resumeForms`). */
  resume: string | null;
  render: DialogRender<unknown>;
  close: (value?: unknown) => void;
  /** Set by the content while it holds typed text: a dismissal then asks first. */
  guard: Guard;
  setGuard: (guard: Guard) => void;
  /** True once the entry has closed, whatever closed it. */
  readonly closed: boolean;
};

type Guard = { dirty: boolean; confirm: (() => Promise<boolean>) | null };

type Listener = (entries: readonly DialogEntry[]) => void;

// The open dialogs and sheets, oldest first; the mounted host draws them.
let entries: readonly DialogEntry[] = [];
let nextId = 1;
const listeners = new Set<Listener>();

function publish(next: readonly DialogEntry[]) {
  entries = next;
  for (const l of listeners) l(entries);
}

/** Used by the host: follows the open entries; the listener gets the current list at once. */
export function subscribeDialogs(listener: Listener): () => void {
  listeners.add(listener);
  listener(entries);
  return () => {
    listeners.delete(listener);
    // With no host left, nothing can ever close what is open: dismiss it.
    if (listeners.size === 0) for (const e of entries) e.close(undefined);
  };
}

/** Closes the newest open dialog or sheet as a dismissal; false when none is open. */
export function dismissTopmost(): boolean {
  const top = entries[entries.length - 1];
  if (!top) return false;
  // Like a tap outside: typed text is asked about first.
  void dismissEntry(top);
  return true;
}

export type DialogOptions = {
  /**
   * The form's name (its draft slot's): open with typed text when the session expires, it is
   * opened again by its page once the same account is back (`useResumedForms`).
   */
  resume?: string;
};

/** Where a sheet opens: over the area of the view that opens it (`useSheetArea()`). */
export type SheetOptions = DialogOptions & { area?: SheetArea | null };

/** The dialogs and sheets open now, oldest first. */
export function openEntries(): readonly DialogEntry[] {
  return entries;
}

/** Closes every dialog and sheet without asking: what they belonged to has gone (a session). */
export function closeAll(): void {
  for (const e of [...entries].reverse()) e.close(undefined);
}

function open<T>(
  kind: DialogEntry['kind'],
  render: DialogRender<T>,
  { area = null, resume }: SheetOptions = {},
): Promise<T | undefined> {
  if (listeners.size === 0) return Promise.resolve(undefined);
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    let done = false;
    const close = (value?: unknown) => {
      if (done) return;
      done = true;
      publish(entries.filter((e) => e.id !== id));
      // Gone from the screen at once; the caller hears of it once the browser's history is
      // back on the page, so that whatever it opens next lands after it.
      const leaving = sheetHistory.closed(id);
      if (leaving) void leaving.then(() => resolve(value as T | undefined));
      else resolve(value as T | undefined);
    };
    const entry: DialogEntry = {
      id,
      kind,
      area,
      resume: resume ?? null,
      render: render as DialogRender<unknown>,
      close,
      guard: { dirty: false, confirm: null },
      setGuard: (guard) => {
        entry.guard = guard;
      },
      get closed() {
        return done;
      },
    };
    publish([...entries, entry]);
    sheetHistory.opened(id);
  });
}

// Browser Back reached an open dialog or sheet: dismissed like a tap outside. When the person
// chooses to stay (typed text), it is open again and Back must reach it again.
sheetHistory.onBack((id) => {
  const entry = entries.find((e) => e.id === id);
  if (!entry) return;
  void dismissEntry(entry).then(() => {
    if (entries.includes(entry)) sheetHistory.opened(id);
  });
});

/**
 * Opens a dialog whose content `render` builds (Paper `Dialog.Title`, `Dialog.Content`,
 * `Dialog.Actions`…). Resolves with the value given to `close`, or `undefined` on a tap outside,
 * the back gesture or `close()` without a value.
 */
export function showDialog<T>(
  render: DialogRender<T>,
  options: DialogOptions = {},
): Promise<T | undefined> {
  return open('dialog', render, options);
}

/** Same as `showDialog`, drawn as a modal sheet anchored at the bottom of the screen. */
export function showSheet<T>(
  render: DialogRender<T>,
  options: SheetOptions = {},
): Promise<T | undefined> {
  return open('sheet', render, options);
}

/** The entry a host is drawing, for the content's own hooks. */
export const DialogEntryContext = createContext<DialogEntry | null>(null);

/**
 * A tap outside, the back gesture or "Annuler": closes with nothing, after asking when the
 * content holds typed text.
 */
export async function dismissEntry(entry: DialogEntry): Promise<void> {
  const { dirty, confirm } = entry.guard;
  if (dirty && confirm && !(await confirm())) return;
  entry.close(undefined);
}

/**
 * While `dirty`, dismissing the dialog or sheet around this content asks `confirm` first.
 * Returns the guarded dismissal, for the content's own "Annuler".
 */
export function useDismissGuard(dirty: boolean, confirm: () => Promise<boolean>): () => void {
  const entry = useContext(DialogEntryContext);
  useEffect(() => {
    entry?.setGuard({ dirty, confirm });
  }, [entry, dirty, confirm]);
  return () => {
    if (entry) void dismissEntry(entry);
  };
}
