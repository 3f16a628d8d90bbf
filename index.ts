import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { registerRootComponent } from 'expo';
import { Animated, StyleSheet, Text, View } from 'react-native';
import { MD3LightTheme } from 'react-native-paper';

import { main } from './src/main';

// Modules are evaluated when first used; these steps touch the big groups one task at a time,
// after the task that parsed the bundle, so that taking over the pre-rendered welcome screen
// never holds the page in one long task. The app starts in the last step.
const steps: (() => unknown)[] = [
  () => [registerRootComponent, StyleSheet, View, Text],
  () => Animated,
  () => MD3LightTheme,
  () => MaterialIcons,
  () => main().catch((error: unknown) => console.error('Start-up failed:', error)),
];

function next() {
  steps.shift()?.();
  if (steps.length > 0) setTimeout(next, 0);
}
setTimeout(next, 0);
