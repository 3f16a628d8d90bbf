import { useEffect, useRef } from 'react';
import { AppState as AppLifecycle } from 'react-native';

import { launch, telUrl } from '@/ui/kit';

export type Callee = 'seller' | 'referrer';

/**
 * Starts a call and, once the person comes back to the app from it, hands who was called to
 * `onReturn` (the outcome sheet). A call that never left the app (no dialer) asks nothing.
 */
export function useCallReturn(onReturn: (callee: Callee) => void) {
  const pending = useRef<{ callee: Callee; left: boolean } | null>(null);
  const handler = useRef(onReturn);
  useEffect(() => {
    handler.current = onReturn;
  });

  useEffect(() => {
    const sub = AppLifecycle.addEventListener('change', (next) => {
      const call = pending.current;
      if (!call) return;
      if (next !== 'active') call.left = true;
      else if (call.left) {
        pending.current = null;
        handler.current(call.callee);
      }
    });
    return () => sub.remove();
  }, []);

  return (phone: string, callee: Callee) => {
    pending.current = { callee, left: false };
    launch(telUrl(phone));
  };
}
