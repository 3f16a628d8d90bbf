import { ApiException } from '@/api';
import { scaffoldMessengerKey } from '@/push/scaffoldMessengerKey';
import { palette } from '@/ui/kit/theme';

/** Red notice: an `ApiException`'s own message, a generic French text for anything else. */
export function showError(error: unknown): void {
  const text = error instanceof ApiException ? error.message : 'Une erreur est survenue, réessaie.';
  scaffoldMessengerKey.current?.show({ text, color: palette.danger });
}

/** Ordinary notice in the theme's colours. */
export function showInfo(text: string): void {
  scaffoldMessengerKey.current?.show({ text });
}

/**
 * The person has moved into another part of the app (signed in, signed out, confirmed their
 * address): what the notice area says about the part they left no longer applies.
 */
export function clearNotices(): void {
  scaffoldMessengerKey.current?.clear();
}
