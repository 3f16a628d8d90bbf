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
  ConfirmDialog,
  SectionTitle,
  TextButton,
  showDialog,
  showError,
  showInfo,
  showSheet,
  useMounted,
  useSheetArea,
  useReloading,
} from '@/ui/kit';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import { reminderWhen } from '@/format/paris';
import { LeadStatus, type Lead, type LeadNote } from '@/models';
import { useSession, type AppState } from '@/session';
import type { AppScreenProps } from '@/ui/home/navigation';
import { useHomeWhenOutOfReach } from '@/ui/home/useHomeWhenOutOfReach';
import { useResumedForms } from '@/ui/kit/resumeForms';

import {
  CommissionSection,
  ConsentSection,
  DuplicatesSection,
  FollowUpSection,
  ReferrerSection,
} from './AdminLeadSections';
import { AssignSheet, type AssignChoice } from './AssignSheet';
import { showCallOutcomeSheet } from './CallOutcomeSheet';
import { CorrectionDialog } from './CorrectionDialog';
import { NoteDialog } from './NoteDialog';
import { NotesSection } from './NotesSection';
import { ReminderSection } from './ReminderSection';
import { showReminderSheet } from './ReminderSheet';
import { useCallReturn, type Callee } from './useCallReturn';
import { nextStatus } from './statusChange';
import { showStatusSheet } from './StatusSheet';

/** One lead as the agency works it, as a page of its own. */
export function AdminLeadScreen({ state, route }: AppScreenProps<'AdminLead'>) {
  return <AdminLeadView state={state} id={route.params.id} />;
}

export type AdminLeadViewProps = {
  state: AppState;
  id: string;
  /** Shown in the desk's side panel: no back arrow, a close action in its place. */
  onClose?: () => void;
};

/** One lead as the agency works it: its figures, people, notes, history and the actions on it. */
export function AdminLeadView({ state, id, onClose }: AdminLeadViewProps) {
  const user = useSession(state);
  const isSuperAdmin = user?.isSuperAdmin ?? false;
  const mounted = useMounted();
  // In the desk's side panel, the lead's sheets open over the panel. Each form is named, so that
  // one open with typed text when the session expires opens again after the sign-in.
  const area = useSheetArea();
  const form = (name: string) => ({ area, resume: `lead.${id}.${name}` });
  const page = useReloading(state, () => state.api.adminLead(id));
  useHomeWhenOutOfReach(page.error);
  // An action's answer is shown at once, until the next load brings a newer lead.
  const [answered, setAnswered] = useState<{ lead: Lead; over: Lead | null } | null>(null);
  const shown = answered !== null && answered.over === page.data ? answered.lead : page.data;
  // The lead as shown when a call ends, for the outcome sheet opened from the lifecycle listener.
  const shownRef = useRef(shown);
  useEffect(() => {
    shownRef.current = shown;
  });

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
    const change = await showStatusSheet(
      lead,
      preset,
      (c) =>
        _send(() =>
          state.api.setLeadStatus({
            id: lead.id,
            status: c.status.api,
            commissionCents: c.amount,
            note: c.note,
          }),
        ),
      form('status'),
    );
    if (change && mounted.current && change.status === LeadStatus.mandatePaid) {
      // The notice states no gender: the app does not know the referrer's.
      const name = lead.referrer?.firstName || 'l’apporteur';
      showInfo(`Mandat payé ! Notification envoyée à ${name}.`);
    }
  };

  const _planReminder = async (lead: Lead) => {
    const choice = await showReminderSheet(lead, form('reminder'));
    if (!choice || !mounted.current) return;
    const ok = await _apply(() =>
      state.api.setReminder({ id: lead.id, dueAt: choice.dueAt, text: choice.text }),
    );
    if (ok && mounted.current) showInfo(`Rappel planifié ${reminderWhen(choice.dueAt)}.`);
  };

  const _writeNote = async (lead: Lead, note?: LeadNote) => {
    await showDialog<string>(
      (close) => (
        <NoteDialog
          initial={note?.text ?? ''}
          title={note ? 'Modifier la note' : 'Nouvelle note'}
          draftKey={note ? `${lead.id}.${note.id}` : lead.id}
          save={(text) =>
            _send(() =>
              note
                ? state.api.editNote({ id: lead.id, noteId: note.id, text })
                : state.api.addNote({ id: lead.id, text }),
            )
          }
          close={close}
        />
      ),
      form(note ? `note.${note.id}` : 'note'),
    );
  };

  const _deleteNote = async (lead: Lead, note: LeadNote) => {
    const sure = await showDialog<boolean>((close) => (
      <ConfirmDialog
        title="Supprimer cette note ?"
        text="Elle disparaîtra du journal pour toute l’équipe."
        confirmLabel="Supprimer"
        close={close}
      />
    ));
    if (sure && mounted.current)
      await _apply(() => state.api.deleteNote({ id: lead.id, noteId: note.id }));
  };

  const _correct = async (lead: Lead) => {
    const updated = await showDialog<Lead>(
      (close) => (
        <CorrectionDialog
          lead={lead}
          send={(c) => state.api.correctLead({ id: lead.id, changes: c })}
          close={close}
        />
      ),
      form('correction'),
    );
    if (!updated || !mounted.current) return;
    setAnswered({ lead: updated, over: page.data });
    state.changed();
  };

  /** Asks how a call went and records it: on coming back from one, or for one made elsewhere. */
  const _logCall = async (lead: Lead, callees: Callee[]) => {
    const parties = callees.map((callee) => ({
      callee,
      name: callee === 'seller' ? lead.fullName : (lead.referrer?.fullName ?? 'l’apporteur'),
    }));
    const report = await showCallOutcomeSheet(parties, lead.id, form('call'));
    if (!report || !mounted.current) return;
    const ok = await _apply(() =>
      state.api.recordCall({
        id: lead.id,
        outcome: report.outcome,
        text: report.text,
        callee: report.callee,
      }),
    );
    if (ok && report.planReminder && mounted.current) await _planReminder(lead);
  };

  // After a call, back in the app: how did it go?
  const _afterCall = async (callee: Callee) => {
    const lead = shownRef.current;
    if (lead && mounted.current) await _logCall(lead, [callee]);
  };
  const call = useCallReturn((callee) => void _afterCall(callee));

  // Back after a session expiry: the form that was open with typed text opens again, its draft in it.
  useResumedForms(shown != null, `lead.${id}.`, (name) => {
    const lead = shown as Lead;
    const which = name.slice(`lead.${id}.`.length);
    const note = lead.notes.find((n) => which === `note.${n.id}`);
    if (which === 'status') void _changeStatus(lead);
    else if (which === 'reminder') void _planReminder(lead);
    else if (which === 'call')
      void _logCall(lead, lead.referrer ? ['seller', 'referrer'] : ['seller']);
    else if (which === 'correction') void _correct(lead);
    else if (which === 'note' || note) void _writeNote(lead, note);
    else return false;
    return true;
  });

  const _assign = async (lead: Lead) => {
    let team;
    try {
      team = await state.api.adminUsers();
    } catch (error) {
      if (mounted.current) showError(error);
      return;
    }
    if (!mounted.current) return;
    const choice = await showSheet<AssignChoice>(
      (close) => <AssignSheet lead={lead} team={team} close={close} />,
      { area },
    );
    if (!choice || !mounted.current) return;
    await _apply(() => state.api.assignLead({ id: lead.id, userId: choice.userId }));
  };

  return (
    <Page
      title="Fiche vendeur"
      body="fixed"
      back={onClose ? false : undefined}
      actions={
        onClose ? (
          <Appbar.Action icon="close" onPress={onClose} accessibilityLabel="Fermer la fiche" />
        ) : undefined
      }
    >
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
                {`Passer à « ${next.label} »`}
              </FilledButton>
            ) : null}
            <OutlinedButton icon="tune" onPress={() => void _changeStatus(lead)}>
              Changer l’étape ou écrire à l’apporteur
            </OutlinedButton>
            <ReminderSection
              lead={lead}
              onPlan={() => void _planReminder(lead)}
              onDone={() => void _apply(() => state.api.completeReminder(lead.id))}
              onRemove={() => void _apply(() => state.api.removeReminder(lead.id))}
            />
            <SectionTitle
              title="Contacter le vendeur"
              action={<TextButton onPress={() => void _correct(lead)}>Corriger</TextButton>}
            />
            <LeadDetailsCard lead={lead} showCall onCall={() => call(lead.phone, 'seller')} />
            <OutlinedButton
              icon="add-call"
              onPress={() =>
                void _logCall(lead, lead.referrer ? ['seller', 'referrer'] : ['seller'])
              }
            >
              Noter un appel
            </OutlinedButton>
            <ConsentSection lead={lead} />
            <CommissionSection lead={lead} />
            <ReferrerSection
              lead={lead}
              onCall={() => lead.referrer && call(lead.referrer.phone, 'referrer')}
            />
            <DuplicatesSection lead={lead} />
            <FollowUpSection
              lead={lead}
              canAssign={isSuperAdmin}
              onAssign={() => void _assign(lead)}
            />
            <NotesSection
              lead={lead}
              userId={user?.id ?? null}
              onAdd={() => void _writeNote(lead)}
              onEdit={(note) => void _writeNote(lead, note)}
              onDelete={(note) => void _deleteNote(lead, note)}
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
