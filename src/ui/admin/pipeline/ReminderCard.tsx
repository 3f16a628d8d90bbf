import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { formatPhone } from '@/format';
import { AppIcon, LeadCard, launch, palette, telUrl } from '@/ui/kit';

import type { ReminderItem } from './reminderGroups';

type Props = { item: ReminderItem; onOpen: () => void };

/**
 * A lead to call back: its card, what the reminder says and a button that dials the seller. The
 * strip lies under the card rather than inside it, so the call is a control of its own.
 */
export function ReminderCard({ item, onOpen }: Props) {
  const { lead, reminder } = item;
  const phone = lead.phone ?? '';
  const hasText = reminder.text !== '';
  return (
    <View>
      <LeadCard lead={lead} onTap={onOpen} showReferrer />
      {hasText || phone !== '' ? (
        <View style={styles.strip}>
          <View style={styles.what}>
            {hasText ? (
              <>
                <AppIcon name="sticky-note-2" size={18} color={palette.muted} />
                <Text style={styles.text}>{reminder.text}</Text>
              </>
            ) : null}
          </View>
          {phone !== '' ? (
            <Button
              mode="outlined"
              icon="phone"
              textColor={palette.ink}
              onPress={() => launch(telUrl(phone))}
              accessibilityLabel={`Appeler ${lead.fullName} au ${formatPhone(phone)}`}
            >
              Appeler
            </Button>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
    paddingTop: 8,
  },
  what: { flex: 1, minWidth: 0, flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  text: { flex: 1, fontSize: 14, color: palette.ink },
});
