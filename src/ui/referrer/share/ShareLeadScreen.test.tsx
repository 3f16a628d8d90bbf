/*
 * Exercises the share form end to end against a fake service and in-memory storage, from the page
 * that opens it to the result it closes with. Most tests sign in, program the answer to `POST
 * /leads`, open the form through a launcher page, fill it by its visible labels and press the send
 * button. They then check three sides: what the user sees, which requests went out, and what
 * changed in the session state or the stored drafts. The order matters: the answer must be
 * programmed before the send, and a held answer can be released only once its request has gone
 * out.
 */
import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import type { AppState, MemoryStorage } from '@/session';
import { leadJson, renderWithApp, screenRoute, type FakeService } from '@/testing';
import { pushForResult, type RootStack } from '@/ui/home/navigation';

import { ShareLeadScreen } from './ShareLeadScreen';
import { signedInSession } from '@/testing';

/**
 * The form's first wording plus the " *" that the card appends. It is matched as a whole string,
 * typographic apostrophe included, so a change to the wording in the form must be made here too.
 */
const CONSENT = 'Cette personne accepte d’être contactée par Orvane *';

/** A page that opens the form the way the shell does and shows what it was closed with. */
function Launcher() {
  // The outcome of the push becomes text on this page. "pending" means the form has not closed
  // yet, "true" that it closed after a share, and "undefined" that it was left without a result,
  // because String(undefined) gives that word.
  const navigation = useNavigation<RootStack>();
  const [result, setResult] = useState('pending');
  return (
    <Pressable
      onPress={async () => setResult(String(await pushForResult<boolean>(navigation, 'ShareLead')))}
    >
      <Text>{`closed with ${result}`}</Text>
    </Pressable>
  );
}

/**
 * Returns only once the form's first section title is on screen, so callers can look up fields
 * straight away. The press lands on the Text and reaches the Pressable around it.
 */
async function openForm(state: AppState) {
  const view = renderWithApp(<Launcher />, {
    name: 'Home',
    routes: { ShareLead: screenRoute(ShareLeadScreen, state) },
  });
  fireEvent.press(screen.getByText('closed with pending'));
  await screen.findByText('Le vendeur');
  return view;
}

/**
 * Fills only the fields it is given and leaves the others as they are. Each value replaces the
 * field's whole text, so a second call with the same key corrects it rather than adding to it.
 */
function fill(fields: Partial<Record<'first' | 'last' | 'phone' | 'desc' | 'rel', string>>) {
  const labels = {
    first: 'Prénom *',
    last: 'Nom *',
    phone: 'Téléphone *',
    desc: 'Description brève',
    rel: 'Ton lien avec la personne',
  } as const;
  for (const [key, value] of Object.entries(fields)) {
    fireEvent.changeText(screen.getByLabelText(labels[key as keyof typeof labels]), value);
  }
}

/**
 * A press on a disabled button triggers no handler, which the test on repeated taps depends on.
 */
const send = () => fireEvent.press(screen.getByRole('button', { name: 'Envoyer à Orvane' }));
/**
 * This toggles rather than sets: a second call would untick the card.
 */
const tickConsent = () => fireEvent.press(screen.getByRole('checkbox', { name: CONSENT }));
const posts = (svc: FakeService) => svc.sent('POST', '/leads');
/**
 * Counts stored drafts by their key prefix, so other things kept in the same storage do not
 * disturb the result.
 */
const drafts = (storage: MemoryStorage) =>
  [...storage.items.keys()].filter((key) => key.startsWith('draft.'));

/**
 * The least that passes every check: both names, a phone number and the consent. The typed text
 * also makes the form count as unsaved, so going back afterwards raises the leave question unless
 * a submission is running.
 */
function fillValid() {
  fill({ first: 'Camille', last: 'Durand', phone: '06 12 34 56 78' });
  tickConsent();
}

describe('ShareLeadScreen', () => {
  it('sends trimmed values, confirms, signals the change and closes with true', async () => {
    const { svc, state } = await signedInSession();
    svc.on('POST', '/leads', { status: 201, body: { lead: leadJson({ firstName: 'Camille' }) } });
    await openForm(state);
    // Read before sending, since only the difference matters: one created lead must raise the
    // counter by exactly one, whatever it started from.
    const changes = state.changes.value;

    fill({
      first: '  Camille ',
      last: ' Durand  ',
      phone: ' +33 6 12 34 56 78 ',
      desc: '  T3 lumineux  ',
      rel: ' Voisine ',
    });
    // The chip is pressed by its French label, while the body below carries its key, "apartment".
    fireEvent.press(screen.getByText('Appartement'));
    tickConsent();
    send();

    expect(await screen.findByText('Fiche envoyée !')).toBeTruthy();
    expect(
      screen.getByText(
        'Orvane va contacter Camille. Tu suivras chaque étape ici, et une notification t’annoncera chaque avancée.',
      ),
    ).toBeTruthy();
    expect(posts(svc)).toHaveLength(1);
    // Only the outer blanks go: " +33 6 12 34 56 78 " loses its first and last space but keeps
    // those between the digits. An exact match also means that an additional field in the body
    // would fail the test.
    expect(posts(svc)[0].body).toEqual({
      lastName: 'Durand',
      firstName: 'Camille',
      phone: '+33 6 12 34 56 78',
      description: 'T3 lumineux',
      propertyType: 'apartment',
      relationship: 'Voisine',
      consent: true,
      consentVersion: 1,
    });
    // The dialog is still open here, so the change is signalled on creation and does not wait for
    // the user to close it.
    expect(state.changes.value).toBe(changes + 1);

    fireEvent.press(screen.getByText('Super'));
    expect(await screen.findByText('closed with true')).toBeTruthy();
  });

  it('names the person from the created lead and sends empty optional fields as empty texts', async () => {
    const { svc, state } = await signedInSession();
    svc.on('POST', '/leads', {
      status: 201,
      body: { lead: leadJson({ firstName: 'Camille-Rose' }) },
    });
    await openForm(state);
    // Typed in lower case and different from the name in the answer, so the dialog text can only
    // come from the created lead.
    fill({ first: 'camille', last: 'Durand', phone: '0612345678' });
    // Choosing the selected chip again clears the choice.
    fireEvent.press(screen.getByText('Maison'));
    // The first press sets the type to "house"; this one finds it already selected and sets it
    // back to an empty text.
    fireEvent.press(screen.getByText('Maison'));
    tickConsent();
    send();

    expect(await screen.findByText(/Orvane va contacter Camille-Rose\./)).toBeTruthy();
    expect(posts(svc)[0].body).toMatchObject({
      propertyType: '',
      description: '',
      relationship: '',
    });
  });

  it('shows every problem at once on an empty form and sends nothing', async () => {
    const { svc, state } = await signedInSession();
    await openForm(state);
    send();

    // Both names and the consent card.
    expect(await screen.findAllByText('Obligatoire')).toHaveLength(3);
    // An empty phone number gets the format message instead of "Obligatoire", which is why the
    // count above is three and not four.
    expect(screen.getByText('Numéro invalide')).toBeTruthy();
    tickConsent();
    // The consent error goes at once; the field errors wait for the next submission.
    expect(screen.getAllByText('Obligatoire')).toHaveLength(2);
    expect(posts(svc)).toHaveLength(0);
  });

  it('takes a field’s message away as soon as its value is valid', async () => {
    const { state } = await signedInSession();
    await openForm(state);
    // Leaves three problems: the phone number is too short, the last name is empty and the consent
    // is not ticked. The last two account for the two "Obligatoire" expected below.
    fill({ first: 'Camille', phone: '06 12' });
    send();
    expect(await screen.findByText('Numéro invalide')).toBeTruthy();
    fill({ phone: '06 12 34 56 78' });
    expect(screen.queryByText('Numéro invalide')).toBeNull();
    // The last name, still empty, keeps its message.
    expect(screen.getAllByText('Obligatoire')).toHaveLength(2);
    // The message that remains is the consent card's, which typing in a field does not touch.
    fill({ last: 'Durand' });
    expect(screen.getAllByText('Obligatoire')).toHaveLength(1);
  });

  it('refuses names made of blanks', async () => {
    const { svc, state } = await signedInSession();
    await openForm(state);
    // Everything else is valid, so the single "Obligatoire" found below must belong to the first
    // name. The query would fail on two matches.
    fill({ first: '   ', last: 'Durand', phone: '06 12 34 56 78' });
    tickConsent();
    send();
    expect(await screen.findByText('Obligatoire')).toBeTruthy();
    expect(posts(svc)).toHaveLength(0);
  });

  it('the consent card is one checkbox whose state screen readers hear', async () => {
    const { state } = await signedInSession();
    await openForm(state);
    const box = screen.getByRole('checkbox', { name: CONSENT });
    expect(box).not.toBeChecked();
    // The drawn box inside the card must not be exposed as a second control beside the pressable
    // row.
    expect(screen.getAllByRole('checkbox')).toHaveLength(1);
    tickConsent();
    expect(screen.getByRole('checkbox', { name: CONSENT })).toBeChecked();
  });

  it('refuses a valid form without consent', async () => {
    const { svc, state } = await signedInSession();
    await openForm(state);
    fill({ first: 'Camille', last: 'Durand', phone: '06 12 34 56 78' });
    send();
    // With all the fields valid, the one match is the message on the consent card.
    expect(await screen.findByText('Obligatoire')).toBeTruthy();
    expect(posts(svc)).toHaveLength(0);
  });

  it.each([
    ['ten digits in pairs', '06 12 34 56 78', true],
    ['international form with spaces', '+33 6 12 34 56 78', true],
    ['ten digits with dots', '06.12.34.56.78', true],
    ['eight digits', '06 12 34 56', false],
    ['nine digits with dashes', '06-12-34-56-7', false],
    ['letters only', 'abcdefghijkl', false],
  ])('phone check: %s', async (_, phone, valid) => {
    const { svc, state } = await signedInSession();
    // Programmed for the invalid numbers too, so that when nothing is sent it is the form's own
    // check that stopped it.
    svc.on('POST', '/leads', { status: 201, body: { lead: leadJson() } });
    await openForm(state);
    fill({ first: 'Camille', last: 'Durand', phone });
    tickConsent();
    send();
    if (valid) {
      expect(await screen.findByText('Fiche envoyée !')).toBeTruthy();
      expect(screen.queryByText('Numéro invalide')).toBeNull();
      // The bare minimum still carries the consent the service requires.
      expect(posts(svc)[0].body).toMatchObject({ phone, consent: true });
    } else {
      expect(await screen.findByText('Numéro invalide')).toBeTruthy();
      expect(posts(svc)).toHaveLength(0);
    }
  });

  it.each(['lead_duplicate', 'lead_already_yours'])(
    'reports %s in a dialog and keeps the form ready to send again',
    async (code) => {
      const { svc, state } = await signedInSession();
      const message = 'Ce vendeur a déjà été proposé.';
      // The refusal carries only a code and a message, without date or lead id, so the dialog
      // shows the service's own sentence.
      svc.on('POST', '/leads', { status: 409, body: { error: { code, message } } });
      await openForm(state);
      const changes = state.changes.value;
      fillValid();
      send();

      expect(await screen.findByText('Déjà proposé')).toBeTruthy();
      expect(screen.getByText(message)).toBeTruthy();
      fireEvent.press(screen.getByText('OK'));
      await waitFor(() => expect(screen.queryByText('Déjà proposé')).toBeNull());

      expect(screen.getByLabelText('Prénom *').props.value).toBe('Camille');
      // A refused share created nothing, so pages that listen for changes must not be told to
      // reload.
      expect(state.changes.value).toBe(changes);
      await waitFor(() =>
        expect(screen.getByRole('button', { name: 'Envoyer à Orvane' })).toBeEnabled(),
      );
      // The submission lasts until the dialog is closed, because the form awaits the user's
      // choice. A second request shows that the guard against double sending was lifted
      // afterwards.
      send();
      await screen.findByText('Déjà proposé');
      expect(posts(svc)).toHaveLength(2);
    },
  );

  it('shows any other service error as a notice and keeps the form', async () => {
    const { svc, state } = await signedInSession();
    // This code is not one the form explains in a dialog, so the error is thrown on and its
    // message appears as a notice.
    svc.on('POST', '/leads', {
      status: 422,
      body: { error: { code: 'invalid', message: 'Le téléphone est trop long.' } },
    });
    await openForm(state);
    fillValid();
    send();

    expect(await screen.findByText('Le téléphone est trop long.')).toBeTruthy();
    expect(screen.queryByText('Déjà proposé')).toBeNull();
    expect(screen.getByLabelText('Nom *').props.value).toBe('Durand');
  });

  it('reports an answer it cannot read with the generic text and enables the button again', async () => {
    const { svc, state } = await signedInSession();
    // A success status with no lead in the body: reading the answer fails, and the user gets the
    // general text because the service gave no message.
    svc.on('POST', '/leads', { status: 201, body: { nothing: true } });
    await openForm(state);
    fillValid();
    send();

    expect(await screen.findByText('Une erreur est survenue, réessaie.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Envoyer à Orvane' })).toBeEnabled();
  });

  it('ignores taps while a submission runs', async () => {
    const { svc, state } = await signedInSession();
    let answer: (value: { status: number; body: unknown }) => void = () => undefined;
    // The request stays open until the test calls `answer`, which receives the real resolver only
    // when the request reaches the fake service. Before that it is the empty function above, and
    // calling it would do nothing.
    svc.on('POST', '/leads', () => new Promise((resolve) => (answer = resolve)));
    await openForm(state);
    fillValid();
    send();
    await waitFor(() => expect(posts(svc)).toHaveLength(1));
    expect(screen.getByRole('button', { name: 'Envoyer à Orvane' })).toBeDisabled();
    send();
    send();

    // Inside act, so that the steps following the answer and their state updates run before the
    // next check.
    await act(async () => answer({ status: 201, body: { lead: leadJson() } }));
    expect(await screen.findByText('Fiche envoyée !')).toBeTruthy();
    expect(posts(svc)).toHaveLength(1);
  });

  it('signs out on a rejected token and still reports the error', async () => {
    const { svc, state } = await signedInSession();
    svc.on('POST', '/leads', {
      status: 401,
      body: { error: { code: 'unauthorized', message: 'Session expirée.' } },
    });
    await openForm(state);
    fillValid();
    send();

    expect(await screen.findByText('Session expirée.')).toBeTruthy();
    // Both the user and the token must be gone, while the error text stays visible even though the
    // session ended during the submission.
    expect(state.user).toBeNull();
    expect(state.api.token).toBeNull();
  });

  it('still signals a lead created after the page was left, and shows nothing', async () => {
    const { svc, state } = await signedInSession();
    let answer: (value: { status: number; body: unknown }) => void = () => undefined;
    svc.on('POST', '/leads', () => new Promise((resolve) => (answer = resolve)));
    await openForm(state);
    const changes = state.changes.value;
    fillValid();
    send();
    await waitFor(() => expect(posts(svc)).toHaveLength(1));
    // No question is asked despite the typed text: while a submission runs the form does not count
    // as unsaved, since the lead is created anyway.
    fireEvent.press(screen.getByLabelText('Retour'));
    expect(await screen.findByText('closed with undefined')).toBeTruthy();

    await act(async () => answer({ status: 201, body: { lead: leadJson() } }));
    // The change is signalled before the form checks whether it is still mounted, and the dialog
    // comes after that check. Swapping those two steps would leave the other pages unaware of the
    // new lead.
    expect(state.changes.value).toBe(changes + 1);
    expect(screen.queryByText('Fiche envoyée !')).toBeNull();
  });

  it('asks before it is left with typed text: stay, or leave deleting it', async () => {
    const { svc, state, storage } = await signedInSession();
    await openForm(state);
    fillValid();
    // Drafts are saved after a pause in typing. Waiting for the save makes sure there is something
    // for "Supprimer" to delete later.
    await waitFor(() => expect(drafts(storage)).toHaveLength(1));
    fireEvent.press(screen.getByLabelText('Retour'));
    expect(await screen.findByText('Quitter ce formulaire ?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Continuer' }));
    await waitFor(() => expect(screen.queryByText('Quitter ce formulaire ?')).toBeNull());
    expect(screen.getByLabelText('Prénom *').props.value).toBe('Camille');

    fireEvent.press(screen.getByLabelText('Retour'));
    fireEvent.press(await screen.findByRole('button', { name: 'Supprimer' }));
    expect(await screen.findByText('closed with undefined')).toBeTruthy();
    // Only the read of the consent wording went out.
    expect(svc.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /consent']);
    // Given up means gone: no draft is offered next time.
    await waitFor(() => expect(drafts(storage)).toHaveLength(0));
    fireEvent.press(screen.getByText('closed with undefined'));
    await screen.findByText('Le vendeur');
    // Gives a draft that might still be loading the time to be restored. Without it the empty
    // field could be read too early and the check would pass for the wrong reason.
    await act(async () => undefined);
    expect(screen.getByLabelText('Prénom *').props.value).toBe('');
  });

  it('a draft kept on leaving is there again, as it was, when the form reopens', async () => {
    const { svc, state } = await signedInSession();
    await openForm(state);
    fill({ first: 'Camille', desc: 'T3 avec balcon' });
    fireEvent.press(screen.getByText('Maison'));
    // Left at once, before the typing pause would have saved anything.
    fireEvent.press(screen.getByLabelText('Retour'));
    fireEvent.press(await screen.findByRole('button', { name: 'Garder le brouillon' }));
    expect(await screen.findByText('closed with undefined')).toBeTruthy();

    fireEvent.press(screen.getByText('closed with undefined'));
    // The draft is read asynchronously, so the field is empty at first; once the first name is
    // back, the other values can be read directly.
    await waitFor(() => expect(screen.getByLabelText('Prénom *').props.value).toBe('Camille'));
    expect(screen.getByLabelText('Description brève').props.value).toBe('T3 avec balcon');
    expect(screen.getByRole('radio', { name: 'Maison' })).toBeChecked();
    // Kept on purpose, so not asked about again.
    expect(screen.queryByText('Reprendre ton brouillon ?')).toBeNull();
    // Adds only what the draft lacked. The consent was not ticked when the draft was kept, so the
    // single press below turns it on.
    fill({ last: 'Durand', phone: '06 12 34 56 78' });
    tickConsent();
    svc.on('POST', '/leads', { status: 201, body: { lead: leadJson() } });
    send();
    await waitFor(() => expect(posts(svc)).toHaveLength(1));
    expect(posts(svc)[0].body).toMatchObject({
      firstName: 'Camille',
      description: 'T3 avec balcon',
      propertyType: 'house',
    });
  });

  // Nothing typed and no property type chosen: the form closes at the first press, with no dialog
  // to answer.
  it('an empty form is left without a question', async () => {
    const { state } = await signedInSession();
    await openForm(state);
    fireEvent.press(screen.getByLabelText('Retour'));
    expect(await screen.findByText('closed with undefined')).toBeTruthy();
  });

  it('shows its button busy while the lead is sent, and forgets the draft once sent', async () => {
    const { svc, state, storage } = await signedInSession();
    let answer: (value: { status: number; body: unknown }) => void = () => undefined;
    svc.on('POST', '/leads', () => new Promise((resolve) => (answer = resolve)));
    await openForm(state);
    fillValid();
    // A draft must exist before sending, otherwise the final count of zero would prove nothing.
    await waitFor(() => expect(drafts(storage)).toHaveLength(1));
    send();
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Envoyer à Orvane' })).toBeDisabled(),
    );
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () => answer({ status: 201, body: { lead: leadJson() } }));
    expect(await screen.findByText('Fiche envoyée !')).toBeTruthy();
    // Checked without waiting: the form finishes discarding the draft before it opens the dialog
    // found just above.
    expect(drafts(storage)).toHaveLength(0);
  });
});
