/*
 * Loads the accounts matching the search text and lets the super admin switch the admin role of
 * each. A toggle asks first if leads would be handed back, sends the change, then records it in a
 * local layer over the loaded list instead of loading again. That layer belongs to one loaded
 * array and stops applying when another arrives. Work that continues after an await checks that
 * the screen is still mounted before it touches state or shows a message.
 */
import {
  Page,
  PageBody,
  Card,
  ErrorRetry,
  palette,
  showError,
  showInfo,
  useMounted,
  useReloading,
} from '@/ui/kit';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';

import type { TeamMember } from '@/models';
import { scaffoldMessengerKey } from '@/push/scaffoldMessengerKey';
import type { AppScreenProps } from '@/ui/home/navigation';

import { confirm } from '@/ui/kit/ConfirmDialog';
import { latestOnly } from '@/ui/kit/latestOnly';
import { MemberRow, type Changed } from './MemberRow';
import { SearchField } from '@/ui/kit/SearchField';
import { useReloadOnChange } from '@/ui/kit/useReloadOnChange';

/** Every account, with a switch that grants or withdraws the admin role. */
export function TeamScreen({ state }: AppScreenProps<'Team'>) {
  const mounted = useMounted();
  const [search, setSearch] = useState({ text: '' });
  // Created once, so that every load of this screen goes through the same guard even though `load`
  // itself changes with the search.
  const [guard] = useState(() => latestOnly<TeamMember[]>());
  const load = useCallback(
    () => guard(() => state.api.adminUsers({ search: search.text })),
    [guard, state, search],
  );
  const page = useReloading(state, load, { key: search });
  // A fresh object per search: the same text typed again still reloads.
  useReloadOnChange(search, page.reload);
  const onSearch = useCallback((text: string) => setSearch({ text }), []);

  // Roles changed here since the list was loaded: the rows keep their places (the service
  // sorts admins first) until the next load, which drops these.
  const [changed, setChanged] = useState<{ of: TeamMember[] | null; by: Map<string, Changed> }>(
    () => ({ of: null, by: new Map() }),
  );
  // Compared by identity: a new load brings another array, so the recorded changes stop applying
  // without being cleared.
  const overrides = changed.of === page.data ? changed.by : null;
  // A toggle finishes after awaits, inside the closure of an older render. The ref lets it reach
  // the list of the latest render instead of the one it started with.
  const loaded = useRef(page.data);
  useEffect(() => {
    loaded.current = page.data;
  });
  const remember = (id: string, change: Changed) =>
    setChanged((now) => {
      const of = loaded.current;
      // Copies the map rather than changing the one in state, and starts empty when the recorded
      // changes belong to an earlier list.
      const by = new Map(now.of === of ? now.by : []);
      by.set(id, change);
      return { of, by };
    });
  // What the row currently displays. A super admin would come out as "user" here, but that row has
  // no switch and so does not reach the toggle.
  const shown = (member: TeamMember): Changed => {
    const change = overrides?.get(member.user.id);
    if (change) return change;
    return {
      role: member.user.role === 'admin' ? 'admin' : 'user',
      assignedCount: member.assignedCount,
    };
  };

  // Turns a failure into false after showing it, so callers stop on the result and need no catch
  // of their own.
  const setRole = async (member: TeamMember, makeAdmin: boolean): Promise<boolean> => {
    try {
      await state.api.setRole({ userId: member.user.id, role: makeAdmin ? 'admin' : 'user' });
      return true;
    } catch (error) {
      if (mounted.current) showError(error);
      return false;
    }
  };

  const _toggle = async (member: TeamMember, makeAdmin: boolean) => {
    // Read before any await: the undo below restores exactly this role and count.
    const before = shown(member);
    if (!makeAdmin && before.assignedCount >= 1) {
      const ok = await confirm(
        `Retirer ${member.user.firstName} des admins ?`,
        `Ses ${before.assignedCount} fiche(s) en charge te reviendront.`,
        'Retirer',
      );
      // The screen may have been left while the dialog was open; in that case nothing is sent.
      if (!ok || !mounted.current) return;
    }
    // The request comes before the local record, so a refused change leaves the switch where it
    // was.
    if (!(await setRole(member, makeAdmin)) || !mounted.current) return;
    // The count becomes 0 in both directions. An admin with 3 leads who is withdrawn and granted
    // again holds none, and the next withdrawal asks nothing.
    remember(member.user.id, { role: makeAdmin ? 'admin' : 'user', assignedCount: 0 });
    const name = memberName(member);
    if (!makeAdmin && before.assignedCount > 0) {
      // The released leads stay with the super admin: switching back would not return them.
      showInfo(`${name} n’est plus admin ; ses ${before.assignedCount} fiche(s) te reviennent.`);
      return;
    }
    // Without a mounted messenger the notice is skipped, but the role change stands.
    scaffoldMessengerKey.current?.show({
      text: makeAdmin ? `${name} est maintenant admin.` : `${name} n’est plus admin.`,
      durationMs: UNDO_NOTICE_MS,
      action: {
        label: 'Annuler',
        // The request goes out before the mounted check, so an undo pressed after leaving the
        // screen still reaches the service; only the row update and the notice are skipped.
        onPress: () => {
          void (async () => {
            if (!(await setRole(member, !makeAdmin)) || !mounted.current) return;
            remember(member.user.id, before);
            showInfo(makeAdmin ? `${name} n’est plus admin.` : `${name} est de nouveau admin.`);
          })();
        },
      },
    });
  };

  return (
    <Page title="Équipe" body="fixed">
      {page.content((members: TeamMember[]) => (
        <PageBody onRefresh={page.reload} form style={styles.body}>
          <Text style={styles.intro}>
            Les admins (tes filleuls) traitent les fiches que tu leur confies. Tout continue de
            passer par toi.
          </Text>
          <SearchField hint="Rechercher" onSearch={onSearch} />
          {page.staleError != null ? (
            // The accounts of the previous search are not the answer to this one.
            <ErrorRetry error={page.staleError} onRetry={() => void page.reload()} />
          ) : (
            <Card>
              {members.map((member, i) => (
                <View key={member.user.id}>
                  {i > 0 ? <Divider style={styles.divider} /> : null}
                  <MemberRow
                    member={member}
                    changed={overrides?.get(member.user.id) ?? null}
                    onToggle={(value) => void _toggle(member, value)}
                  />
                </View>
              ))}
            </Card>
          )}
        </PageBody>
      ))}
    </Page>
  );
}

// Long enough to read the notice and reach its "Annuler".
const UNDO_NOTICE_MS = 8000;

/**
 * Same fallback as the row's title, so notices name an account the way the list does.
 */
const memberName = (member: TeamMember) =>
  `${member.user.firstName} ${member.user.lastName}`.trim() || member.user.email;

const styles = StyleSheet.create({
  body: { padding: 16, gap: 12 },
  intro: { color: palette.muted, lineHeight: 14 * 1.4 },
  divider: { marginHorizontal: 16 },
});
