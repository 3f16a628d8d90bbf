/*
 * Drives the admin's lead screen through its sections, status sheet, private notes, assignment and
 * share breakdown, against a service answered in memory. A shared helper opens one lead and keeps
 * its current state, so a stubbed write changes what later reads return, as a real service would.
 * Tests then check both sides: what the screen shows and which requests were sent. Handlers for
 * writes must be registered before the press that triggers them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { euros } from '@/format';
import {
  eventJson,
  leadJson,
  payoutJson,
  personJson,
  renderScreen,
  adminJson,
  memberJson,
  noteJson,
  signedInSession,
  superAdminJson,
} from '@/testing';

import { AdminLeadScreen } from './AdminLeadScreen';

type Json = Record<string, unknown>;

/**
 * Passed explicitly so that the name and phone the tests look for are fixed here.
 */
const referrer = personJson({
  id: 'ref-1',
  firstName: 'Léa',
  lastName: 'Martin',
  phone: '06 98 76 54 32',
});

/**
 * Opens lead l1 and resolves once its sections are on screen. Fields in `lead` override the
 * defaults, including the referrer, so passing `referrer: null` gives a lead whose referrer is
 * gone. The session role stays super_admin whatever `user` is; tests for an ordinary admin pass
 * another user.
 */
async function openLead(lead: Json, user: Json = superAdminJson()) {
  const session = await signedInSession({ role: 'super_admin', user });
  const { svc } = session;
  let current = leadJson({ id: 'l1', referrer, ...lead });
  // A function rather than a fixed body, so that each GET reads `current` as it stands at that
  // moment.
  svc.on('GET', '/admin/leads/l1', () => ({ body: { lead: current } }));
  // Merges the changes into the stored lead and returns it as the response of a write. The reload
  // that follows a change therefore gets the same lead, instead of putting the old one back on the
  // screen.
  const answer = (changes: Json) => {
    current = { ...current, ...changes };
    return { body: { lead: current } };
  };
  renderScreen(AdminLeadScreen, { name: 'AdminLead', state: session.state, params: { id: 'l1' } });
  await screen.findByText('Contacter le vendeur', {}, { timeout: 5000 });
  return { ...session, answer };
}

/**
 * Payment date given to the settled lines below; lines still due carry null instead.
 */
const PAID = '2025-02-01T10:00:00.000Z';

describe('AdminLeadScreen', () => {
  it('shows every section of a lead in order', async () => {
    await openLead({
      status: 'first_contact',
      estimatedCommissionCents: 900000,
      adminNote: 'Rappeler lundi',
      notes: [noteJson({ text: 'Rappeler lundi' })],
      assignee: personJson({ id: 'admin-1', firstName: 'Sam', lastName: 'Bernard' }),
      duplicates: [{ userName: 'Paul Vidal', createdAt: '2025-03-11T14:05:00' }],
      events: [eventJson({ kind: 'created', actorName: 'Léa Martin' })],
    });
    expect(screen.getByText('Fiche vendeur')).toBeTruthy();
    // The headers are read in render order, the page title first, so moving a section fails the
    // test. Reading `children` directly relies on each title being a plain string.
    const titles = screen.getAllByRole('header').map((h) => h.props.children);
    expect(titles).toEqual([
      'Fiche vendeur',
      'Contacter le vendeur',
      'Accord du vendeur',
      'Commission',
      'Apporteur',
      'Aussi proposé par',
      'Suivi interne',
      'Notes privées',
      'Historique',
    ]);
    expect(screen.getByText('Passer à « Mandat chiffré »')).toBeTruthy();
    expect(screen.getByText('Changer l’étape ou écrire à l’apporteur')).toBeTruthy();
    expect(screen.getByText(euros(900000))).toBeTruthy();
    // An exact count, so one more missing figure on this lead would be noticed.
    expect(screen.getAllByText('—')).toHaveLength(2);
    expect(screen.getByText('Part de l’apporteur (5 %)')).toBeTruthy();
    expect(screen.getByText('06 98 76 54 32\nlea@example.com')).toBeTruthy();
    expect(
      screen.getByText('11 mars 2025 à 14:05 · refusé, le premier garde la fiche'),
    ).toBeTruthy();
    expect(screen.getByText('Sam Bernard')).toBeTruthy();
    expect(screen.getByText('Rappeler lundi')).toBeTruthy();
    expect(screen.getByText('Fiche envoyée à Orvane')).toBeTruthy();
  });

  it.each([
    ['without payout', null, 'Part de l’apporteur (5 %)'],
    [
      'with a paid payout',
      payoutJson({ status: 'paid', paidAt: '2025-02-01T10:00:00.000Z' }),
      'Part de l’apporteur (5 %) · versée le 1 févr. 2025',
    ],
    ['with a payout to pay', payoutJson({ status: 'due' }), 'Part de l’apporteur (5 %) · à verser'],
  ])('states the share %s', async (_, payout, text) => {
    await openLead({ status: 'mandate_paid', shareCents: 36000, commissionCents: 1200000, payout });
    expect(screen.getByText(text)).toBeTruthy();
    // A paid mandate is the last step, so no button offers to move the lead on.
    expect(screen.queryByText(/^Passer à/)).toBeNull();
  });

  // Each row lists the payout lines as id, cents, status and kind. The first two end at the same
  // share of 291,67 €: 38277 - 9110 and 27967 + 1200 both give 29167. While the adjustment is due,
  // the paid sum and the adjustment are stated apart; once it is paid, they merge into one net
  // sum, as in the third row.
  it.each([
    [
      'paid too much: what was paid and what is to get back',
      [
        ['p1', 38277, 'paid', 'share'],
        ['p2', -9110, 'due', 'adjustment'],
      ],
      'Part de l’apporteur (5 %) · 382,77\u00A0€ versés · ajustement de \u221291,10\u00A0€ à récupérer',
    ],
    [
      'paid too little: what was paid and what is still to pay',
      [
        ['p1', 27967, 'paid', 'share'],
        ['p2', 1200, 'due', 'adjustment'],
      ],
      'Part de l’apporteur (5 %) · 279,67\u00A0€ versés · ajustement de +12\u00A0€ à verser',
    ],
    [
      'the overpayment recovered since',
      [
        ['p1', 38277, 'paid', 'share'],
        ['p2', -9110, 'paid', 'adjustment'],
      ],
      'Part de l’apporteur (5 %) · 291,67\u00A0€ versés',
    ],
  ] as const)('states the share after a correction, %s', async (_, lines, text) => {
    const payouts = lines.map(([id, amountCents, status, kind]) =>
      payoutJson({ id, amountCents, status, kind, paidAt: status === 'paid' ? PAID : null }),
    );
    // The lead's one payout is the one still due, when there is one, as the service picks it.
    const payout = payouts.find((p) => p.status === 'due') ?? payouts.at(-1);
    // The single `payout` and the full list are both given. With only the adjustment in `payout`,
    // the text could not tell what had been paid before.
    await openLead({
      status: 'mandate_paid',
      shareCents: 29167,
      commissionCents: 1000000,
      payout,
      payouts,
    });
    expect(screen.getByText(text)).toBeTruthy();
    // The short wording for a single payout to pay must not appear beside the detailed one. The
    // pattern needs the dot right before "à verser", so "ajustement de +12 € à verser" does not
    // match it.
    expect(screen.queryByText(/· à verser$/)).toBeNull();
  });

  it('shows the defaults of an unassigned lead whose referrer is gone', async () => {
    // A null referrer replaces the default one, and no assignee is given, so both fallbacks show:
    // "Compte supprimé" for the referrer and "Orvane" for the person in charge.
    await openLead({ status: 'no_lead', referrer: null });
    expect(screen.getByText('Compte supprimé')).toBeTruthy();
    expect(screen.getByText('Orvane')).toBeTruthy();
    expect(
      screen.getByText('Aucune note pour l’instant : seuls les admins les voient.'),
    ).toBeTruthy();
    expect(screen.getByText('Planifier un rappel')).toBeTruthy();
    expect(screen.queryByText('Aussi proposé par')).toBeNull();
    // A lead closed without follow-up has no next step to offer.
    expect(screen.queryByText(/^Passer à/)).toBeNull();
  });

  it('calls the referrer on a tel link without spaces', async () => {
    // Replaced so that the press opens nothing and the address can be read back.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await openLead({});
    fireEvent.press(screen.getByLabelText('Appeler Léa Martin'));
    expect(open).toHaveBeenCalledWith('tel:0698765432');
  });

  it('shows only the e-mail of a referrer without phone', async () => {
    await openLead({ referrer: personJson({ phone: '' }) });
    expect(screen.getByText('lea@example.com')).toBeTruthy();
    // The name is part of the pattern so that a button to call the seller would not count.
    expect(screen.queryByLabelText(/^Appeler Léa/)).toBeNull();
  });

  it('moves a lead on with the quick button, replaces it at once and signals the change', async () => {
    const { svc, state, answer } = await openLead({
      status: 'first_contact',
      estimatedCommissionCents: 900000,
    });
    // Spied on only after the lead has opened, so the count below covers the status change alone.
    const changed = jest.spyOn(state, 'changed');
    svc.on('POST', '/admin/leads/l1/status', (req) =>
      answer({ status: (req.body as Json).status, estimatedCommissionCents: 950000 }),
    );
    fireEvent.press(screen.getByText('Passer à « Mandat chiffré »'));
    // The field starts from the lead's own estimate, converted from cents: 900000 gives "9000".
    expect(await screen.findByLabelText('Commission estimée (€)')).toHaveProp('value', '9000');
    fireEvent.changeText(screen.getByLabelText('Commission estimée (€)'), '9500');
    fireEvent.press(screen.getByText('Enregistrer et prévenir'));

    // The next step's button shows that the lead returned by the POST is on screen.
    await screen.findByText('Passer à « Mandat payé »');
    // The typed 9500 euros travel as 950000 cents, and an empty message is sent as an empty string
    // rather than left out.
    expect(svc.sent('POST', '/admin/leads/l1/status').map((r) => r.body)).toEqual([
      { status: 'mandate_quoted', commissionCents: 950000, note: '' },
    ]);
    expect(changed).toHaveBeenCalledTimes(1);
    // The first GET opened the lead; the second is the reload that follows the change.
    await waitFor(() => expect(svc.sent('GET', '/admin/leads/l1')).toHaveLength(2));
  });

  // The notice uses the referrer's first name alone, and falls back to a general wording when the
  // lead has no referrer.
  it.each([
    ['the referrer’s first name', referrer, 'Mandat payé ! Notification envoyée à Léa.'],
    ['“L’apporteur” without referrer', null, 'Mandat payé ! Notification envoyée à l’apporteur.'],
  ])('confirms a paid mandate naming %s', async (_, who, notice) => {
    const { svc, answer } = await openLead({
      status: 'mandate_quoted',
      estimatedCommissionCents: 900000,
      referrer: who,
    });
    svc.on('POST', '/admin/leads/l1/status', () => answer({ status: 'mandate_paid' }));
    fireEvent.press(screen.getByText('Passer à « Mandat payé »'));
    fireEvent.press(await screen.findByText('Enregistrer et prévenir'));
    await screen.findByText(notice);
  });

  it('a failed status change keeps the sheet and what was typed, and sends it again', async () => {
    const { svc, state, answer } = await openLead({
      status: 'mandate_quoted',
      estimatedCommissionCents: 900000,
    });
    const changed = jest.spyOn(state, 'changed');
    // A refused write: the lead held by `openLead` is left untouched, since `answer` is not
    // called.
    svc.on('POST', '/admin/leads/l1/status', {
      status: 409,
      body: { error: { code: 'conflict', message: 'Fiche modifiée entre-temps.' } },
    });
    fireEvent.press(screen.getByText('Passer à « Mandat payé »'));
    fireEvent.changeText(await screen.findByLabelText('Commission encaissée (€)'), '12 000');
    fireEvent.changeText(
      screen.getByLabelText('Message pour l’apporteur (facultatif)'),
      'Acte signé ce matin',
    );
    fireEvent.press(screen.getByText('Enregistrer et prévenir'));
    expect(await screen.findByText('Fiche modifiée entre-temps.')).toBeTruthy();
    // `\s` also matches the no-break spaces French typography puts before an exclamation mark, so
    // the check does not depend on which one is used.
    expect(screen.queryByText(/^Mandat payé\s!/)).toBeNull();
    expect(changed).not.toHaveBeenCalled();
    // The text stays exactly as typed, space included; it is turned into cents only in the
    // request.
    expect(screen.getByLabelText('Commission encaissée (€)').props.value).toBe('12 000');
    expect(screen.getByLabelText('Message pour l’apporteur (facultatif)').props.value).toBe(
      'Acte signé ce matin',
    );

    // Registering the same route again takes the place of the refusal, so the second press
    // succeeds without reopening the sheet.
    svc.on('POST', '/admin/leads/l1/status', (req) => answer(req.body as Json));
    fireEvent.press(screen.getByText('Enregistrer et prévenir'));
    expect(await screen.findByText(/^Mandat payé\s!/)).toBeTruthy();
    // Both attempts carry the same body, which shows that the failure lost nothing. "12 000" is
    // read as 12000 euros, hence 1200000 cents.
    expect(svc.sent('POST', '/admin/leads/l1/status').map((r) => r.body)).toEqual([
      { status: 'mandate_paid', commissionCents: 1200000, note: 'Acte signé ce matin' },
      { status: 'mandate_paid', commissionCents: 1200000, note: 'Acte signé ce matin' },
    ]);
    // Once for two attempts: the refused one signals nothing.
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('a sheet holding typed text asks before it is dismissed: stay, delete, or keep a draft', async () => {
    const { svc } = await openLead({ status: 'new' });
    // A function, because the sheet is closed and opened again during the test and an element
    // found earlier would be out of date.
    const message = () => screen.getByLabelText('Message pour l’apporteur (facultatif)');
    fireEvent.press(screen.getByText('Passer à « Premier contact »'));
    fireEvent.changeText(
      await screen.findByLabelText('Message pour l’apporteur (facultatif)'),
      'Rappel lundi',
    );
    // First way out: the question appears, and choosing to continue leaves the sheet open with its
    // text.
    fireEvent.press(screen.getByTestId('modal-backdrop'));
    expect(await screen.findByText('Quitter ce formulaire\u202f?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Continuer' }));
    await waitFor(() => expect(screen.queryByText('Quitter ce formulaire\u202f?')).toBeNull());
    expect(message().props.value).toBe('Rappel lundi');

    fireEvent.press(screen.getByTestId('modal-backdrop'));
    const keep = await screen.findByRole('button', { name: 'Garder le brouillon' });
    // The async act lets the promises started by the press settle before the sheet is checked.
    await act(async () => fireEvent.press(keep));
    await waitFor(() => expect(screen.queryByText('Enregistrer et prévenir')).toBeNull());
    // Opened again, from any of its buttons, the sheet holds what was typed.
    fireEvent.press(screen.getByText('Passer à « Premier contact »'));
    // Waited for, since the kept text may reach the field after the sheet has opened. It comes
    // back directly, without a question about resuming the draft.
    await waitFor(() => expect(message().props.value).toBe('Rappel lundi'));
    expect(screen.queryByText('Reprendre ton brouillon ?')).toBeNull();

    // Third choice: deleting closes the sheet and must also drop the draft kept in the previous
    // step.
    fireEvent.press(screen.getByTestId('modal-backdrop'));
    const remove = await screen.findByRole('button', { name: 'Supprimer' });
    await act(async () => fireEvent.press(remove));
    await waitFor(() => expect(screen.queryByText('Enregistrer et prévenir')).toBeNull());
    fireEvent.press(screen.getByText('Passer à « Premier contact »'));
    await screen.findByText('Enregistrer et prévenir');
    // Gives a leftover draft time to reach the field. Without this turn, the empty value could be
    // read too early and the check would pass for the wrong reason.
    await act(async () => undefined);
    expect(message().props.value).toBe('');
    // Leaving the sheet, whichever choice is made, never counts as sending it.
    expect(svc.sent('POST', '/admin/leads/l1/status')).toHaveLength(0);
  });

  it('a change sent from a kept draft leaves no draft behind', async () => {
    const { svc, answer, storage } = await openLead({ status: 'new' });
    svc.on('POST', '/admin/leads/l1/status', () => answer({ status: 'first_contact' }));
    fireEvent.press(screen.getByText('Passer à « Premier contact »'));
    fireEvent.changeText(
      await screen.findByLabelText('Message pour l’apporteur (facultatif)'),
      'Rappel lundi',
    );
    fireEvent.press(screen.getByTestId('modal-backdrop'));
    await act(async () =>
      fireEvent.press(await screen.findByRole('button', { name: 'Garder le brouillon' })),
    );
    await waitFor(() => expect(screen.queryByText('Enregistrer et prévenir')).toBeNull());
    fireEvent.press(screen.getByText('Passer à « Premier contact »'));
    await waitFor(() =>
      expect(screen.getByLabelText('Message pour l’apporteur (facultatif)').props.value).toBe(
        'Rappel lundi',
      ),
    );
    await act(async () => fireEvent.press(screen.getByText('Enregistrer et prévenir')));
    await waitFor(() => expect(screen.queryByText('Enregistrer et prévenir')).toBeNull());
    // This step asks for no commission, so the body holds only the status and the message restored
    // from the draft.
    expect(svc.sent('POST', '/admin/leads/l1/status').map((r) => r.body)).toEqual([
      { status: 'first_contact', note: 'Rappel lundi' },
    ]);
    // Looks into the storage itself, as a draft left behind would show only the next time the
    // sheet opens. Removal can finish after the sheet has closed, hence the wait.
    await waitFor(() =>
      expect([...storage.items.keys()].filter((k) => k.startsWith('draft.'))).toEqual([]),
    );
  });

  it('a failed note keeps the dialog and the text; leaving it then asks first', async () => {
    const { svc, answer } = await openLead({});
    svc.on('POST', '/admin/leads/l1/notes', {
      status: 503,
      body: { error: { code: 'down', message: 'Service indisponible.' } },
    });
    fireEvent.press(screen.getByText('Ajouter'));
    fireEvent.changeText(
      await screen.findByPlaceholderText('Visible uniquement par les admins'),
      'À relancer',
    );
    fireEvent.press(screen.getByText('Enregistrer'));
    expect(await screen.findByText('Service indisponible.')).toBeTruthy();
    expect(screen.getByPlaceholderText('Visible uniquement par les admins').props.value).toBe(
      'À relancer',
    );
    // The dialog's own cancel button asks as well, not just a press on the backdrop.
    fireEvent.press(screen.getByRole('button', { name: 'Annuler' }));
    expect(await screen.findByText('Quitter ce formulaire\u202f?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Continuer' }));
    await waitFor(() => expect(screen.queryByText('Quitter ce formulaire\u202f?')).toBeNull());

    // Returns the lead with the note that was sent, so the text found at the end comes from the
    // saved lead and not from the input.
    svc.on('POST', '/admin/leads/l1/notes', (req) =>
      answer({ notes: [noteJson({ text: (req.body as Json).text })] }),
    );
    await act(async () => fireEvent.press(screen.getByText('Enregistrer')));
    // The dialog has to be gone first; only then does finding the text prove that it is in the
    // list of notes.
    await waitFor(() => expect(screen.queryByText('Nouvelle note')).toBeNull());
    expect(screen.getByText('À relancer')).toBeTruthy();
  });

  it('assigns a lead to an admin of the team, or takes it back', async () => {
    const { svc, answer } = await openLead({});
    // One member of each kind: the super admin, a plain member and an admin already in charge of
    // two leads. Only the last may be offered by name.
    svc.on('GET', '/admin/users', {
      body: {
        items: [
          memberJson(superAdminJson()),
          memberJson({ id: 'u-ref', firstName: 'Rémi', lastName: 'Leroy' }),
          memberJson({ ...adminJson(), assignedCount: 2 }),
        ],
      },
    });
    // A null userId clears the assignee, and any other id names Sam, so the screen follows what
    // was sent.
    svc.on('PUT', '/admin/leads/l1/assignee', (req) => {
      const id = (req.body as Json).userId;
      return answer({
        assignee: id ? personJson({ id, firstName: 'Sam', lastName: 'Bernard' }) : null,
      });
    });

    fireEvent.press(screen.getByText('Confier'));
    await screen.findByText('Confier la fiche à');
    // The whole team is asked for, with an empty search; the choice of who can be offered is made
    // on the screen.
    expect(svc.sent('GET', '/admin/users')[0].query.toString()).toBe('q=');
    expect(screen.getByText('2 fiche(s) en charge')).toBeTruthy();
    expect(screen.queryByText('Rémi Leroy')).toBeNull();
    expect(screen.queryByText('Orvane Agent')).toBeNull();
    fireEvent.press(screen.getByText('Sam Bernard'));
    await waitFor(() => expect(screen.queryByText('Confier la fiche à')).toBeNull());
    await screen.findByText('Sam Bernard');

    fireEvent.press(screen.getByText('Confier'));
    // Taking the lead back sends a null userId rather than the super admin's own id, and the
    // screen returns to its unassigned label.
    fireEvent.press(await screen.findByText('Moi (personne d’autre)'));
    await screen.findByText('Orvane');
    expect(svc.sent('PUT', '/admin/leads/l1/assignee').map((r) => r.body)).toEqual([
      { userId: 'admin-1' },
      { userId: null },
    ]);
  });

  it('tells the super admin to name admins when the team has none', async () => {
    const { svc } = await openLead({});
    // The super admin is not offered by name, so a team made of that one member counts as empty.
    // Taking the lead back stays possible.
    svc.on('GET', '/admin/users', { body: { items: [memberJson(superAdminJson())] } });
    fireEvent.press(screen.getByText('Confier'));
    await screen.findByText('Aucun filleul pour l’instant : nomme des admins depuis Équipe.');
    expect(screen.getByText('Moi (personne d’autre)')).toBeTruthy();
  });

  it('opens no sheet when the team cannot be loaded', async () => {
    const { svc } = await openLead({});
    // The request succeeds, but its item is not a readable member. The failure therefore comes
    // from reading the answer, and the screen shows its general message since the service supplied
    // none.
    svc.on('GET', '/admin/users', { status: 200, body: { items: [{ id: 3 }] } });
    fireEvent.press(screen.getByText('Confier'));
    await screen.findByText('Une erreur est survenue, réessaie.');
    expect(screen.queryByText('Confier la fiche à')).toBeNull();
    expect(svc.sent('PUT', '/admin/leads/l1/assignee')).toHaveLength(0);
  });

  it('lets an admin work the lead without assigning it', async () => {
    // Same lead and same service, with an ordinary admin as the user: only the assignment button
    // goes, while notes, corrections and the next step stay.
    await openLead({}, adminJson());
    expect(screen.queryByText('Confier')).toBeNull();
    expect(screen.getByText('Ajouter')).toBeTruthy();
    expect(screen.getByText('Corriger')).toBeTruthy();
    expect(screen.getByText('Passer à « Premier contact »')).toBeTruthy();
  });

  it('opens the breakdown only for a lead with a commission', async () => {
    await openLead({ status: 'mandate_paid', commissionCents: 1200000, shareCents: 36000 });
    fireEvent.press(screen.getByText(euros(36000)));
    await screen.findByText('D’où vient ce montant ?');
  });

  it('keeps the breakdown shut for a lead without a commission', async () => {
    await openLead({ status: 'first_contact', commissionCents: null, shareCents: null });
    fireEvent.press(screen.getByText('Part de l’apporteur (5 %)'));
    // Lets any work started by the press finish, so that the missing sheet means it was not opened
    // rather than not opened yet.
    await act(async () => {});
    expect(screen.queryByText('D’où vient ce montant ?')).toBeNull();
  });

  it('marks an estimated share with ≈ and a final one without', async () => {
    await openLead({
      status: 'mandate_quoted',
      estimatedCommissionCents: 900000,
      commissionCents: 900000,
      shareCents: 26250,
      shareIsEstimate: true,
    });
    // The header's figure and the commission section's share line.
    expect(screen.getAllByText(`≈ ${euros(26250)}`)).toHaveLength(2);
    // A string has to match the whole text, so the two marked figures do not count here; only an
    // amount written without the sign would.
    expect(screen.queryByText(euros(26250))).toBeNull();
  });

  it('shows where the consent comes from and the seller’s own answer', async () => {
    // Consent given through the referrer and the seller's own confirmation are separate dates,
    // shown on separate lines. The version of the consent text is stated with the first.
    await openLead({
      consentAt: '2026-03-12T09:00:00Z',
      consentVersion: 3,
      sellerConfirmedAt: '2026-03-14T18:30:00Z',
    });
    expect(screen.getByText('Accord donné par Léa Martin le 12 mars 2026 (texte v3)')).toBeTruthy();
    expect(screen.getByText('Confirmé par le vendeur le 14 mars 2026')).toBeTruthy();
    expect(screen.queryByText(/Refus du vendeur/)).toBeNull();
  });

  it('an objection: the erased seller and the date of the refusal', async () => {
    // The lead arrives already anonymised, with a placeholder name and no phone. The screen has to
    // explain that absence as well as date the refusal.
    await openLead({
      status: 'no_lead',
      firstName: 'Vendeur',
      lastName: 'anonymisé',
      phone: '',
      anonymised: true,
      sellerObjectedAt: '2026-03-15T08:00:00Z',
    });
    expect(screen.getByText('Refus du vendeur le 15 mars 2026')).toBeTruthy();
    expect(screen.getByText('Ses coordonnées ont été effacées.')).toBeTruthy();
  });
});
