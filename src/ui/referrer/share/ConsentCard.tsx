import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { AppIcon, palette } from '@/ui/kit';

/** The seller's consent to be contacted; drawn as missing after a submission without it. */
export function ConsentCard({
  text,
  checked,
  error,
  onChange,
}: {
  /** The wording in force, as the service serves it. */
  text: string;
  checked: boolean;
  error: boolean;
  onChange: (value: boolean) => void;
}) {
  const theme = useTheme();
  const label = `${text} *`;
  return (
    <View style={[styles.card, { borderColor: error ? theme.colors.error : palette.line }]}>
      {/* One control for the whole card: the box is only its picture. */}
      <Pressable
        accessibilityRole="checkbox"
        accessibilityLabel={label}
        aria-checked={checked}
        aria-invalid={error}
        onPress={() => onChange(!checked)}
        style={styles.row}
      >
        <View style={styles.box}>
          <AppIcon
            name={checked ? 'check-box' : 'check-box-outline-blank'}
            size={24}
            color={checked ? theme.colors.primary : error ? theme.colors.error : palette.muted}
          />
        </View>
        <View style={styles.texts}>
          <Text style={styles.title}>{label}</Text>
          {error ? <Text style={styles.error}>Obligatoire</Text> : null}
        </View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    borderWidth: 1,
    borderRadius: 16,
    backgroundColor: palette.white,
    marginVertical: 8,
    overflow: 'hidden',
  },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, paddingHorizontal: 8 },
  box: { padding: 8 },
  texts: { flex: 1, gap: 2, marginLeft: 4 },
  title: { fontSize: 14.5, fontWeight: '600', color: palette.ink },
  error: { fontSize: 13, color: palette.danger },
});
