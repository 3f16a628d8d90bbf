import { useEffect } from 'react';

/**
 * Escape closes the topmost sheet or dialog, as on any web page. `dismissTop` answers whether
 * something was open, so a key pressed with nothing open goes on to the page.
 */
export function useDismissKey(dismissTop: () => boolean): void {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      if (dismissTop()) event.preventDefault();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [dismissTop]);
}
