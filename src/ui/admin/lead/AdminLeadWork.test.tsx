/*
 * Drives the whole lead screen against a fake service and checks both what appears and which
 * requests were sent. `openLead` signs in a super admin, serves one mutable lead and waits for the
 * page; the handlers a test adds reply through `answer`, which changes that same lead so later
 * loads agree with it. Calls also need `lifecycle`, which replays the app leaving and returning.
 * Tests generally wait for the new text first and then inspect the recorded request bodies, since
 * the screen updates asynchronously.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { AppState as AppLifecycle, Linking } from 'react-native';

import { parisDateText, parisTimeText, reminderWhen } from '@/format/paris';
import {
  eventJson,
  failure,
  leadJson,
  noteJson,
  personJson,
  renderScreen,
  signedInSession,
  superAdminJson,
} from '@/testing';

import { AdminLeadScreen } from './AdminLeadScreen';

type Json = Record<string, unknown>;

/**
 * The fields passed in override the default lead, so a test states just what matters to it.
 */
async function openLead(lead: Json = {}) {
  const session = await signedInSession({ role: 'super_admin', user: superAdminJson() });
  const { svc } = session;
  // Reassigned by `answer` and read by the GET handler at request time. A reload after an action
  // therefore returns the changed lead instead of undoing it on screen.
  let current = leadJson({ id: 'l1', firstName: 'Martine', lastName: 'Lefèvre', ...lead });
  svc.on('GET', '/admin/leads/l1', () => ({ body: { lead: current } }));
  // The merge is shallow: a `notes` or `events` array given here replaces the previous one
  // entirely.
  const answer = (changes: Json) => {
    current = { ...current, ...changes };
    return { body: { lead: current } };
  };
  renderScreen(AdminLeadScreen, { name: 'AdminLead', state: session.state, params: { id: 'l1' } });
  // This title is drawn with the loaded lead, so once it is found the buttons exist and tests can
  // press them without waiting.
  await screen.findByText('Contacter le vendeur', {}, { timeout: 5000 });
  return { ...session, answer };
}

/** Tells every app-lifecycle listener the app went to `status`. */
async function lifecycle(status: string) {
  // Relies on `addEventListener` being a mock. Its call list holds each registration recorded so
  // far, including those of listeners since removed.
  const calls = (AppLifecycle.addEventListener as jest.Mock).mock.calls;
  // The async `act` lets state updates and promises started by the listeners settle before the
  // test goes on.
  await act(async () => {
    for (const [type, listener] of calls) if (type === 'change') listener(status);
  });
}

describe('reminder sheet', () => {
  it('plans one at a chosen moment, in Paris time, with its text', async () => {
    const { svc, answer } = await openLead();
    // Echoes the submitted moment and text, so what the page shows afterwards comes from the
    // request itself.
    svc.on('PUT', '/admin/leads/l1/reminder', (req) => {
      const body = req.body as { dueAt: string; text: string };
      return answer({ reminder: { dueAt: body.dueAt, text: body.text, sentAt: null } });
    });
    fireEvent.press(screen.getByText('Planifier un rappel'));
    fireEvent.press(await screen.findByText('Choisir…'));
    // Two days ahead keeps the moment in the future however slowly the test runs.
    const at = new Date(Date.now() + 2 * 86_400_000);
    // The form takes hours and minutes only. Without zeroed seconds and milliseconds, the exact
    // ISO comparison below would fail.
    at.setUTCSeconds(0, 0);
    fireEvent.changeText(screen.getByLabelText('Date (JJ/MM/AAAA)'), parisDateText(at));
    fireEvent.changeText(screen.getByLabelText('Heure (HH:MM)'), parisTimeText(at));
    // The surrounding spaces are deliberate: the request is expected to carry the trimmed text.
    fireEvent.changeText(screen.getByLabelText('Note du rappel (facultatif)'), ' Après 18 h ');
    expect(screen.getByText(`Rappel ${reminderWhen(at)} (heure de Paris)`)).toBeTruthy();
    fireEvent.press(screen.getByText('Planifier'));

    // Waits for the answered lead to be drawn, which means the request has already been recorded.
    await screen.findByText(`À rappeler ${reminderWhen(at)}`);
    expect(svc.sent('PUT', '/admin/leads/l1/reminder').map((r) => r.body)).toEqual([
      { dueAt: at.toISOString(), text: 'Après 18 h' },
    ]);
    expect(screen.getByText('Après 18 h')).toBeTruthy();
  });

  it('offers the presets and refuses a moment gone or impossible', async () => {
    const { svc } = await openLead();
    svc.on('PUT', '/admin/leads/l1/reminder', { body: { lead: leadJson({ id: 'l1' }) } });
    fireEvent.press(screen.getByText('Planifier un rappel'));
    for (const label of ['Dans 1 h', 'Demain 9:00', 'Dans 3 jours']) {
      expect(await screen.findByText(label)).toBeTruthy();
    }
    // Seen before any preset is pressed, so the sheet opens with tomorrow at nine already chosen.
    expect(screen.getByText(/^Rappel demain à 09:00/)).toBeTruthy();
    fireEvent.press(screen.getByText('Choisir…'));
    // Only the date is replaced. The complaint is about a past moment, not a missing time, so the
    // time field already held a valid value.
    fireEvent.changeText(screen.getByLabelText('Date (JJ/MM/AAAA)'), '01/01/2020');
    fireEvent.press(screen.getByText('Planifier'));
    expect(await screen.findByText('Choisis un moment à venir.')).toBeTruthy();
    // `Date` would roll 31 February over into March; the form has to reject it as a day that does
    // not exist.
    fireEvent.changeText(screen.getByLabelText('Date (JJ/MM/AAAA)'), '31/02/2030');
    fireEvent.press(screen.getByText('Planifier'));
    expect(
      await screen.findByText('Indique une date (JJ/MM/AAAA) et une heure (HH:MM) qui existent.'),
    ).toBeTruthy();
    // Covers both refused attempts at once; the count of one further down depends on this being
    // zero.
    expect(svc.sent('PUT', '/admin/leads/l1/reminder')).toHaveLength(0);

    fireEvent.press(screen.getByText('Dans 1 h'));
    // Taken after the preset is pressed, so a due time worked out at that press can fall slightly
    // less than an hour after it. Hence the one second allowed below.
    const before = Date.now();
    fireEvent.press(screen.getByText('Planifier'));
    await waitFor(() => expect(svc.sent('PUT', '/admin/leads/l1/reminder')).toHaveLength(1));
    const due = Date.parse(
      (svc.sent('PUT', '/admin/leads/l1/reminder')[0].body as Json).dueAt as string,
    );
    expect(due - before).toBeGreaterThanOrEqual(3_600_000 - 1000);
    // The accepted range runs from 3,599,000 to 3,661,000 ms: an hour, plus up to a minute for
    // rounding to a whole minute and a second of slack.
    expect(due - before).toBeLessThanOrEqual(3_600_000 + 61_000);
  });

  it('marks an open one done', async () => {
    // Due a minute ago and already notified, yet still open: a reminder stays on the page until it
    // is marked done or removed.
    const due = new Date(Date.now() - 60_000).toISOString();
    const { svc, answer } = await openLead({ reminder: { dueAt: due, text: '', sentAt: due } });
    // A null reminder in the answer is what brings the planning button back.
    svc.on('POST', '/admin/leads/l1/reminder/done', () => answer({ reminder: null }));
    fireEvent.press(screen.getByText('Fait'));
    await screen.findByText('Planifier un rappel');
    expect(svc.sent('POST', '/admin/leads/l1/reminder/done')).toHaveLength(1);
  });
});

describe('call outcome', () => {
  it('asks how the call went once the person is back, and records it', async () => {
    // Keeps the test from opening a real dialer, and reports success as a device would.
    jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const { svc, answer } = await openLead({ phone: '06 12 34 56 78' });
    svc.on('POST', '/admin/leads/l1/calls', (req) =>
      answer({
        lastContactAt: new Date().toISOString(),
        events: [
          eventJson({ kind: 'call', outcome: (req.body as Json).outcome, callee: 'seller' }),
        ],
      }),
    );
    fireEvent.press(screen.getByLabelText('Appeler'));
    // The number is stored with spaces, but the `tel:` link must hold digits alone.
    expect(Linking.openURL).toHaveBeenCalledWith('tel:0612345678');
    // Coming back without having left (no dialer) asks nothing.
    await lifecycle('active');
    expect(screen.queryByText('Ton appel à Martine Lefèvre')).toBeNull();
    // The question needs this pair in order: leaving for the background, then becoming active
    // again.
    await lifecycle('background');
    await lifecycle('active');
    await screen.findByText('Ton appel à Martine Lefèvre');
    for (const label of ['Joint', 'Pas de réponse', 'Mauvais numéro']) {
      expect(screen.getByText(label)).toBeTruthy();
    }
    fireEvent.press(screen.getByText('Messagerie'));
    fireEvent.changeText(
      screen.getByLabelText('Ce qu’il faut en retenir (facultatif)'),
      'Rappelle demain',
    );
    fireEvent.press(screen.getByText('Enregistrer'));
    await screen.findByText('Appel au vendeur : Messagerie');
    // The visible label "Messagerie" maps to `voicemail`, and the callee comes from the button
    // that started the call, with no choice asked.
    expect(svc.sent('POST', '/admin/leads/l1/calls').map((r) => r.body)).toEqual([
      { outcome: 'voicemail', text: 'Rappelle demain', callee: 'seller' },
    ]);
    // Only once per call.
    await lifecycle('background');
    await lifecycle('active');
    expect(screen.queryByText('Ton appel à Martine Lefèvre')).toBeNull();
  });

  it('leads on to the reminder sheet from its shortcut', async () => {
    jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const { svc, answer } = await openLead();
    // No changes are needed: any successful reply lets the screen move on to the reminder.
    svc.on('POST', '/admin/leads/l1/calls', () => answer({}));
    fireEvent.press(screen.getByLabelText('Appeler'));
    await lifecycle('background');
    await lifecycle('active');
    fireEvent.press(await screen.findByText('Pas de réponse'));
    fireEvent.press(screen.getByText('Enregistrer et planifier un rappel'));
    // This preset belongs to the reminder sheet, so finding it proves that sheet opened after the
    // call was saved.
    expect(await screen.findByText('Demain 9:00')).toBeTruthy();
    expect(svc.sent('POST', '/admin/leads/l1/calls')).toHaveLength(1);
  });
});

describe('a call made from another phone', () => {
  it('is logged at any time, saying whom it was with, and recorded the same way', async () => {
    // With a referrer present there are two possible parties, so the sheet has to ask which one
    // was called.
    const { svc, answer } = await openLead({ referrer: personJson() });
    svc.on('POST', '/admin/leads/l1/calls', () =>
      answer({
        events: [eventJson({ kind: 'call', outcome: 'reached', callee: 'referrer' })],
      }),
    );
    const dial = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    // Spying on an already spied method hands back the same mock with its earlier calls. Clearing
    // it makes the final check about this test alone.
    dial.mockClear();
    fireEvent.press(screen.getByText('Noter un appel'));
    expect(await screen.findByText('Vendeur · Martine Lefèvre')).toBeTruthy();
    // No party chosen yet: nothing can be sent.
    fireEvent.press(screen.getByText('Joint'));
    fireEvent.press(screen.getByText('Enregistrer'));
    // An outcome is selected at this point, so the missing party is what holds the request back.
    expect(svc.sent('POST', '/admin/leads/l1/calls')).toHaveLength(0);
    fireEvent.press(screen.getByText('Apporteur · Léa Martin'));
    fireEvent.changeText(screen.getByLabelText('Ce qu’il faut en retenir (facultatif)'), ' Ok ');
    fireEvent.press(screen.getByText('Enregistrer'));
    await screen.findByText('Appel à l’apporteur : Joint');
    expect(svc.sent('POST', '/admin/leads/l1/calls').map((r) => r.body)).toEqual([
      {
        outcome: 'reached',
        text: 'Ok',
        callee: 'referrer',
      },
    ]);
    // Nothing was dialled.
    expect(dial).not.toHaveBeenCalled();
  });

  it('asks for the seller alone when the referrer’s account is gone', async () => {
    // With one party left the sheet names the seller in its title and offers no choice, yet the
    // request still says `seller`.
    const { svc, answer } = await openLead({ referrer: null });
    svc.on('POST', '/admin/leads/l1/calls', () => answer({}));
    fireEvent.press(screen.getByText('Noter un appel'));
    await screen.findByText('Ton appel à Martine Lefèvre');
    expect(screen.queryByText(/^Vendeur · /)).toBeNull();
    fireEvent.press(screen.getByText('Mauvais numéro'));
    fireEvent.press(screen.getByText('Enregistrer et planifier un rappel'));
    expect(await screen.findByText('Demain 9:00')).toBeTruthy();
    // An untouched text field is sent as an empty string, not left out.
    expect(svc.sent('POST', '/admin/leads/l1/calls').map((r) => r.body)).toEqual([
      { outcome: 'wrong_number', text: '', callee: 'seller' },
    ]);
  });
});

describe('notes log', () => {
  it('lets the author edit their own note only while its ten minutes last', async () => {
    // Room for a loaded machine to reach the edit before the window shuts.
    const soon = new Date(Date.now() + 6000).toISOString();
    // Three cases: the signed-in admin's own note, a colleague's with the same open window, and
    // one with neither author nor window. The second shows that an open window is not enough.
    const { svc, answer } = await openLead({
      notes: [
        noteJson({ id: 'n2', text: 'La mienne', authorId: 'boss', editableUntil: soon }),
        noteJson({ id: 'n1', text: 'Celle de Sam', authorId: 'user-9', editableUntil: soon }),
        noteJson({
          id: 'n0',
          text: 'Reprise',
          authorId: null,
          authorName: 'Orvane',
          editableUntil: null,
        }),
      ],
    });
    const notes = screen.getAllByTestId('note');
    // Turns the notes, in display order, into whether each offers "Modifier".
    expect(notes.map((n) => within(n).queryByText('Modifier') !== null)).toEqual([
      true,
      false,
      false,
    ]);
    expect(within(notes[2]).getByText(/· Orvane$/)).toBeTruthy();

    // Keeps the same deadline in the reply, so the edited note stays editable until that moment
    // and the button goes away through time, not through the edit.
    svc.on('PATCH', '/admin/leads/l1/notes/n2', (req) =>
      answer({
        notes: [
          noteJson({
            id: 'n2',
            text: (req.body as Json).text,
            authorId: 'boss',
            editableUntil: soon,
          }),
        ],
      }),
    );
    // Searched within the first note, so the press is tied to that note and not to whichever match
    // the page holds.
    fireEvent.press(within(notes[0]).getByText('Modifier'));
    fireEvent.changeText(
      await screen.findByPlaceholderText('Visible uniquement par les admins'),
      ' Corrigée ',
    );
    fireEvent.press(screen.getByText('Enregistrer'));
    await screen.findByText('Corrigée');
    expect(svc.sent('PATCH', '/admin/leads/l1/notes/n2').map((r) => r.body)).toEqual([
      { text: 'Corrigée' },
    ]);

    // The window closes by itself on screen.
    await waitFor(() => expect(screen.queryByText('Modifier')).toBeNull(), { timeout: 10000 });
  });

  it('adds a note to the log', async () => {
    const { svc, answer } = await openLead();
    // Returns the submitted text as the sole note, so finding it on the page shows that the
    // answered lead was displayed.
    svc.on('POST', '/admin/leads/l1/notes', (req) =>
      answer({ notes: [noteJson({ text: (req.body as Json).text })] }),
    );
    fireEvent.press(screen.getByText('Ajouter'));
    fireEvent.changeText(
      await screen.findByPlaceholderText('Visible uniquement par les admins'),
      'Voir le notaire',
    );
    fireEvent.press(screen.getByText('Enregistrer'));
    await screen.findByText('Voir le notaire');
    expect(svc.sent('POST', '/admin/leads/l1/notes').map((r) => r.body)).toEqual([
      { text: 'Voir le notaire' },
    ]);
  });
});

describe('corrections', () => {
  it('sends only what changed and shows the history entry, before → after', async () => {
    const { svc, answer } = await openLead({ phone: '06 11 11 11 11' });
    // Spreading the request body applies exactly the submitted fields to the lead, the way a
    // partial update would.
    svc.on('PATCH', '/admin/leads/l1', (req) =>
      answer({
        ...(req.body as Json),
        events: [
          eventJson({
            kind: 'correction',
            field: 'phone',
            before: '06 11 11 11 11',
            after: '07 22 22 22 22',
          }),
        ],
      }),
    );
    fireEvent.press(screen.getByText('Corriger'));
    // The trailing space checks trimming before the value is sent.
    fireEvent.changeText(await screen.findByLabelText('Téléphone'), '07 22 22 22 22 ');
    fireEvent.press(screen.getByText('Enregistrer'));
    await screen.findByText('Téléphone : 06 11 11 11 11 → 07 22 22 22 22');
    // Names and the other fields of the form are absent from the expected body, which is how the
    // test proves untouched fields are not sent.
    expect(svc.sent('PATCH', '/admin/leads/l1').map((r) => r.body)).toEqual([
      { phone: '07 22 22 22 22' },
    ]);
    // A string query matches a whole text, so the longer history line does not satisfy it; the
    // number must also appear by itself.
    expect(screen.getByText('07 22 22 22 22')).toBeTruthy();
  });

  it('shows a duplicate conflict in the dialog and keeps what was typed', async () => {
    const { svc } = await openLead();
    const conflict =
      'Ce numéro est déjà celui de la fiche de Luc Blanc, partagée par un autre apporteur.';
    // The default lead is left unchanged here, since a refused correction must not alter what the
    // page holds.
    svc.on('PATCH', '/admin/leads/l1', failure(409, conflict, 'lead_duplicate'));
    fireEvent.press(screen.getByText('Corriger'));
    fireEvent.changeText(await screen.findByLabelText('Téléphone'), '06 44 44 44 44');
    fireEvent.press(screen.getByText('Enregistrer'));
    expect(await screen.findByText(conflict)).toBeTruthy();
    // The typed number, the message and the title are all checked because the dialog must stay
    // open for another try after a refusal.
    expect(screen.getByLabelText('Téléphone')).toHaveProp('value', '06 44 44 44 44');
    expect(screen.getByText('Corriger la fiche')).toBeTruthy();
  });
});

describe('leaving a sheet or dialog with typed text', () => {
  // Each form: how it opens, the text field, how it is left, and how it is sent.
  const forms = [
    {
      name: 'reminder',
      open: 'Planifier un rappel',
      field: 'Note du rappel (facultatif)',
      leave: () => fireEvent.press(screen.getByTestId('modal-backdrop')),
      route: ['PUT', '/admin/leads/l1/reminder'] as const,
      send: () => fireEvent.press(screen.getByText('Planifier')),
    },
    {
      name: 'call',
      open: 'Noter un appel',
      field: 'Ce qu’il faut en retenir (facultatif)',
      leave: () => fireEvent.press(screen.getByTestId('modal-backdrop')),
      route: ['POST', '/admin/leads/l1/calls'] as const,
      // A call cannot be saved without an outcome, so this form needs one press more than the
      // others.
      send: () => {
        fireEvent.press(screen.getByText('Joint'));
        fireEvent.press(screen.getByText('Enregistrer'));
      },
    },
    {
      name: 'correction',
      open: 'Corriger',
      field: 'Description',
      // Its own "Annuler" asks the same question as a tap outside.
      leave: () => fireEvent.press(screen.getByRole('button', { name: 'Annuler' })),
      route: ['PATCH', '/admin/leads/l1'] as const,
      send: () => fireEvent.press(screen.getByText('Enregistrer')),
    },
  ];
  const question = 'Quitter ce formulaire\u202f?';
  // Storage may hold other entries, so only keys with the draft prefix are counted.
  const drafts = (storage: { items: Map<string, string> }) =>
    [...storage.items.keys()].filter((k) => k.startsWith('draft.'));

  it.each(forms)(
    '$name: keeps the draft for this lead, deletes it, and forgets it once sent',
    async ({ name, open, field, leave, route, send }) => {
      // Without a referrer the call form has a single party, so all three forms can be sent
      // without choosing one.
      const { svc, answer, storage } = await openLead({ referrer: null });
      svc.on(route[0], route[1], () => answer({}));
      // A function, because the form closes and reopens during the test and a field kept from
      // before would be stale.
      const text = () => screen.getByLabelText(field);
      // Leaves the form, answers the question with the given button, then waits for the field to
      // vanish so that the next opening starts from a closed form.
      const choose = async (label: string) => {
        leave();
        expect(await screen.findByText(question)).toBeTruthy();
        await act(async () => fireEvent.press(screen.getByRole('button', { name: label })));
        await waitFor(() => expect(screen.queryByLabelText(field)).toBeNull());
      };

      fireEvent.press(screen.getByText(open));
      fireEvent.changeText(await screen.findByLabelText(field), 'Voir avec le notaire');
      // First way out: "Continuer" dismisses the question and leaves both the form and its text in
      // place.
      leave();
      fireEvent.press(await screen.findByRole('button', { name: 'Continuer' }));
      await waitFor(() => expect(screen.queryByText(question)).toBeNull());
      expect(text().props.value).toBe('Voir avec le notaire');

      await choose('Garder le brouillon');
      // The key joins form, lead and user, as in `draft.call.l1.` followed by the admin's id, so a
      // draft belongs to one person on one lead.
      await waitFor(() =>
        expect(drafts(storage)).toEqual([`draft.${name}.l1.${superAdminJson().id}`]),
      );
      fireEvent.press(screen.getByText(open));
      await waitFor(() => expect(text().props.value).toBe('Voir avec le notaire'));
      // A draft kept on purpose comes back directly, without asking whether to resume it.
      expect(screen.queryByText('Reprendre ton brouillon\u202f?')).toBeNull();

      await choose('Supprimer');
      await waitFor(() => expect(drafts(storage)).toEqual([]));
      fireEvent.press(screen.getByText(open));
      await screen.findByLabelText(field);
      // An empty async `act` lets pending work finish, such as reading a draft. Without it, the
      // next check could pass merely because the text had not arrived yet.
      await act(async () => undefined);
      // Compared with the typed text rather than with an empty string, since a form may open with
      // a value of its own.
      expect(text().props.value).not.toBe('Voir avec le notaire');
      // Keeping and deleting a draft must both stay local; this also gives the count of one below
      // a start from zero.
      expect(svc.sent(route[0], route[1])).toHaveLength(0);

      fireEvent.changeText(text(), 'Voir avec le notaire');
      send();
      await waitFor(() => expect(svc.sent(route[0], route[1])).toHaveLength(1));
      // A successful send closes the form by itself, and the next line checks that it does so
      // without the leaving question.
      await waitFor(() => expect(screen.queryByLabelText(field)).toBeNull());
      expect(screen.queryByText(question)).toBeNull();
      // Opened again, the sent text is not offered back.
      fireEvent.press(screen.getByText(open));
      await screen.findByLabelText(field);
      await act(async () => undefined);
      expect(screen.queryByText('Reprendre ton brouillon\u202f?')).toBeNull();
      expect(text().props.value).not.toBe('Voir avec le notaire');
      expect(drafts(storage)).toEqual([]);
    },
  );

  it('a sheet left untouched closes without a question and keeps nothing', async () => {
    const { storage } = await openLead({ referrer: null });
    // Both sheets are opened in turn on the same page, so anything left over from the first would
    // show up with the second.
    for (const open of ['Planifier un rappel', 'Noter un appel']) {
      fireEvent.press(screen.getByText(open));
      await screen.findByText(
        open === 'Noter un appel' ? 'Ton appel à Martine Lefèvre' : 'Planifier',
      );
      fireEvent.press(screen.getByTestId('modal-backdrop'));
      // The first sheet must be gone before the next opens, or the backdrop lookup could find two
      // matches and throw.
      await waitFor(() => expect(screen.queryByTestId('modal-backdrop')).toBeNull());
    }
    expect(screen.queryByText(question)).toBeNull();
    expect(drafts(storage)).toEqual([]);
  });
});
