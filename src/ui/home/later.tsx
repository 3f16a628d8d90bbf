import { useEffect, useState, type ComponentType } from 'react';

import { ApiException } from '@/api';
import type { AppState } from '@/session';
import { ErrorRetry } from '@/ui/kit';

/**
 * A screen kept out of the first bundle: its code is fetched the first time it is shown, so a
 * signed-out visitor's start-up evaluates only the welcome screen. A failed fetch offers a retry.
 */
export const laterScreen =
  (Placeholder: ComponentType) =>
  <P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> => {
    let loaded: ComponentType<P> | null = null;
    let loading: Promise<ComponentType<P>> | null = null;
    const fetchScreen = () =>
      (loading ??= load().then(
        (Screen) => (loaded = Screen),
        (error: unknown) => {
          loading = null;
          throw error;
        },
      ));
    return function Later(props: P) {
      const [Screen, setScreen] = useState(() => loaded);
      const [failure, setFailure] = useState<unknown>(null);
      useEffect(() => {
        if (Screen || failure !== null) return;
        let live = true;
        fetchScreen().then(
          (next) => live && setScreen(() => next),
          (error: unknown) => live && setFailure(error ?? new Error('load failed')),
        );
        return () => {
          live = false;
        };
      }, [Screen, failure]);
      const state = (props as { state?: AppState }).state;
      // A page whose code never came says it needs the connection, and opens once it is back.
      useEffect(() => {
        if (failure === null || !state) return;
        let wasOffline = false;
        return state.watchConnection((online) => {
          if (!online) wasOffline = true;
          else if (wasOffline) setFailure(null);
        });
      }, [failure, state]);
      if (Screen) return <Screen {...props} />;
      if (failure !== null) {
        return (
          <ErrorRetry
            error={
              new ApiException(
                0,
                'offline',
                'Cette page a besoin de la connexion pour s’ouvrir la première fois. Elle s’ouvrira dès le retour du réseau.',
              )
            }
            onRetry={() => setFailure(null)}
          />
        );
      }
      return <Placeholder />;
    };
  };
