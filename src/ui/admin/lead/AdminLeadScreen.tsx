import {
  Page,
  PageBody,
  AppIcon,
  Card,
  FilledButton,
  OutlinedButton,
  LeadDetailsCard,
  LeadHeader,
  LeadTimeline,
  SectionTitle,
  showDialog,
  showError,
  showInfo,
  showSheet,
  useMounted,
  useReloading,
} from '@/ui/kit';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { LeadStatus, type Lead } from '@/models';
import { useSession, type AppState } from '@/session';

import {
  CommissionSection,
  DuplicatesSection,
  FollowUpSection,
  ReferrerSection,
} from './AdminLeadSections';
import { AssignSheet, type AssignChoice } from './AssignSheet';
import { NoteDialog } from './NoteDialog';
import { nextStatus } from './statusChange';
import { showStatusSheet } from './StatusSheet';

type Props = { state: AppState; id: string };

/** One lead as the agency works it: its figures, people, notes, history and the actions on it. */
export function AdminLeadScreen({ state, id }: Props) {
  const user = useSession(state);
  const isSuperAdmin = user?.isSuperAdmin ?? false;
  const mounted = useMounted();
  const page = useReloading(state, () => state.api.adminLead(id));
  // An action's answer is shown at once, until the next load brings a newer lead.
  const [answered, setAnswered] = useState<{ lead: Lead; over: Lead | null } | null>(null);
  const shown = answered !== null && answered.over === page.data ? answered.lead : page.data;

  /** Runs one lead-changing request; true when it succeeded. */
  const _apply = async (request: () => Promise<Lead>): Promise<boolean> => {
    let lead: Lead;
    try {
      lead = await request();
    } catch (error) {
      if (mounted.current) showError(error);
      return false;
    }
    if (mounted.current) setAnswered({ lead, over: page.data });
    state.changed();
    return true;
  };

  const _changeStatus = async (lead: Lead, preset: LeadStatus | null = null) => {
    const change = await showStatusSheet(lead, preset);
    if (!change || !mounted.current) return;
    const ok = await _apply(() =>
      state.api.setLeadStatus(lead.id, change.status.api, change.amount, change.note),
    );
    if (ok && mounted.current && change.status === LeadStatus.mandatePaid) {
      const name = lead.referrer?.firstName || 'L’apporteur';
      showInfo(`Mandat payé ! ${name} est prévenu.`);
    }
  };

  const _editNote = async (lead: Lead) => {
    const text = await showDialog<string>((close) => (
      <NoteDialog initial={lead.adminNote} close={close} />
    ));
    if (text === undefined || !mounted.current) return;
    await _apply(() => state.api.setAdminNote(lead.id, text.trim()));
  };

  const _assign = async (lead: Lead) => {
    let team;
    try {
      team = await state.api.adminUsers();
    } catch (error) {
      if (mounted.current) showError(error);
      return;
    }
    if (!mounted.current) return;
    const choice = await showSheet<AssignChoice>((close) => (
      <AssignSheet lead={lead} team={team} close={close} />
    ));
    if (!choice || !mounted.current) return;
    await _apply(() => state.api.assignLead(lead.id, choice.userId));
  };

  return (
    <Page title="Fiche vendeur" body="fixed">
      {page.content(() => {
        const lead = shown as Lead;
        const next = nextStatus(lead.status);
        return (
          <PageBody onRefresh={page.reload} style={styles.body}>
            <LeadHeader lead={lead} />
            {next !== null ? (
              <FilledButton
                icon={({ size, color }) => <AppIcon name={next.icon} size={size} color={color} />}
                onPress={() => void _changeStatus(lead, next)}
              >
                {`Passer à « ${next.label} »`}
              </FilledButton>
            ) : null}
            <OutlinedButton icon="tune" onPress={() => void _changeStatus(lead)}>
              Changer l’étape ou écrire à l’apporteur
            </OutlinedButton>
            <SectionTitle title="Contacter le vendeur" />
            <LeadDetailsCard lead={lead} showCall />
            <CommissionSection lead={lead} />
            <ReferrerSection lead={lead} />
            <DuplicatesSection lead={lead} />
            <FollowUpSection
              lead={lead}
              canAssign={isSuperAdmin}
              onAssign={() => void _assign(lead)}
              onEditNote={() => void _editNote(lead)}
            />
            <SectionTitle title="Historique" />
            <Card contentStyle={styles.timeline}>
              <LeadTimeline events={lead.events} showActor />
            </Card>
          </PageBody>
        );
      })}
    </Page>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16, gap: 10 },
  timeline: { padding: 16 },
});
