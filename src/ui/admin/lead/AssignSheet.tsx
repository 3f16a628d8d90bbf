/*
 * Shows a scrollable list of radio-style rows and reports the tapped one through `close`. The
 * component holds no choice of its own: the checked row comes from the lead's current assignee,
 * and a tap answers at once, with no confirm step. The first row answers with a null `userId`, the
 * rest with the id of a team member who passes the filter. Saving the assignment is left to
 * whoever supplied `close`.
 */
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Avatar, Text } from 'react-native-paper';
import { ListItem } from '@/ui/kit/ListItem';

import type { Lead, TeamMember } from '@/models';
import { palette } from '@/ui/kit';

/** The sheet's answer: who gets the lead, null for the super admin. */
export type AssignChoice = { readonly userId: string | null };

/**
 * `close` takes an optional choice, so a caller can tell an answer (an object, even with a null
 * `userId`) from no answer at all (undefined).
 */
type Props = { lead: Lead; team: readonly TeamMember[]; close: (choice?: AssignChoice) => void };

/** Picks the team member who handles a lead. */
export function AssignSheet({ lead, team, close }: Props) {
  const { height } = useWindowDimensions();
  // Super admins are left out because the fixed first row stands for them; members who are not
  // admins cannot be picked either.
  const members = team.filter((m) => m.user.isAdmin && m.user.role !== 'super_admin');
  // A missing assignee becomes null, the same value the first row answers with, so that row shows
  // as checked. An assignee who is not in `members` leaves every row unchecked.
  const assigneeId = lead.assignee?.id ?? null;
  return (
    <View style={[styles.sheet, { maxHeight: (height * 9) / 16 }]}>
      <Text style={styles.heading}>Confier la fiche à</Text>
      <ScrollView nestedScrollEnabled>
        <ListItem
          title="Moi (personne d’autre)"
          onPress={() => close({ userId: null })}
          style={assigneeId === null ? styles.selected : undefined}
          accessibilityRole="radio"
          aria-checked={assigneeId === null}
          left={(props) => (
            <View style={props.style}>
              <Avatar.Icon size={40} icon="person" />
            </View>
          )}
        />
        {members.length === 0 ? (
          <Text style={styles.none}>
            Aucun filleul pour l’instant : nomme des admins depuis Équipe.
          </Text>
        ) : (
          members.map((member) => {
            const { user } = member;
            // Ids are compared rather than names, so two members with the same name are never both
            // marked.
            const chosen = user.id === assigneeId;
            return (
              <ListItem
                key={user.id}
                title={`${user.firstName} ${user.lastName}`.trim()}
                description={`${member.assignedCount} fiche(s) en charge`}
                onPress={() => close({ userId: user.id })}
                style={chosen ? styles.selected : undefined}
                accessibilityRole="radio"
                aria-checked={chosen}
                left={(props) => (
                  <View style={props.style}>
                    <Avatar.Text size={40} label={user.firstName.charAt(0) || '?'} />
                  </View>
                )}
              />
            );
          })
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { paddingVertical: 16 },
  heading: { fontSize: 18, fontWeight: '800', paddingHorizontal: 16, paddingBottom: 8 },
  selected: { backgroundColor: palette.accentTint },
  none: { color: palette.muted, paddingHorizontal: 16, paddingVertical: 12 },
});
