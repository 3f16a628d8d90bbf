import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { headingProps, type HeadingLevel } from './heading';

export type SectionTitleProps = {
  title: string;
  /** Usually a TextButton at the end of the row. */
  action?: ReactNode;
  /** Under the page's title (level 1) by default; a section inside a section is 3. */
  level?: HeadingLevel;
};

/** Section heading; its own vertical space separates consecutive sections. */
export function SectionTitle({ title, action, level = 2 }: SectionTitleProps) {
  return (
    <View style={styles.row}>
      <Text variant="titleMedium" style={styles.title} {...headingProps(level)}>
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
