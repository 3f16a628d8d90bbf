import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';

import { confirm } from './ConfirmDialog';

/** Asked before a form holding typed text is left; true when the person gives the text up. */
export function confirmAbandon(): Promise<boolean> {
  return confirm('Abandonner ta saisie ?', 'Ce que tu as tapé sera perdu.', 'Abandonner');
}

/**
 * While `dirty`, leaving the page (back button, back gesture, app bar arrow) asks first.
 * `onAbandon` runs when the person confirms; `release` lets the page close itself after sending.
 * A session that ends removes the page without asking: the gate does not navigate.
 */
export function useLeaveGuard(dirty: boolean, onAbandon?: () => void): { release: () => void } {
  const navigation = useNavigation();
  const dirtyRef = useRef(dirty);
  const released = useRef(false);
  const onAbandonRef = useRef(onAbandon);
  useEffect(() => {
    dirtyRef.current = dirty;
    onAbandonRef.current = onAbandon;
  });

  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (!dirtyRef.current || released.current) return;
        event.preventDefault();
        void confirmAbandon().then((abandon) => {
          if (!abandon) return;
          released.current = true;
          onAbandonRef.current?.();
          navigation.dispatch(event.data.action);
        });
      }),
    [navigation],
  );

  const release = useCallback(() => {
    released.current = true;
  }, []);
  return { release };
}
