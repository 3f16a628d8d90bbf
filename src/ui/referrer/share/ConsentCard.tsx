import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Checkbox, useTheme } from 'react-native-paper';

import { palette } from '@/ui/kit';

const LABEL = 'Cette personne accepte d’être contactée par Orvane *';

/** The seller's consent to be contacted; drawn as missing after a submission without it. */
export function ConsentCard({
  checked,
  error,
  onChange,
}: {
  checked: boolean;
  error: boolean;
  onChange: (value: boolean) => void;
}) {
  const theme = useTheme();
  return (
    <View style={[styles.card, { borderColor: error ? theme.colors.error : palette.line }]}>
      <Pressable
        accessibilityRole="checkbox"
        accessibilityLabel={LABEL}
        accessibilityState={{ checked }}
        onPress={() => onChange(!checked)}
        style={styles.row}
      >
        <Checkbox.Android
          status={checked ? 'checked' : 'unchecked'}
          onPress={() => onChange(!checked)}
        />
        <View style={styles.texts}>
          <Text style={styles.title}>{LABEL}</Text>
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
  texts: { flex: 1, gap: 2, marginLeft: 4 },
  title: { fontSize: 14.5, fontWeight: '600', color: palette.ink },
  error: { fontSize: 13, color: palette.danger },
});
