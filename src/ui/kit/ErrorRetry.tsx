import { ApiException } from '@/api';
import { OutlinedButton } from './OutlinedButton';

import { EmptyState } from './EmptyState';

export type ErrorRetryProps = {
  /** The caught error, of any type. */
  error: unknown;
  onRetry: () => void;
};

/** A failed load: the service's own message when it gave one, and a retry button. */
export function ErrorRetry({ error, onRetry }: ErrorRetryProps) {
  const message = error instanceof ApiException ? error.message : 'Impossible de charger.';
  return (
    <EmptyState
      icon="wifi-off"
      title="Oups"
      message={message}
      action={
        <OutlinedButton icon="refresh" onPress={onRetry}>
          Réessayer
        </OutlinedButton>
      }
    />
  );
}
