/*
 * Renders the status sheet with a decoded lead and drives it as a person would: tapping chips,
 * typing, then saving. The first group checks what reaches `onSubmit` and how the amount field
 * follows the selected status. The second checks the sentence announcing a ledger adjustment when
 * the referrer was already paid. Expected shares come from the lead's own breakdown or from
 * amounts fixed in cents. Queries run again after each change, because the amount field's label
 * depends on the status and the field disappears for statuses without money.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { euros } from '@/format';
import { Lead, LeadStatus } from '@/models';
import { leadJson, payoutJson, TestProviders } from '@/testing';

import type { StatusChange } from './statusChange';
import { StatusSheet } from './StatusSheet';

type Json = Record<string, unknown>;

/**
 * The lead goes through `Lead.fromJson`, so tests override raw JSON keys. The decoded lead is
 * returned so a test can compute the expected share with the same model the sheet uses. The mock
 * returns undefined, which the sheet takes as a successful sending.
 */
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

/**
 * A function rather than a stored element: the label switches between estimée and encaissée with
 * the status, and the pattern accepts both.
 */
const amountField = () => screen.getByLabelText(/^Commission (estimée|encaissée) \(€\)$/);
/**
 * The async `act` lets the awaited `onSubmit` and the state updates after it settle before a test
 * asserts.
 */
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
    // Computed from the model rather than written out, so the test holds whatever rates the sample
    // lead carries.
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

  // Without a money status the amount must be null, not 0 or an empty text.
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

  // Choosing a chip overwrites what was typed with the prefill, even when the status does not
  // change. So 123 goes back to 9000 on a second tap of the same chip, and 456 becomes 9000 on
  // mandate paid, which falls back to the estimate while nothing is collected.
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

  // Grouping spaces, the narrow no-break one included, and a trailing euro sign are ignored. A
  // single decimal counts as tenths: 12 500,5 is 12500 euros and 50 cents, so 1250050.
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

  // Zero is refused like an empty, negative or non-numeric text, so a money status can't be saved
  // without a positive amount.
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
      // Any change clears the message without checking the new text: -51 and douze1 are still
      // invalid, and would be refused again only at the next submit.
      fireEvent.changeText(amountField(), `${typed}1`);
      expect(screen.queryByText('Montant en euros, ex : 12500')).toBeNull();
    },
  );

  // Choosing this status still puts the 9000 estimate in the form although the field is hidden.
  // Only the status decides whether the amount is sent, hence null here.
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
    // `changeText` calls the handler directly, past the native `maxLength`, so this exercises the
    // cut made in the handler: 1005 characters in, 1000 kept.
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

describe('correcting a paid mandate', () => {
  // 10 000 € collected at the default rates leave the referrer 291,67 €.
  const TYPED = '10000';
  // Builds one ledger entry, by default a share already paid. Only paid entries get a payment
  // date. `PAID_AT` is read when the function runs, so it must be initialised before the table
  // below calls it.
  const share = (id: string, amountCents: number, status = 'paid', kind = 'share') =>
    payoutJson({ id, amountCents, status, kind, paidAt: status === 'paid' ? PAID_AT : null });
  const PAID_AT = '2025-02-01T10:00:00.000Z';
  // The expected texts need the true minus sign and, before the euro sign, a no-break space; a
  // plain hyphen or space would not match.
  const M = '\u2212';
  const E = '\u00A0€';

  // Each case compares the new share of 29167 cents with what was paid. 38277 paid leaves 29167 −
  // 38277 = −9110, to recover; 27967 paid leaves +1200, to pay. An adjustment still due is
  // replaced by the full difference, not added to it, and is withdrawn when the difference is
  // zero.
  it.each([
    ['paid too much', [share('p1', 38277)], `Ajustement : ${M}91,10${E} à récupérer`],
    ['paid too little', [share('p1', 27967)], `Ajustement : +12${E} à verser`],
    [
      'an adjustment already due, which takes the difference',
      [share('p1', 38277), share('p2', -5000, 'due', 'adjustment')],
      `Ajustement : ${M}91,10${E} à récupérer (au lieu de ${M}50${E})`,
    ],
    [
      'what was paid already right',
      [share('p1', 29167)],
      'Aucun ajustement : ce qui est versé correspond à la part.',
    ],
    [
      'an adjustment due that is no longer needed',
      [share('p1', 29167), share('p2', 1000, 'due', 'adjustment')],
      `Ajustement de +10${E} retiré : ce qui est versé correspond à la part.`,
    ],
  ])('shows the adjustment it will make with %s', (_label, payouts, text) => {
    openSheet({ status: 'mandate_paid', paidCommissionCents: 1312345, payouts });
    fireEvent.changeText(amountField(), TYPED);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('follows the typing, and says nothing before anything was paid or for an estimate', () => {
    openSheet({ status: 'mandate_paid', payouts: [share('p1', 38277)] });
    // 13123,45 € gives a share of 38277 cents, exactly what was paid, so there is nothing to
    // adjust.
    fireEvent.changeText(amountField(), '13123,45');
    expect(
      screen.getByText('Aucun ajustement : ce qui est versé correspond à la part.'),
    ).toBeTruthy();
    fireEvent.changeText(amountField(), TYPED);
    expect(screen.getByText(`Ajustement : ${M}91,10${E} à récupérer`)).toBeTruthy();
    // An unreadable amount has no share, so there is nothing to compare with the payment.
    fireEvent.changeText(amountField(), 'abc');
    expect(screen.queryByText(/^Ajustement|^Aucun ajustement/)).toBeNull();
    fireEvent.changeText(amountField(), TYPED);
    chip(LeadStatus.mandateQuoted);
    // Typed again because the chip has just replaced the amount with the estimate's prefill; the
    // silence then comes from the status, not from an empty field.
    fireEvent.changeText(amountField(), TYPED);
    expect(screen.queryByText(/^Ajustement|^Aucun ajustement/)).toBeNull();
  });

  it('says nothing while the share itself is still to pay', () => {
    // The entry is due, not paid: the new share simply replaces it, and no adjustment is
    // announced.
    openSheet({ status: 'mandate_paid', payouts: [share('p1', 38277, 'due')] });
    fireEvent.changeText(amountField(), TYPED);
    expect(screen.getByText(`Part de l’apporteur : 291,67${E}`)).toBeTruthy();
    expect(screen.queryByText(/^Ajustement|^Aucun ajustement/)).toBeNull();
  });
});
