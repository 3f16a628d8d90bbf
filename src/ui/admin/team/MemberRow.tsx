/*
 * Draws one account as a list row and keeps no state of its own. The role and assigned count come
 * from the parent's local change when there is one, otherwise from the loaded member, and the
 * second line, avatar colour and trailing control follow from them. Moving the switch only calls
 * the parent back, so the row shows a new role once new props arrive.
 */
import { StyleSheet, View } from 'react-native';
import { Avatar, Chip, Switch, Text } from 'react-native-paper';
import { ListItem } from '@/ui/kit/ListItem';

import type { TeamMember } from '@/models';
import { palette } from '@/ui/kit';

/** A role changed on this screen since the list was loaded. */
export type Changed = { role: 'admin' | 'user'; assignedCount: number };

type Props = {
  member: TeamMember;
  changed?: Changed | null;
  onToggle: (makeAdmin: boolean) => void;
};

/** One account of the team list: who it is, what it brought and handles, and its admin switch. */
export function MemberRow({ member, changed = null, onToggle }: Props) {
  const { user, leadCount } = member;
  const role = changed?.role ?? user.role;
  // `??` falls through only on null or undefined, so a changed count of 0 still replaces a loaded
  // count of 3.
  const assignedCount = changed?.assignedCount ?? member.assignedCount;
  const isAdmin = role === 'admin' || role === 'super_admin';
  const name = `${user.firstName} ${user.lastName}`.trim();
  // With both names empty the trimmed name is '', so the e-mail becomes the title and also ends
  // the switch's accessibility label.
  const title = name !== '' ? name : user.email;
  const lines = [
    user.email,
    `${leadCount} fiche(s) apportée(s)${isAdmin ? ` · ${assignedCount} en charge` : ''}`,
  ];
  // This is the third line at most, which matches the three lines the description may take.
  if (!user.emailVerified) lines.push('e-mail non confirmé');

  return (
    <ListItem
      title={title}
      description={lines.join('\n')}
      descriptionNumberOfLines={3}
      left={(props) => (
        <View style={props.style}>
          <Avatar.Text
            size={40}
            label={user.firstName.charAt(0) || '?'}
            style={{ backgroundColor: isAdmin ? palette.accentTint : palette.page }}
            color={palette.ink}
          />
        </View>
      )}
      right={(props) =>
        role === 'super_admin' ? (
          <View style={[props.style, styles.trailing]}>
            <Chip>Orvane</Chip>
          </View>
        ) : (
          <View style={[props.style, styles.trailing]}>
            <Text style={styles.caption}>Admin</Text>
            <Switch
              value={role === 'admin'}
              disabled={!user.emailVerified}
              aria-disabled={!user.emailVerified}
              onValueChange={onToggle}
              accessibilityLabel={`Admin : ${title}`}
            />
          </View>
        )
      }
    />
  );
}

const styles = StyleSheet.create({
  trailing: { justifyContent: 'center', alignItems: 'center' },
  caption: { fontSize: 11, color: palette.muted },
});
