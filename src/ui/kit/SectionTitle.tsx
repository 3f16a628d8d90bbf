import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

export type SectionTitleProps = {
  title: string;
  /** Usually a TextButton at the end of the row. */
  action?: ReactNode;
};

/** Section heading; its own vertical space separates consecutive sections. */
export function SectionTitle({ title, action }: SectionTitleProps) {
  return (
    <View style={styles.row}>
      <Text variant="titleMedium" style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {action}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 20,
    marginBottom: 8,
    minHeight: 36,
  },
  title: { flex: 1 },
});
