import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

export type ConstrainedProps = {
  /** 480 on sign-in screens, 720 on most screens, 900 on the pipeline. */
  maxWidth: number;
  children: ReactNode;
};

/**
 * Caps the width of a screen body and centres it; clear of the system's insets at the left,
 * right and bottom (the top belongs to the app bar).
 */
export function Constrained({ maxWidth, children }: ConstrainedProps) {
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.outer,
        { paddingLeft: insets.left, paddingRight: insets.right, paddingBottom: insets.bottom },
      ]}
    >
      <View style={[styles.inner, { maxWidth }]} testID="constrained">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { width: '100%', alignItems: 'center' },
  inner: { width: '100%' },
});
