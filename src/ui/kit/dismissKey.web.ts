import { useEffect } from 'react';

/**
 * Lets Escape close the topmost sheet or dialog. `dismissTop` answers whether something was
 * open, so a key pressed with nothing open goes on to the page.
 */
export function listenForDismissKey(target: Document, dismissTop: () => boolean): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    if (dismissTop()) event.preventDefault();
  };
  target.addEventListener('keydown', onKey);
  return () => target.removeEventListener('keydown', onKey);
}

/** Escape closes the topmost sheet or dialog, as on any web page. */
export function useDismissKey(dismissTop: () => boolean): void {
  useEffect(() => listenForDismissKey(document, dismissTop), [dismissTop]);
}
