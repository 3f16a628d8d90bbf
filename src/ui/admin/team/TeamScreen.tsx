import {
  Page,
  PageBody,
  Card,
  ErrorRetry,
  palette,
  showError,
  useMounted,
  useReloading,
} from '@/ui/kit';
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';

import type { TeamMember } from '@/models';
import type { AppScreenProps } from '@/ui/home/navigation';

import { confirm } from '@/ui/kit/ConfirmDialog';
import { latestOnly } from '@/ui/kit/latestOnly';
import { MemberRow } from './MemberRow';
import { SearchField } from '@/ui/kit/SearchField';
import { useReloadOnChange } from '@/ui/kit/useReloadOnChange';

/** Every account, with a switch that grants or withdraws the admin role. */
export function TeamScreen({ state }: AppScreenProps<'Team'>) {
  const mounted = useMounted();
  const [search, setSearch] = useState({ text: '' });
  const [guard] = useState(() => latestOnly<TeamMember[]>());
  const load = useCallback(
    () => guard(() => state.api.adminUsers({ search: search.text })),
    [guard, state, search],
  );
  const page = useReloading(state, load, { key: search });
  // A fresh object per search: the same text typed again still reloads.
  useReloadOnChange(search, page.reload);
  const onSearch = useCallback((text: string) => setSearch({ text }), []);

  const _toggle = async (member: TeamMember, makeAdmin: boolean) => {
    if (!makeAdmin && member.assignedCount >= 1) {
      const ok = await confirm(
        `Retirer ${member.user.firstName} des admins ?`,
        `Ses ${member.assignedCount} fiche(s) en charge te reviendront.`,
        'Retirer',
      );
      if (!ok || !mounted.current) return;
    }
    try {
      await state.api.setRole({ userId: member.user.id, role: makeAdmin ? 'admin' : 'user' });
    } catch (error) {
      if (mounted.current) showError(error);
      return;
    }
    if (mounted.current) await page.reload();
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
                  <MemberRow member={member} onToggle={(value) => void _toggle(member, value)} />
                </View>
              ))}
            </Card>
          )}
        </PageBody>
      ))}
    </Page>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16, gap: 12 },
  intro: { color: palette.muted, lineHeight: 14 * 1.4 },
  divider: { marginHorizontal: 16 },
});
