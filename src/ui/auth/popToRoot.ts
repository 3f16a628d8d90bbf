import type { RootStack } from '@/ui/home/navigation';

/**
 * Removes every page above the first one. After a sign-in the gate has usually already swapped the
 * stack for a single screen; popping then would be an unhandled action, so only pop when there is
 * something above.
 */
export function popToRoot(navigation: Pick<RootStack, 'canGoBack' | 'popToTop'>): void {
  if (navigation.canGoBack()) navigation.popToTop();
}
