import { useCallback, useRef, useState } from 'react';

import { showError } from './notices';
import { useMounted } from './useMounted';

/**
 * One submission at a time. `busy` disables the button; the ref also stops a second tap that lands
 * before the disabled button is drawn. A failure becomes the error notice while the screen is
 * shown, and the flag is cleared in every outcome.
 */
export function useSubmission() {
  const mounted = useMounted();
  const running = useRef(false);
  const [busy, setBusy] = useState(false);

  const submit = useCallback(
    async (task: () => Promise<void>) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        await task();
      } catch (error) {
        if (mounted.current) showError(error);
      } finally {
        running.current = false;
        if (mounted.current) setBusy(false);
      }
    },
    [mounted],
  );

  return { busy, submit, mounted };
}
