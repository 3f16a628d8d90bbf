/*
 * Drives the pipeline page against a fake service and checks both what is shown and which requests
 * are sent. openPipeline signs in, registers the figures and the lead list, and waits for the
 * page; a test then taps, replaces a reply where it needs to, and reads the last query. Further
 * groups cover the settings opened from the page, the list's paging and the drafts of a setting. A
 * reply registered later for the same route takes over from the earlier one, so it must be set
 * before the action that asks for it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { FakeReply } from '@/testing';
import {
  adminJson,
  failure,
  lastQuery,
  leadCardJson,
  leadJson,
  personJson,
  renderWithApp,
  signedInSession,
  statsJson,
} from '@/testing';

import { PipelineScreen } from './PipelineScreen';

type Json = Record<string, unknown>;

const SEARCH_HINT = 'Rechercher un nom, un téléphone…';

async function openPipeline(
  options: {
    /**
     * Left out, the account is a super administrator's; adminJson() gives the restricted page.
     */
    user?: Json;
    /**
     * A fixed list answers every query alike, whatever the filters. A function sees the query, and
     * may hold its answer back with a promise.
     */
    leads?: Json[] | ((query: URLSearchParams) => FakeReply | Promise<FakeReply>);
  } = {},
) {
  const session = await signedInSession({ role: 'super_admin', user: options.user });
  const { svc } = session;
  svc.on('GET', '/admin/stats', { body: statsJson() });
  const leads = options.leads ?? [leadJson({ id: 'l1', firstName: 'Alice', lastName: 'Roux' })];
  svc.on('GET', '/admin/leads', (req) =>
    typeof leads === 'function' ? leads(req.query) : { body: { items: leads } },
  );
  const view = renderWithApp(<PipelineScreen state={session.state} />, { state: session.state });
  // Waits up to 5 seconds, beyond the library's default of one, as sign-in data, figures and leads
  // all come first.
  await screen.findByPlaceholderText(SEARCH_HINT, {}, { timeout: 5000 });
  return { ...session, view };
}

/**
 * The last list request's query as one string, empty without a filter. It is compared exactly, so
 * the order of the parameters counts: status comes before q in "status=new&q=Dupont".
 */
const leadsQuery = (svc: Parameters<typeof lastQuery>[0]) => lastQuery(svc, 'GET', '/admin/leads');

async function tapStatus(label: string) {
  // The name reads "label : count". Anchoring the start and including the colon picks one status
  // without depending on its count.
  fireEvent.press(screen.getByRole('checkbox', { name: new RegExp(`^${label} :`) }));
}

describe('PipelineScreen', () => {
  it('shows the super admin the money, counts, chips and actions', async () => {
    await openPipeline();
    expect(screen.getByText('Gestion')).toBeTruthy();
    // The amounts come from statsJson in cents: decimals are shown when there are some, and left
    // out for a round sum.
    expect(screen.getByText('25 000,50 €')).toBeTruthy();
    expect(screen.getByText('15 000 €')).toBeTruthy();
    expect(screen.getByText('750 €')).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: 'Mandat chiffré : 3' })).toBeTruthy();
    // Absent from the stats' counts.
    expect(screen.getByRole('checkbox', { name: 'Mandat payé : 0' })).toBeTruthy();
    expect(screen.getByText('Non attribuées (2)')).toBeTruthy();
    expect(screen.getByText('5 ce mois-ci')).toBeTruthy();
    for (const action of ['Versements', 'Réglages', 'Équipe', 'Chiffres']) {
      expect(screen.getByLabelText(action)).toBeTruthy();
    }
    expect(screen.getByText('Alice Roux')).toBeTruthy();
  });

  it('shows an admin the work list without money, super admin chips or actions but the figures', async () => {
    await openPipeline({ user: adminJson(), leads: [] });
    expect(screen.getByText('Mes fiches à traiter')).toBeTruthy();
    expect(screen.getByText('Orvane ne t’a encore confié aucune fiche.')).toBeTruthy();
    expect(screen.queryByText('750 €')).toBeNull();
    expect(screen.queryByText(/Non attribuées/)).toBeNull();
    expect(screen.queryByText(/ce mois-ci/)).toBeNull();
    for (const action of ['Versements', 'Réglages', 'Équipe']) {
      expect(screen.queryByLabelText(action)).toBeNull();
    }
    expect(screen.getByLabelText('Chiffres')).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: 'Non traité : 4' })).toBeTruthy();
  });

  it('keeps the filters usable above the super admin’s empty state', async () => {
    const { svc } = await openPipeline({ leads: [] });
    expect(
      screen.getByText('Les nouvelles recommandations arriveront ici, avec une notification.'),
    ).toBeTruthy();
    // A filter must stay reachable over an empty list, or one that matches nothing could not be
    // taken off again.
    await tapStatus('Pas de piste');
    await waitFor(() => expect(leadsQuery(svc)).toBe('status=no_lead'));
  });

  it('sends every combination of status and unassigned filters', async () => {
    const { svc } = await openPipeline();
    // Without a filter no parameter is sent at all, not even an empty one.
    expect(leadsQuery(svc)).toBe('');

    await tapStatus('Mandat chiffré');
    await waitFor(() => expect(leadsQuery(svc)).toBe('status=mandate_quoted'));
    expect(screen.getByRole('checkbox', { name: /^Mandat chiffré/ })).toBeChecked();

    // A second tap on the selected status clears it.
    await tapStatus('Mandat chiffré');
    await waitFor(() => expect(leadsQuery(svc)).toBe(''));
    expect(screen.getByRole('checkbox', { name: /^Mandat chiffré/ })).not.toBeChecked();

    // One status at a time: the second tap replaces the first instead of adding to it.
    await tapStatus('Mandat chiffré');
    await tapStatus('Pas de piste');
    await waitFor(() => expect(leadsQuery(svc)).toBe('status=no_lead'));

    // The two filters add up, and clearing the status below leaves the other one in place.
    fireEvent.press(screen.getByText('Non attribuées (2)'));
    await waitFor(() => expect(leadsQuery(svc)).toBe('status=no_lead&assignee=none'));
    await tapStatus('Pas de piste');
    await waitFor(() => expect(leadsQuery(svc)).toBe('assignee=none'));
    // The figures do not depend on the filters: read once.
    expect(svc.sent('GET', '/admin/stats')).toHaveLength(1);
  });

  describe('search', () => {
    // Fake timers let the delay be cut to the millisecond. Real ones are put back after each test,
    // as others wait in real time.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('sends the trimmed text once, 350 ms after the last keystroke, and no q once erased', async () => {
      const { svc } = await openPipeline();
      const field = screen.getByPlaceholderText(SEARCH_HINT);
      // Requests are counted from here, since opening the page has already sent some.
      const before = svc.sent('GET', '/admin/leads').length;

      fireEvent.changeText(field, ' Du');
      act(() => jest.advanceTimersByTime(200));
      fireEvent.changeText(field, '  Dupont ');
      // The second keystroke starts the delay over: 200 ms had passed since the first, and 349
      // more still send nothing. The next millisecond makes 350 since the last keystroke, and only
      // the final text goes out.
      act(() => jest.advanceTimersByTime(349));
      expect(svc.sent('GET', '/admin/leads')).toHaveLength(before);
      act(() => jest.advanceTimersByTime(1));
      await waitFor(() => expect(svc.sent('GET', '/admin/leads')).toHaveLength(before + 1));
      expect(leadsQuery(svc)).toBe('q=Dupont');

      // The searched text stays in force when a status is chosen, without being typed again.
      await tapStatus('Non traité');
      await waitFor(() => expect(leadsQuery(svc)).toBe('status=new&q=Dupont'));

      // Erasing the text removes q from the query but leaves the status.
      fireEvent.changeText(field, '');
      act(() => jest.advanceTimersByTime(350));
      await waitFor(() => expect(leadsQuery(svc)).toBe('status=new'));
    });
  });

  it('shows only the answer of the latest request when loads overlap', async () => {
    // Requests after the first are held here in the order they arrive, to be answered by hand in
    // another order.
    const pending: { status: string | null; reply: (items: Json[]) => void }[] = [];
    let first = true;
    await openPipeline({
      leads: (query) => {
        if (first) {
          // The first load is answered at once; otherwise openPipeline would wait for a page that
          // never comes.
          first = false;
          return { body: { items: [leadJson({ id: 'l0', firstName: 'Zoé' })] } };
        }
        return new Promise<FakeReply>((resolve) =>
          pending.push({
            status: query.get('status'),
            reply: (items) => resolve({ body: { items } }),
          }),
        );
      },
    });
    await tapStatus('Premier contact');
    await tapStatus('Mandat payé');
    // Both requests have to be under way before one is answered, or they would not overlap.
    await waitFor(() => expect(pending).toHaveLength(2));

    // The later request is answered first. Anna's answer then comes last but belongs to the older
    // filter, so it must be dropped rather than replace Bruno.
    pending[1].reply([leadJson({ id: 'l2', firstName: 'Bruno' })]);
    await screen.findByText(/^Bruno/);
    pending[0].reply([leadJson({ id: 'l1', firstName: 'Anna' })]);
    // A dropped answer leaves no trace to wait for, so a short real delay gives it time to show up
    // wrongly.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(screen.queryByText(/^Anna/)).toBeNull();
    expect(screen.getByText(/^Bruno/)).toBeTruthy();
    // Confirms that the first entry was indeed the older request, on which the order of the
    // replies rests.
    expect(pending.map((p) => p.status)).toEqual(['first_contact', 'mandate_paid']);
  });

  it('opens a lead and reloads when its page is closed', async () => {
    const { svc, view } = await openPipeline({
      leads: [leadJson({ id: 'l7', firstName: 'Alice', referrer: personJson() })],
    });
    const before = svc.sent('GET', '/admin/leads').length;
    // "Durand" is the last name leadJson gives when none is passed.
    fireEvent.press(screen.getByText('Alice Durand'));
    // The test's navigation shows the route's name and parameters as text in place of the lead's
    // page.
    await screen.findByText('AdminLead {"id":"l7"}');
    act(() => view.navigation.goBack());
    await waitFor(() => expect(svc.sent('GET', '/admin/leads')).toHaveLength(before + 1));
  });

  it('a failed load for a new filter shows its error, not the old results under the new chip', async () => {
    const { svc } = await openPipeline();
    expect(screen.getByText('Alice Roux')).toBeTruthy();
    // Replaced after the first load, so Alice is on screen from a good answer and only the
    // filtered request fails.
    svc.on('GET', '/admin/leads', {
      status: 503,
      body: { error: { code: 'down', message: 'Service indisponible.' } },
    });
    await tapStatus('Mandat chiffré');
    expect(await screen.findByText('Service indisponible.')).toBeTruthy();
    expect(screen.queryByText('Alice Roux')).toBeNull();
    // The chip keeps showing the filter that was asked for, although its load failed.
    expect(screen.getByRole('checkbox', { name: /^Mandat chiffré/ })).toBeChecked();

    svc.on('GET', '/admin/leads', {
      body: { items: [leadJson({ id: 'l2', firstName: 'Bruno', lastName: 'Vidal' })] },
    });
    // Trying again has to ask for the chosen filter, as the last query shows, not for the
    // unfiltered list.
    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByText('Bruno Vidal')).toBeTruthy();
    expect(leadsQuery(svc)).toBe('status=mandate_quoted');
  });

  it('a failed quiet reload keeps the list and marks it', async () => {
    const { svc, state } = await openPipeline();
    svc.on('GET', '/admin/leads', { status: 502 });
    // The filter is the same as before, so the cards on screen still answer it: they stay, and the
    // failure is told by a button.
    act(() => state.changed());
    expect(
      await screen.findByRole('button', { name: 'Mise à jour impossible · Réessayer' }),
    ).toBeTruthy();
    expect(screen.getByText('Alice Roux')).toBeTruthy();
  });

  it('reloads on the change signal', async () => {
    const { svc, state } = await openPipeline();
    const before = svc.sent('GET', '/admin/stats').length;
    act(() => state.changed());
    await waitFor(() => expect(svc.sent('GET', '/admin/stats')).toHaveLength(before + 1));
  });
});

describe('agency rate editor', () => {
  async function openEditor(agencyRateBp = 1234) {
    const session = await openPipeline();
    session.svc.on('GET', '/admin/settings', {
      body: { agencyRateBp, vatRateBp: 2000, referralRateBp: 500 },
    });
    // Answers with the settings as saved. The request's body is spread last, so the value sent
    // wins over the fixed ones.
    session.svc.on('PUT', '/admin/settings', (req) => ({
      body: { vatRateBp: 2000, referralRateBp: 500, ...(req.body as Json) },
    }));
    fireEvent.press(screen.getByLabelText('Réglages'));
    // Two dialogs follow each other: the settings with their current values, then the editor of
    // the one pressed.
    fireEvent.press(await screen.findByText('Part prise par Kaldeo'));
    await screen.findByText('Part Kaldeo');
    return session;
  }

  it('prefills the rate, explains it and saves the typed value', async () => {
    const { svc } = await openEditor(1234);
    const field = screen.getByLabelText('Pourcentage pris par Kaldeo');
    // The field shows one decimal here: 1234 stands for 12,34 % and is prefilled as 12,3. Saving
    // it untouched sends that text's value, 1230.
    expect(field.props.value).toBe('12,3');
    expect(
      screen.getByText(
        'Retiré de la commission hors taxes (TVA 20 %) avant la part de 5 % des apporteurs. S’applique aux fiches partagées à partir de maintenant.',
      ),
    ).toBeTruthy();

    fireEvent.press(screen.getByText('Enregistrer'));
    await screen.findByText('Part Kaldeo : 12,3 %');
    expect(svc.sent('PUT', '/admin/settings').map((r) => r.body)).toEqual([{ agencyRateBp: 1230 }]);
    // Neither a reload nor a change signal follows.
    expect(svc.sent('GET', '/admin/leads')).toHaveLength(1);
  });

  // 100 and -1 lie outside 0 to 99,99, 99,995 has a third decimal and passes the upper limit, and
  // "12 %" repeats the sign the field already shows beside it.
  it.each(['100', '99,995', '-1', '12 %'])(
    'refuses %j in the dialog, keeps it, and sends nothing on cancel',
    async (typed) => {
      const { svc } = await openEditor(3000);
      // Looked up anew at each use, so that the value read is the one of the latest render.
      const field = () => screen.getByLabelText('Pourcentage pris par Kaldeo');
      fireEvent.changeText(field(), typed);
      fireEvent.press(screen.getByText('Enregistrer'));
      expect(
        await screen.findByText('Saisis un pourcentage de 0 à 99,99\u00a0%, par exemple 12,5'),
      ).toBeTruthy();
      expect(field().props.value).toBe(typed);
      expect(svc.sent('PUT', '/admin/settings')).toHaveLength(0);
      fireEvent.press(screen.getByText('Annuler'));
      // The refused text still counts as something typed, so cancelling asks first; this answer
      // throws it away and lets the dialog close.
      await act(async () =>
        fireEvent.press(await screen.findByRole('button', { name: 'Supprimer' })),
      );
      await waitFor(() => expect(screen.queryByText('Part Kaldeo')).toBeNull());
      expect(svc.sent('PUT', '/admin/settings')).toHaveLength(0);
    },
  );

  it.each([
    [
      'an ApiException with its own message',
      { status: 503, body: { error: { code: 'down', message: 'Service en pause.' } } },
      'Service en pause.',
    ],
    [
      'an undecodable answer with the generic text',
      { body: { agencyRateBp: 'trente' } },
      'Une erreur est survenue, réessaie.',
    ],
  ])('reports a failed settings load: %s', async (_, reply, text) => {
    const { svc } = await openPipeline();
    // The second reply succeeds as a request but holds text where a number belongs. The failure
    // then comes from reading it, has no message of the service's, and gets the generic text.
    svc.on('GET', '/admin/settings', reply as FakeReply);
    fireEvent.press(screen.getByLabelText('Réglages'));
    await screen.findByText(text);
    expect(screen.queryByText('Part Kaldeo')).toBeNull();
  });

  it('keeps the dialog and the typed rate when the service refuses it, then saves', async () => {
    const { svc } = await openEditor(3000);
    // Takes over from the accepting reply set by openEditor.
    svc.on('PUT', '/admin/settings', {
      status: 422,
      body: { error: { code: 'invalid', message: 'Taux refusé.' } },
    });
    const field = () => screen.getByLabelText('Pourcentage pris par Kaldeo');
    fireEvent.changeText(field(), '45,5');
    fireEvent.press(screen.getByText('Enregistrer'));
    expect(await screen.findByText('Taux refusé.')).toBeTruthy();
    expect(screen.getByText('Part Kaldeo')).toBeTruthy();
    expect(field().props.value).toBe('45,5');
    // With the colon this is the confirmation shown after a save; the dialog's title is the same
    // words without it.
    expect(screen.queryByText(/^Part Kaldeo :/)).toBeNull();

    svc.on('PUT', '/admin/settings', (req) => ({
      body: { vatRateBp: 2000, referralRateBp: 500, ...(req.body as Json) },
    }));
    // Pressed with nothing retyped: after a refusal the button must work again and the text must
    // still be there.
    fireEvent.press(screen.getByText('Enregistrer'));
    expect(await screen.findByText('Part Kaldeo : 45,5 %')).toBeTruthy();
    expect(screen.queryByLabelText('Pourcentage pris par Kaldeo')).toBeNull();
    // 45,5 % becomes 4550, sent once for the refusal and once for the save.
    expect(svc.sent('PUT', '/admin/settings').map((r) => r.body)).toEqual([
      { agencyRateBp: 4550 },
      { agencyRateBp: 4550 },
    ]);
  });
});

describe('declaration threshold', () => {
  // In cents: 120000 is 1 200 €.
  async function openThreshold(declarationThresholdCents = 120000) {
    const session = await openPipeline();
    session.svc.on('GET', '/admin/settings', {
      body: { agencyRateBp: 3000, vatRateBp: 2000, referralRateBp: 500, declarationThresholdCents },
    });
    session.svc.on('PUT', '/admin/settings', (req) => ({
      body: { agencyRateBp: 3000, vatRateBp: 2000, referralRateBp: 500, ...(req.body as Json) },
    }));
    fireEvent.press(screen.getByLabelText('Réglages'));
    return session;
  }
  const field = () => screen.getByLabelText('Total annuel par apporteur (€)');

  it('shows the settings with their values and saves a new threshold', async () => {
    const { svc } = await openThreshold(120050);
    expect(await screen.findByText('30 % de la commission hors taxes')).toBeTruthy();
    fireEvent.press(screen.getByText('1 200,50 € versés dans l’année à un même apporteur'));
    await screen.findByText('Seuil de déclaration', {}, {});
    // The settings group the thousands and add the sign, 1 200,50 €; the field holds the plain
    // number, easier to edit.
    expect(field().props.value).toBe('1200,50');
    // A space between the thousands is accepted when typed: 3 000 becomes 300000 cents.
    fireEvent.changeText(field(), '3 000');
    fireEvent.press(screen.getByText('Enregistrer'));
    await screen.findByText('Seuil de déclaration : 3 000 €');
    // Only the edited setting is sent, so saving the threshold cannot overwrite the rate.
    expect(svc.sent('PUT', '/admin/settings').map((r) => r.body)).toEqual([
      { declarationThresholdCents: 300000 },
    ]);
    expect(screen.queryByLabelText('Total annuel par apporteur (€)')).toBeNull();
  });

  it('refuses what is not an amount, and keeps the dialog and the text on a refusal', async () => {
    const { svc } = await openThreshold();
    fireEvent.press(await screen.findByText('Seuil de déclaration'));
    fireEvent.changeText(await screen.findByLabelText('Total annuel par apporteur (€)'), 'mille');
    fireEvent.press(screen.getByText('Enregistrer'));
    expect(await screen.findByText('Saisis un montant en euros, par exemple 1200')).toBeTruthy();
    // The dialog itself refuses the text, before any request.
    expect(svc.sent('PUT', '/admin/settings')).toHaveLength(0);

    svc.on('PUT', '/admin/settings', failure(400, 'Le seuil doit être un nombre de centimes.'));
    // Typing clears the error at once, without waiting for the next save. This amount is well
    // formed, so the refusal below is the service's.
    fireEvent.changeText(field(), '999999');
    expect(screen.queryByText('Saisis un montant en euros, par exemple 1200')).toBeNull();
    fireEvent.press(screen.getByText('Enregistrer'));
    expect(await screen.findByText('Le seuil doit être un nombre de centimes.')).toBeTruthy();
    expect(field().props.value).toBe('999999');
    // A refused amount is still unsaved text, so cancelling asks what to do with it.
    fireEvent.press(screen.getByText('Annuler'));
    await act(async () =>
      fireEvent.press(await screen.findByRole('button', { name: 'Supprimer' })),
    );
    await waitFor(() =>
      expect(screen.queryByLabelText('Total annuel par apporteur (€)')).toBeNull(),
    );
    expect(screen.queryByText(/^Seuil de déclaration :/)).toBeNull();
  });

  it('closes the settings without a word', async () => {
    const { svc } = await openThreshold();
    fireEvent.press(await screen.findByText('Fermer'));
    await waitFor(() => expect(screen.queryByText('Seuil de déclaration')).toBeNull());
    expect(svc.sent('PUT', '/admin/settings')).toHaveLength(0);
    // Read once on opening; closing neither saves nor reads again.
    expect(svc.sent('GET', '/admin/settings')).toHaveLength(1);
  });
});

describe('pages', () => {
  /** A service list of `n` leads newest first (l0 newest), paged by 3 through id cursors. */
  function pagedLeads(n: number, size = 3) {
    // The ids follow the position, so a cursor such as l2 tells at a glance where the next page
    // starts.
    const rows = Array.from({ length: n }, (_, i) =>
      leadCardJson({ id: `l${i}`, firstName: 'Lead', lastName: `N${i}` }),
    );
    // While hold is set, requests with a cursor wait for it. First pages never wait, so opening
    // the page is not blocked.
    const gate: { hold: Promise<void> | null } = { hold: null };
    const handler = async (query: URLSearchParams): Promise<FakeReply> => {
      if (gate.hold && query.get('cursor')) await gate.hold;
      const status = query.get('status');
      const shown = rows.filter((r) => !status || r.status === status);
      const cursor = query.get('cursor');
      // The cursor is the id of the last lead already given, searched in the filtered list: l2 is
      // at index 2, so the page starts at 3. An id that is not found gives -1, hence 0, the first
      // page again.
      const from = cursor ? shown.findIndex((r) => r.id === cursor) + 1 : 0;
      const items = shown.slice(from, from + size);
      // With 7 rows by 3, the pages start at 0, 3 and 6. 0 + 3 and 3 + 3 are below 7, so a cursor
      // follows; 6 + 3 is not, and the null cursor marks the end.
      const more = from + size < shown.length;
      return { body: { items, nextCursor: more ? items[items.length - 1].id : null } };
    };
    return { rows, gate, handler };
  }

  // Nothing really scrolls in a test, so the list's own event is fired by hand.
  const endOfList = () => fireEvent(screen.getByTestId('lead-list'), 'onEndReached');
  // Digits are required after the N, so a lead renamed otherwise drops out of this list.
  const shownNames = () => screen.queryAllByText(/^Lead N\d+$/).map((t) => t.props.children);

  it('loads the next page when the list nears its end, with a spinner, then marks the end', async () => {
    const data = pagedLeads(7);
    let release: () => void = () => {};
    const { svc } = await openPipeline({ leads: data.handler });
    expect(shownNames()).toEqual(['Lead N0', 'Lead N1', 'Lead N2']);
    expect(screen.queryByTestId('list-end')).toBeNull();

    // Holds the second page back, so that the spinner can be seen and the end reached a second
    // time meanwhile.
    data.gate.hold = new Promise<void>((r) => (release = r));
    endOfList();
    expect(await screen.findByTestId('list-more-spinner')).toBeTruthy();
    // Reaching the end again while a page loads asks for nothing more.
    endOfList();
    await act(async () => release());
    await waitFor(() => expect(shownNames()).toHaveLength(6));
    data.gate.hold = null;
    // The last lead of the first page is the cursor of the second.
    expect(leadsQuery(svc)).toBe('cursor=l2');

    endOfList();
    await waitFor(() => expect(shownNames()).toHaveLength(7));
    expect(screen.getByTestId('list-end')).toBeTruthy();
    expect(screen.getByText('Tu as tout vu : il n’y a pas d’autre fiche.')).toBeTruthy();
    // No cursor is left after the seventh lead, so this must send nothing; the empty act below
    // gives a stray request time to go out.
    endOfList();
    await act(async () => {});
    // Four times the end was reached, yet only two requests follow the first load: one call fell
    // during a load, one after the last page.
    expect(svc.sent('GET', '/admin/leads').map((r) => r.query.get('cursor'))).toEqual([
      null,
      'l2',
      'l5',
    ]);
    // The counts are the service's figures, not the number of cards loaded.
    expect(screen.getByRole('checkbox', { name: 'Non traité : 4' })).toBeTruthy();
  });

  it('a reload keeps the filter and the pages already loaded', async () => {
    const data = pagedLeads(9);
    // All leads get the status filtered on, so that the filtered list still fills three pages.
    for (const r of data.rows) r.status = 'first_contact';
    const { svc, state } = await openPipeline({ leads: data.handler });
    await tapStatus('Premier contact');
    await waitFor(() => expect(leadsQuery(svc)).toBe('status=first_contact'));
    endOfList();
    await waitFor(() => expect(shownNames()).toHaveLength(6));

    // The newcomer pushes the others down by one: the first page is now N99, N0 and N1.
    data.rows.unshift(
      leadCardJson({ id: 'new', firstName: 'Lead', lastName: 'N99', status: 'first_contact' }),
    );
    act(() => state.changed());
    await waitFor(() => expect(shownNames()[0]).toBe('Lead N99'));
    expect(leadsQuery(svc)).toBe('status=first_contact');
    // The fresh first page is joined to what was loaded before: N0 and N1 are not doubled, and N2
    // to N5 stay though they were not read again.
    expect(shownNames()).toEqual(['Lead N99', ...[0, 1, 2, 3, 4, 5].map((i) => `Lead N${i}`)]);
    expect(screen.getByRole('checkbox', { name: /^Premier contact :/ })).toBeChecked();
    // The next page continues after the deepest one loaded.
    endOfList();
    await waitFor(() => expect(leadsQuery(svc)).toBe('cursor=l5&status=first_contact'));
  });

  it('a pushed change is merged in place, for a lead deep in the list as well', async () => {
    const data = pagedLeads(6);
    const { svc, state } = await openPipeline({ leads: data.handler });
    endOfList();
    await waitFor(() => expect(shownNames()).toHaveLength(6));
    // The status strip shows this label too, so the matches are counted beforehand and one more is
    // expected.
    const quoted = screen.getAllByText('Mandat chiffré').length;
    // l4 is on the second page, which a reload of the first does not bring back, so it is read on
    // its own.
    svc.on('GET', '/admin/leads/l4', {
      body: {
        lead: leadJson({ id: 'l4', firstName: 'Lead', lastName: 'N4', status: 'mandate_quoted' }),
      },
    });
    // l1 is renamed at the same time: it belongs to the first page, so the reload alone must bring
    // its new name.
    data.rows[1] = { ...data.rows[1], lastName: 'Renommé' };
    act(() => state.changed('l4'));
    await waitFor(() => expect(screen.getByText('Lead Renommé')).toBeTruthy());
    await waitFor(() => expect(svc.sent('GET', '/admin/leads/l4')).toHaveLength(1));
    await waitFor(() => expect(screen.getAllByText('Mandat chiffré')).toHaveLength(quoted + 1));
    // The renamed lead does not match the names' pattern and is missing here; the next check finds
    // it at index 1, its old place.
    expect(shownNames()).toEqual(['Lead N0', 'Lead N2', 'Lead N3', 'Lead N4', 'Lead N5']);
    expect(screen.getAllByText(/^Lead /)[1].props.children).toBe('Lead Renommé');
    // A lead of the first page comes back with that page: no read of its own.
    act(() => state.changed('l0'));
    // The opening and the first signal account for two reads of the figures. A third tells that
    // the reload for l0 is under way, so a read of l0 alone can be ruled out.
    await waitFor(() => expect(svc.sent('GET', '/admin/stats').length).toBeGreaterThan(2));
    expect(svc.sent('GET', '/admin/leads/l0')).toHaveLength(0);
  });
});

describe('a setting typed and left', () => {
  // The same steps for both editors; the text 12 is a valid rate as well as a valid amount.
  it.each([
    { name: 'agency rate', open: 'Part prise par Kaldeo', field: 'Pourcentage pris par Kaldeo' },
    {
      name: 'threshold',
      open: 'Seuil de déclaration',
      field: 'Total annuel par apporteur (€)',
    },
  ])('$name: kept for the next opening, forgotten once saved', async ({ open, field }) => {
    const { svc, storage } = await openPipeline();
    svc.on('GET', '/admin/settings', {
      body: { agencyRateBp: 3000, vatRateBp: 2000, referralRateBp: 500 },
    });
    svc.on('PUT', '/admin/settings', (req) => ({
      body: { agencyRateBp: 3000, vatRateBp: 2000, referralRateBp: 500, ...(req.body as Json) },
    }));
    // Goes through the settings each time, as a user would, and resolves with the editor's field.
    const reopen = async () => {
      fireEvent.press(screen.getByLabelText('Réglages'));
      fireEvent.press(await screen.findByText(open));
      return screen.findByLabelText(field);
    };
    fireEvent.changeText(await reopen(), '12');
    fireEvent.press(screen.getByText('Annuler'));
    expect(await screen.findByText('Quitter ce formulaire\u202f?')).toBeTruthy();
    // Keeping the draft is asynchronous, and the dialog closes after it, hence act and the wait
    // below.
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Garder le brouillon' })),
    );
    await waitFor(() => expect(screen.queryByLabelText(field)).toBeNull());

    await reopen();
    // The draft is put back after the field appears with the saved value, so the text is waited
    // for.
    await waitFor(() => expect(screen.getByLabelText(field).props.value).toBe('12'));
    await act(async () => fireEvent.press(screen.getByText('Enregistrer')));
    await waitFor(() => expect(screen.queryByLabelText(field)).toBeNull());
    // A single request: cancelling with a kept draft sent nothing to the service.
    expect(svc.sent('PUT', '/admin/settings')).toHaveLength(1);
    // Drafts are stored under keys starting with "draft."; the save must remove this one, or the
    // next opening would bring back the old text.
    await waitFor(() =>
      expect([...storage.items.keys()].filter((k) => k.startsWith('draft.'))).toEqual([]),
    );
  });
});
