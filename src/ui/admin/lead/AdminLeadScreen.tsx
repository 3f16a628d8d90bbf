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
import { useSession } from '@/session';
import type { AppScreenProps } from '@/ui/home/navigation';
import { useHomeWhenOutOfReach } from '@/ui/home/useHomeWhenOutOfReach';

import {
  CommissionSection,
  ConsentSection,
  DuplicatesSection,
  FollowUpSection,
  ReferrerSection,
} from './AdminLeadSections';
import { AssignSheet, type AssignChoice } from './AssignSheet';
import { NoteDialog } from './NoteDialog';
import { nextStatus } from './statusChange';
import { showStatusSheet } from './StatusSheet';

/** One lead as the agency works it: its figures, people, notes, history and the actions on it. */
export function AdminLeadScreen({ state, route }: AppScreenProps<'AdminLead'>) {
  const { id } = route.params;
  const user = useSession(state);
  const isSuperAdmin = user?.isSuperAdmin ?? false;
  const mounted = useMounted();
  const page = useReloading(state, () => state.api.adminLead(id));
  useHomeWhenOutOfReach(page.error);
  // An action's answer is shown at once, until the next load brings a newer lead.
  const [answered, setAnswered] = useState<{ lead: Lead; over: Lead | null } | null>(null);
  const shown = answered !== null && answered.over === page.data ? answered.lead : page.data;

  /** Runs one lead-changing request; resolves with its failure, or null when it succeeded. */
  const _send = async (request: () => Promise<Lead>): Promise<unknown> => {
    let lead: Lead;
    try {
      lead = await request();
    } catch (error) {
      return error;
    }
    if (mounted.current) setAnswered({ lead, over: page.data });
    state.changed();
    return null;
  };

  /** Same, with the failure shown as the error notice; true when it succeeded. */
  const _apply = async (request: () => Promise<Lead>): Promise<boolean> => {
    const error = await _send(request);
    if (error !== null && mounted.current) showError(error);
    return error === null;
  };

  // The sheet and the note dialog send by themselves: a failure keeps them open with what was
  // typed, so it can be sent again.
  const _changeStatus = async (lead: Lead, preset: LeadStatus | null = null) => {
    const change = await showStatusSheet(lead, preset, (c) =>
      _send(() => state.api.setLeadStatus(lead.id, c.status.api, c.amount, c.note)),
    );
    if (change && mounted.current && change.status === LeadStatus.mandatePaid) {
      const name = lead.referrer?.firstName || 'L’apporteur';
      showInfo(`Mandat payé ! ${name} est prévenu.`);
    }
  };

  const _editNote = async (lead: Lead) => {
    await showDialog<string>((close) => (
      <NoteDialog
        initial={lead.adminNote}
        save={(text) => _send(() => state.api.setAdminNote(lead.id, text.trim()))}
        close={close}
      />
    ));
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
            <ConsentSection lead={lead} />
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
