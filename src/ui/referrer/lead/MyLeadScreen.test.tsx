/*
 * Drives `MyLeadScreen` against a fake service that answers for a single lead, `l7`. `show` signs
 * in, serves that lead with the fields a test overrides, and returns once the content is on
 * screen, so tests can query at once. Tests of failed loads skip `show`, because the heading it
 * waits for would not appear. A handler registered later for the same route replaces the earlier
 * one, which is how tests change the lead or recover from an error.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Share } from 'react-native';

import { euros, percent } from '@/format';
import { eventJson, leadJson, renderScreen, signedInSession } from '@/testing';

import { MyLeadScreen } from './MyLeadScreen';

type Json = Record<string, unknown>;

/**
 * `overrides` are spread after the id and laid over the fixture's defaults, so a test names only
 * the fields it is about.
 */
async function show(overrides: Json) {
  const ctx = await signedInSession();
  ctx.svc.on('GET', '/leads/l7', { body: { lead: leadJson({ id: 'l7', ...overrides }) } });
  renderScreen(MyLeadScreen, { name: 'MyLead', state: ctx.state, params: { id: 'l7' } });
  // This section title is drawn only with a loaded lead, so finding it means that the read has
  // finished.
  await screen.findByText('Avancement');
  return ctx;
}

describe('MyLeadScreen', () => {
  it('shows the lead, its history and what the referrer sent, without a call button', async () => {
    const { svc } = await show({
      status: 'first_contact',
      relationship: 'Voisine',
      description: 'T3 avec balcon',
      events: [eventJson({ note: 'Appel prévu jeudi', actorName: 'Orvane' })],
    });
    // Opening the screen reads the lead once: a second request here would point to a reload loop.
    expect(svc.sent('GET', '/leads/l7')).toHaveLength(1);
    expect(screen.getByText('Ma fiche')).toBeTruthy();
    expect(screen.getByText('Camille Durand')).toBeTruthy();
    expect(screen.getByText('Ce que tu as transmis')).toBeTruthy();
    expect(screen.getByText('06 12 34 56 78')).toBeTruthy();
    expect(screen.getByText('Voisine')).toBeTruthy();
    expect(screen.getByText('T3 avec balcon')).toBeTruthy();
    expect(screen.getByText(/Appel prévu jeudi/)).toBeTruthy();
    // `exact` compares the whole text, so only an element holding just the actor's name would
    // match; sentences that mention it do not count. This is the effect of `showActor={false}`.
    expect(screen.queryByText('Orvane', { exact: true })).toBeNull();
    // Goes with `showCall={false}`: the phone number is shown, as checked above, but not the
    // button to dial it.
    expect(screen.queryByLabelText(/Appeler/)).toBeNull();
  });

  // Each row gives a label, the lead's fields, then the expected title and text. Rows that set
  // `referralRateBp` to 750 prove that the rate is read from the lead; those that leave it out
  // expect the fixture's 500. Amounts are built with `euros` and `percent`, so a change of format
  // does not break the table.
  it.each([
    [
      'paid with a share',
      { status: 'mandate_paid', shareCents: 12000, commissionCents: 300000 },
      `Bravo, tu as gagné ${euros(12000)}`,
      'Le mandat est payé : Orvane te verse ta part. Touche le montant pour voir le calcul.',
    ],
    [
      'paid without a share',
      { status: 'mandate_paid' },
      'Bravo, tu as gagné',
      'Le mandat est payé : Orvane te verse ta part. Touche le montant pour voir le calcul.',
    ],
    [
      'quoted with a share, at the lead’s own rate',
      { status: 'mandate_quoted', shareCents: 4500, shareIsEstimate: true, referralRateBp: 750 },
      `Environ ${euros(4500)} pour toi`,
      `Estimation : ${percent(750)} de la commission prévue, après TVA et part Kaldeo. Touche le montant pour voir le calcul.`,
    ],
    [
      'quoted without a share',
      { status: 'mandate_quoted' },
      'Mandat chiffré',
      `Estimation : ${percent(500)} de la commission prévue, après TVA et part Kaldeo. Touche le montant pour voir le calcul.`,
    ],
    [
      'no lead',
      { status: 'no_lead' },
      'Pas de piste cette fois',
      'Ça n’a pas abouti. Merci quand même : la prochaine sera la bonne !',
    ],
    [
      'new',
      { status: 'new', referralRateBp: 750 },
      'Orvane est dessus',
      `Tu toucheras ${percent(750)} de sa commission (après TVA et part Kaldeo) si le mandat aboutit.`,
    ],
    [
      'first contact',
      { status: 'first_contact' },
      'Orvane est dessus',
      `Tu toucheras ${percent(500)} de sa commission (après TVA et part Kaldeo) si le mandat aboutit.`,
    ],
  ])('explains the share of a lead %s', async (_, lead, title, text) => {
    await show(lead);
    // The search is limited to the panel, so the same words elsewhere on the screen cannot satisfy
    // the test.
    const panel = within(screen.getByTestId('share-explainer'));
    expect(panel.getByText(title)).toBeTruthy();
    expect(panel.getByText(text)).toBeTruthy();
  });

  it('follows the lead on a change signal', async () => {
    // Starts as quoted and is then served as paid, so the new title can only come from a second
    // read.
    const { svc, state } = await show({ status: 'mandate_quoted' });
    svc.on('GET', '/leads/l7', {
      body: { lead: leadJson({ id: 'l7', status: 'mandate_paid', shareCents: 9000 }) },
    });
    // `changed` is the signal screens reload on; `act` lets the resulting state updates settle
    // before the assertion.
    await act(async () => state.changed());
    expect(await screen.findByText(`Bravo, tu as gagné ${euros(9000)}`)).toBeTruthy();
  });

  it('a lead the service does not know (another referrer’s) leaves for the home tab', async () => {
    // No handler is registered for `/leads/l7`, so the fake service answers as for an unknown
    // lead.
    const ctx = await signedInSession();
    const view = renderScreen(MyLeadScreen, {
      name: 'MyLead',
      state: ctx.state,
      params: { id: 'l7' },
    });
    // Unknown to the fake service: its 404 message, as a notice over the home tab.
    expect(await screen.findByText('Introuvable.')).toBeTruthy();
    // Checks the route itself, since the notice alone would not prove that the screen was left.
    expect(view.navigation.getCurrentRoute()?.name).toBe('Home');
    expect(screen.queryByText('Réessayer')).toBeNull();
  });

  it('shows the service message when the lead cannot load, and retries', async () => {
    // Unlike an unknown lead, a 503 may pass: the screen stays open with its message and a retry
    // button.
    const ctx = await signedInSession();
    ctx.svc.on('GET', '/leads/l7', {
      status: 503,
      body: { error: { code: 'unavailable', message: 'Service indisponible.' } },
    });
    renderScreen(MyLeadScreen, { name: 'MyLead', state: ctx.state, params: { id: 'l7' } });
    expect(await screen.findByText('Service indisponible.')).toBeTruthy();

    // The service recovers before the press, so the retry is what brings the lead in.
    ctx.svc.on('GET', '/leads/l7', { body: { lead: leadJson({ id: 'l7' }) } });
    fireEvent.press(screen.getByText('Réessayer'));
    expect(await screen.findByText('Orvane est dessus')).toBeTruthy();
  });
});

describe('MyLeadScreen · Prévenir le vendeur', () => {
  // Puts the real `Share.share` back, so one test's calls and answers do not leak into the next.
  afterEach(() => jest.restoreAllMocks());

  it('sends the seller a fresh personal link through the share sheet', async () => {
    const { svc } = await show({ firstName: 'Camille' });
    svc.on('POST', '/leads/l7/seller-link', {
      status: 201,
      body: { url: 'https://orvane.test/vendeur/tok-1' },
    });
    // The share sheet is replaced by an immediate success, as no native sheet exists under Jest.
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    fireEvent.press(screen.getByText('Prévenir le vendeur'));
    await waitFor(() => expect(share).toHaveBeenCalledTimes(1));
    // The pattern is anchored at both ends: the message greets the seller by first name and ends
    // with the link the service returned, with nothing after it.
    expect(share.mock.calls[0][0].message).toMatch(
      /^Bonjour Camille,.*https:\/\/orvane\.test\/vendeur\/tok-1$/,
    );
    expect(svc.sent('POST', '/leads/l7/seller-link')).toHaveLength(1);
    // Again, later: each tap makes its own link.
    fireEvent.press(screen.getByText('Prévenir le vendeur'));
    await waitFor(() => expect(share).toHaveBeenCalledTimes(2));
  });

  it('shows the service’s refusal and sends nothing', async () => {
    const { svc } = await show({});
    svc.on('POST', '/leads/l7/seller-link', {
      status: 409,
      body: { error: { code: 'seller_anonymised', message: 'Les coordonnées ont été effacées.' } },
    });
    const share = jest.spyOn(Share, 'share');
    fireEvent.press(screen.getByText('Prévenir le vendeur'));
    // Waiting for the refusal first gives the check below its meaning: by then the attempt is
    // over, and no share has followed.
    await screen.findByText('Les coordonnées ont été effacées.');
    expect(share).not.toHaveBeenCalled();
  });

  // Either answer is enough to remove the card. The refused row also sets `anonymised`, so it
  // covers both conditions at once.
  it.each([
    ['accepted', { sellerConfirmedAt: '2026-03-01T10:00:00Z' }],
    ['refused', { sellerObjectedAt: '2026-03-01T10:00:00Z', anonymised: true }],
  ])('is gone once the seller has %s', async (_case, answer) => {
    await show(answer);
    expect(screen.queryByText('Prévenir le vendeur')).toBeNull();
  });
});
