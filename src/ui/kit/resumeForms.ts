import { useEffect, useRef } from 'react';

import { openEntries } from './dialogs';

// Names of what was open when the session expired, waiting for the page that owns each one to
// open it again once the same account has signed in.
let waiting = new Set<string>();
// Views that a waiting form needs on screen first (the desk's side panel showing its lead): each
// is kept with the form names it holds.
const holders = new Map<string, string>();

/**
 * What to open again after the expiry happening now: the named forms open with typed text, and
 * the views holding them (a holder without such a form is not kept).
 */
export function formsHeldOpen(): string[] {
  const forms = openEntries()
    .filter((e) => e.resume !== null && e.guard.dirty)
    .map((e) => e.resume as string);
  const held = [...holders].filter(([, holds]) => forms.some((f) => f.startsWith(holds)));
  return [...held.map(([name]) => name), ...forms];
}

/** After the sign-in that follows an expiry: these are to be opened again by their pages. */
export function resumeForms(names: readonly string[]): void {
  waiting = new Set(names);
}

/** Nothing waits any more (another account, a link opened instead). */
export function forgetResumedForms(): void {
  waiting = new Set();
}

/**
 * While mounted with a `name`, the view holds the forms whose names start with `holds` (the
 * desk's panel showing a lead holds that lead's forms): it is opened again before them.
 */
export function useFormHolder(name: string | null, holds: string): void {
  useEffect(() => {
    if (name === null) return;
    holders.set(name, holds);
    return () => {
      holders.delete(name);
    };
  }, [name, holds]);
}

/**
 * Lets a page open again what it owns (the names starting with `prefix`) that was open when the
 * session expired: once `ready` (its record loaded), `reopen` is called for each such name and
 * returns true when it opened it. What the page saw and could not open is dropped when the page
 * goes, so that it does not open by surprise later.
 */
export function useResumedForms(
  ready: boolean,
  prefix: string,
  reopen: (name: string) => boolean,
): void {
  const reopenRef = useRef(reopen);
  useEffect(() => {
    reopenRef.current = reopen;
  });
  // The names this page saw and could not open: no later visit opens them either.
  const refused = useRef<string[]>([]);
  useEffect(() => {
    if (!ready) return;
    for (const name of [...waiting]) {
      if (!name.startsWith(prefix)) continue;
      if (reopenRef.current(name)) waiting.delete(name);
      else refused.current.push(name);
    }
  }, [ready, prefix]);
  useEffect(
    () => () => {
      for (const name of refused.current) waiting.delete(name);
    },
    [],
  );
}
