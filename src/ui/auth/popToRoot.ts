import type { ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

export type AnyStack = NativeStackNavigationProp<ParamListBase>;

/**
 * Removes every page above the first one. After a sign-in the gate has usually already swapped the
 * stack for a single screen; popping then would be an unhandled action, so only pop when there is
 * something above.
 */
export function popToRoot(navigation: AnyStack): void {
  if (navigation.canGoBack()) navigation.popToTop();
}
