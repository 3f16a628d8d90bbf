import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { euros } from '@/format';
import { Lead, LeadStatus } from '@/models';
import { leadJson, TestProviders } from '@/testing';

import type { StatusChange } from './statusChange';
import { StatusSheet } from './StatusSheet';

type Json = Record<string, unknown>;

function openSheet(lead: Json, preset: LeadStatus | null = null) {
  const onSubmit = jest.fn<void, [StatusChange]>();
  const decoded = Lead.fromJson(leadJson(lead));
  render(
    <TestProviders>
      <StatusSheet lead={decoded} preset={preset} onSubmit={onSubmit} />
    </TestProviders>,
  );
  return { onSubmit, lead: decoded };
}

const amountField = () => screen.getByLabelText(/^Commission (estimée|encaissée) \(€\)$/);
const submit = () => act(async () => fireEvent.press(screen.getByText('Enregistrer et prévenir')));
const chip = (status: LeadStatus) => fireEvent.press(screen.getByText(status.label));

describe('StatusSheet', () => {
  it('opens on a preset money status with the estimate, its share and breakdown', async () => {
    const { lead } = openSheet(
      { status: 'first_contact', firstName: 'Inès', estimatedCommissionCents: 1250050 },
      LeadStatus.mandateQuoted,
    );
    expect(screen.getByText('Étape d’Inès')).toBeTruthy();
    expect(screen.getByLabelText('Commission estimée (€)').props.value).toBe('12500,50');
    const share = euros(lead.breakdown(1250050).shareCents);
    expect(screen.getByText(`Part de l’apporteur : ${share}`)).toBeTruthy();
    expect(screen.getByText('Pour l’apporteur (estimation)')).toBeTruthy();
    expect(screen.getByText(`≈ ${share}`)).toBeTruthy();
  });

  it('shows an empty amount and no share when nothing is estimated yet', async () => {
    openSheet({ status: 'first_contact' }, LeadStatus.mandateQuoted);
    expect(amountField().props.value).toBe('');
    expect(screen.queryByText(/^Part de l’apporteur/)).toBeNull();
    expect(screen.queryByText('Pour l’apporteur (estimation)')).toBeNull();
  });

  it('returns the current status, no amount and the trimmed note for a status without money', async () => {
    const { onSubmit } = openSheet({ status: 'new' });
    expect(screen.queryByLabelText(/^Commission/)).toBeNull();
    fireEvent.changeText(
      screen.getByLabelText('Message pour l’apporteur (facultatif)'),
      '  RDV jeudi ',
    );
    await submit();
    expect(onSubmit).toHaveBeenCalledWith({
      status: LeadStatus.newLead,
      amount: null,
      note: 'RDV jeudi',
    });
  });

  it('re-derives the amount on every chip tap, the selected chip included', async () => {
    openSheet({
      status: 'mandate_quoted',
      estimatedCommissionCents: 900000,
      paidCommissionCents: null,
    });
    expect(amountField().props.value).toBe('9000');
    fireEvent.changeText(amountField(), '123');
    chip(LeadStatus.mandateQuoted);
    expect(amountField().props.value).toBe('9000');

    fireEvent.changeText(amountField(), '456');
    chip(LeadStatus.mandatePaid);
    expect(screen.getByLabelText('Commission encaissée (€)').props.value).toBe('9000');
    expect(screen.getByText('Pour l’apporteur')).toBeTruthy();
  });

  it('proposes the collected commission for mandate paid when there is one', async () => {
    openSheet({
      status: 'mandate_quoted',
      estimatedCommissionCents: 900000,
      paidCommissionCents: 1000000,
    });
    chip(LeadStatus.mandatePaid);
    expect(amountField().props.value).toBe('10000');
  });

  it.each([
    ['12 500,5', 1250050],
    ['12\u202f500,50 €', 1250050],
    ['7000', 700000],
  ])('reads %j as %d cents', async (typed, cents) => {
    const { onSubmit } = openSheet({ status: 'mandate_quoted' }, LeadStatus.mandatePaid);
    fireEvent.changeText(amountField(), typed);
    await submit();
    expect(onSubmit).toHaveBeenCalledWith({
      status: LeadStatus.mandatePaid,
      amount: cents,
      note: '',
    });
  });

  it.each(['0', '', '-5', 'douze'])(
    'refuses %j and clears the error on the next change',
    async (typed) => {
      const { onSubmit } = openSheet(
        { status: 'mandate_quoted', estimatedCommissionCents: 100 },
        LeadStatus.mandatePaid,
      );
      fireEvent.changeText(amountField(), typed);
      await submit();
      expect(onSubmit).not.toHaveBeenCalled();
      expect(screen.getByText('Montant en euros, ex : 12500')).toBeTruthy();
      fireEvent.changeText(amountField(), `${typed}1`);
      expect(screen.queryByText('Montant en euros, ex : 12500')).toBeNull();
    },
  );

  it('drops the amount of a status without money, whatever the hidden field held', async () => {
    const { onSubmit } = openSheet({ status: 'mandate_quoted', estimatedCommissionCents: 900000 });
    chip(LeadStatus.noLead);
    expect(screen.queryByLabelText(/^Commission/)).toBeNull();
    await submit();
    expect(onSubmit).toHaveBeenCalledWith({ status: LeadStatus.noLead, amount: null, note: '' });
  });

  it('keeps the note within 1000 characters and returns spaces as an empty note', async () => {
    const { onSubmit } = openSheet({ status: 'new' });
    const note = screen.getByLabelText('Message pour l’apporteur (facultatif)');
    fireEvent.changeText(note, 'a'.repeat(1005));
    expect(screen.getByLabelText('Message pour l’apporteur (facultatif)').props.value).toHaveLength(
      1000,
    );
    expect(screen.getByText('1000/1000')).toBeTruthy();
    fireEvent.changeText(note, '    ');
    await submit();
    expect(onSubmit).toHaveBeenCalledWith({ status: LeadStatus.newLead, amount: null, note: '' });
  });
});
