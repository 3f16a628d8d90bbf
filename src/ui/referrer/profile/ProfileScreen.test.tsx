/*
 * Drives the profile page and the edit form opened from it, in one rendered app with a signed-in
 * session and scripted service answers. `show` opens the profile, and `openEditor` goes on from
 * there to the form, so returning and seeing the updated profile are tested for real. Checks are
 * made on the visible text, the requests the service received and the user held by the state.
 * Where a request must stay pending, the test holds its answer and releases it later.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { siteUrl } from '@/config';
import { renderWithApp, screenRoute, signedInSession } from '@/testing';

import { EditProfileScreen } from '@/ui/referrer/EditProfileScreen';
import { ProfileScreen } from './ProfileScreen';

/**
 * The edit page is registered as a route because the profile reaches it by navigation; without it
 * `openEditor` would have nowhere to go. The returned context gives tests the service, the state
 * and the push double.
 */
async function show(user: Record<string, unknown> = {}) {
  const ctx = await signedInSession({ user });
  renderWithApp(<ProfileScreen state={ctx.state} />, {
    name: 'Home',
    routes: { EditProfile: screenRoute(EditProfileScreen, ctx.state) },
  });
  await screen.findByText('Profil');
  return ctx;
}

/**
 * Presses a row by its visible title, and serves for dialog buttons with a unique text too.
 */
const row = (title: string) => fireEvent.press(screen.getByText(title));

// Undoes the spy on `Linking.openURL`, which would otherwise leak into later tests.
afterEach(() => jest.restoreAllMocks());

describe('ProfileScreen', () => {
  it('shows who is signed in', async () => {
    await show({ firstName: 'Alex', lastName: 'Petit' });
    expect(screen.getByText('A')).toBeTruthy();
    expect(screen.getByText('Alex Petit')).toBeTruthy();
    expect(screen.getByText('alex@example.com')).toBeTruthy();
    expect(screen.getByText('06 11 22 33 44')).toBeTruthy();
  });

  // An empty name falls back to a question mark, and an accented letter is capitalised with its
  // accent.
  it.each([
    ['', '?'],
    ['élodie', 'É'],
  ])('first name %p shows %p in the disc', async (firstName, initial) => {
    await show({ firstName });
    expect(screen.getByText(initial)).toBeTruthy();
  });

  it.each([
    ['super_admin', 'Super admin'],
    ['admin', 'Admin'],
    ['user', null],
  ])('role %s shows chip %p', async (role, chip) => {
    await show({ role });
    // Both labels are checked for each role. Text given as a string must match in full, so "Admin"
    // does not match the "Super admin" chip.
    for (const label of ['Super admin', 'Admin']) {
      if (label === chip) expect(screen.getByText(label)).toBeTruthy();
      else expect(screen.queryByText(label)).toBeNull();
    }
  });

  it('opens the site’s home and terms pages, and stays quiet when a launch fails', async () => {
    // Each launch is rejected, which covers the addresses opened and the handling of a failure in
    // one test.
    const open = jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no browser'));
    await show();
    row('Comment ça marche');
    row('Conditions et confidentialité');
    expect(open.mock.calls).toEqual([[`${siteUrl()}/`], [`${siteUrl()}/cgu.html`]]);
    // Lets the rejected promises settle first; an error notice could not have appeared before
    // that.
    await act(async () => undefined);
    expect(screen.queryByText('Une erreur est survenue, réessaie.')).toBeNull();
  });

  it('signs out at once, withdrawing push first', async () => {
    const { state, push } = await show();
    row('Se déconnecter');
    // Signing out is asynchronous, so the state is polled until it holds no user.
    await waitFor(() => expect(state.user).toBeNull());
    expect(push.stop).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Supprimer ton compte ?')).toBeNull();
  });

  // The two ways out need not give the same answer: `confirmDeletion` accepts nothing but `true`,
  // so neither may lead to a request.
  it.each([
    ['"Annuler"', () => row('Annuler')],
    ['a tap outside', () => fireEvent.press(screen.getByLabelText('Close modal'))],
  ])('deletes nothing when the confirmation is left with %s', async (_, leave) => {
    const { svc, state } = await show();
    row('Supprimer mon compte');
    expect(await screen.findByText('Supprimer ton compte ?')).toBeTruthy();
    expect(
      screen.getByText(
        'Ton compte et tes informations seront effacés. Les vendeurs que tu as recommandés restent chez Orvane, mais tu ne pourras plus suivre tes gains.',
      ),
    ).toBeTruthy();
    leave();
    // The dialog must be gone before the absence of a request means anything.
    await waitFor(() => expect(screen.queryByText('Supprimer ton compte ?')).toBeNull());
    expect(svc.sent('DELETE', '/me')).toHaveLength(0);
    expect(state.user).not.toBeNull();
  });

  it('deletes the account after confirmation', async () => {
    const { svc, state } = await show();
    // Registered before the confirmation, since pressing "Supprimer" there sends the request at
    // once.
    svc.on('DELETE', '/me', { status: 204 });
    row('Supprimer mon compte');
    fireEvent.press(await screen.findByText('Supprimer'));
    await waitFor(() => expect(state.user).toBeNull());
    expect(svc.sent('DELETE', '/me')).toHaveLength(1);
  });

  it('shows the deletion busy and ignores taps until the service answers', async () => {
    const { svc } = await show();
    // Holds the resolver of the pending reply, so the deletion stays busy until the test calls
    // `answer`.
    let answer: (reply: { status: number }) => void = () => undefined;
    svc.on('DELETE', '/me', () => new Promise((resolve) => (answer = resolve)));
    row('Supprimer mon compte');
    fireEvent.press(await screen.findByText('Supprimer'));
    expect(await screen.findByLabelText('Suppression en cours')).toBeTruthy();
    // The row is disabled while the deletion runs, so this tap must not bring the question back.
    row('Supprimer mon compte');
    await act(async () => undefined);
    expect(screen.queryByText('Supprimer ton compte ?')).toBeNull();
    await act(async () => answer({ status: 204 }));
    // Counted after the answer, to show that the ignored tap was not queued for later.
    expect(svc.sent('DELETE', '/me')).toHaveLength(1);
  });

  it('reports a refused deletion with the service’s message and stays signed in', async () => {
    const { svc, state } = await show();
    // The text expected on screen is the one in this body, not a general error message, and the
    // user must remain in the state.
    svc.on('DELETE', '/me', {
      status: 409,
      body: { error: { code: 'last_admin', message: 'Tu es le seul super admin.' } },
    });
    row('Supprimer mon compte');
    fireEvent.press(await screen.findByText('Supprimer'));
    expect(await screen.findByText('Tu es le seul super admin.')).toBeTruthy();
    expect(state.user).not.toBeNull();
    expect(screen.getByText('Alex Petit')).toBeTruthy();
  });
});

describe('EditProfileScreen', () => {
  // Goes through the profile's own row, so the form has a page to return to when it closes.
  async function openEditor(user: Record<string, unknown> = {}) {
    const ctx = await show(user);
    row('Modifier mes informations');
    await screen.findByText('Mes informations');
    return ctx;
  }
  // Finds the button anew at each call, so it can be used again after the form has rendered once
  // more.
  const save = () => fireEvent.press(screen.getByRole('button', { name: 'Enregistrer' }));

  it('starts from the current values, saves them trimmed and shows them on the profile', async () => {
    const { svc } = await openEditor();
    expect(screen.getByLabelText('Prénom').props.value).toBe('Alex');
    expect(screen.getByLabelText('Nom').props.value).toBe('Petit');
    expect(screen.getByLabelText('Téléphone').props.value).toBe('06 11 22 33 44');
    // Echoes the submitted fields as the saved user; the profile can then show "Alexis" only if
    // that was sent and the reply was taken over by the session.
    svc.on('PATCH', '/me', (req) => ({
      body: { user: { ...userOf(req.body), id: 'user-1', email: 'alex@example.com' } },
    }));

    fireEvent.changeText(screen.getByLabelText('Prénom'), '  Alexis ');
    fireEvent.changeText(screen.getByLabelText('Téléphone'), ' 07 00 00 00 01 ');
    save();

    expect(await screen.findByText('Alexis Petit')).toBeTruthy();
    expect(screen.queryByText('Mes informations')).toBeNull();
    expect(screen.getByText('07 00 00 00 01')).toBeTruthy();
    // `toEqual` also rules out extra fields: the unchanged last name is sent along, but nothing
    // beyond these three.
    expect(svc.sent('PATCH', '/me')[0].body).toEqual({
      firstName: 'Alexis',
      lastName: 'Petit',
      phone: '07 00 00 00 01',
    });
  });

  // Blanks are refused like an empty value, and the phone number is one digit short of the ten in
  // the valid ones used here.
  it.each([
    ['a first name of blanks', 'Prénom', '   ', 'Obligatoire'],
    ['a last name left empty', 'Nom', '', 'Obligatoire'],
    ['a phone of nine digits', 'Téléphone', '06 12 34 56 7', 'Numéro de téléphone invalide'],
  ])('refuses %s and sends nothing', async (_, field, value, message) => {
    const { svc } = await openEditor();
    fireEvent.changeText(screen.getByLabelText(field), value);
    save();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(svc.sent('PATCH', '/me')).toHaveLength(0);
  });

  // A refusal must leave the form open with the typed name, and the button enabled so that saving
  // can be tried again.
  it('reports a failed save and keeps what was typed', async () => {
    const { svc } = await openEditor();
    svc.on('PATCH', '/me', {
      status: 422,
      body: { error: { code: 'invalid', message: 'Téléphone refusé.' } },
    });
    fireEvent.changeText(screen.getByLabelText('Nom'), 'Grand');
    save();
    expect(await screen.findByText('Téléphone refusé.')).toBeTruthy();
    expect(screen.getByText('Mes informations')).toBeTruthy();
    expect(screen.getByLabelText('Nom').props.value).toBe('Grand');
    expect(screen.getByRole('button', { name: 'Enregistrer' })).toBeEnabled();
  });

  it('asks before leaving with changes, and not without', async () => {
    await openEditor();
    // Nothing has been changed yet, so leaving goes straight back to the profile.
    fireEvent.press(screen.getByLabelText('Retour'));
    expect(await screen.findByText('Profil')).toBeTruthy();
    expect(screen.queryByText('Quitter ce formulaire ?')).toBeNull();

    row('Modifier mes informations');
    fireEvent.changeText(await screen.findByLabelText('Nom'), 'Grand');
    fireEvent.press(screen.getByLabelText('Retour'));
    expect(await screen.findByText('Quitter ce formulaire ?')).toBeTruthy();
    // "Continuer" closes the question alone: the form stays and still holds "Grand".
    fireEvent.press(screen.getByRole('button', { name: 'Continuer' }));
    await waitFor(() => expect(screen.queryByText('Quitter ce formulaire ?')).toBeNull());
    expect(screen.getByLabelText('Nom').props.value).toBe('Grand');
    fireEvent.press(screen.getByLabelText('Retour'));
    // Here "Supprimer" is the guard's button for dropping the changes, not the account's deletion.
    fireEvent.press(await screen.findByRole('button', { name: 'Supprimer' }));
    expect(await screen.findByText('Alex Petit')).toBeTruthy();
    // Deleted: the page opens again on the saved values.
    row('Modifier mes informations');
    await screen.findByText('Mes informations');
    // Gives a leftover draft the time to be restored; without this pause "Petit" could be read
    // before a draft replaced it.
    await act(async () => undefined);
    expect(screen.getByLabelText('Nom').props.value).toBe('Petit');
  });

  it('keeps the changes as a draft on leaving, until they are saved', async () => {
    const { svc } = await openEditor();
    fireEvent.changeText(screen.getByLabelText('Nom'), 'Grand');
    fireEvent.press(screen.getByLabelText('Retour'));
    fireEvent.press(await screen.findByRole('button', { name: 'Garder le brouillon' }));
    expect(await screen.findByText('Alex Petit')).toBeTruthy();

    row('Modifier mes informations');
    // The page may show the profile's values before the draft is applied, hence the polling.
    await waitFor(() => expect(screen.getByLabelText('Nom').props.value).toBe('Grand'));
    expect(screen.getByLabelText('Prénom').props.value).toBe('Alex');
    svc.on('PATCH', '/me', (req) => ({
      body: { user: { ...userOf(req.body), id: 'user-1', email: 'alex@example.com' } },
    }));
    save();
    expect(await screen.findByText('Alex Grand')).toBeTruthy();
    // Saved, the draft is gone: the next opening starts from the profile.
    row('Modifier mes informations');
    await screen.findByText('Mes informations');
    // The same pause as after a deleted draft. The saved profile and the former draft both say
    // "Grand" here, so it is the missing questions below that tell them apart.
    await act(async () => undefined);
    expect(screen.getByLabelText('Nom').props.value).toBe('Grand');
    // Leaving at once proves that the form sees no unsaved change against the newly saved profile.
    fireEvent.press(screen.getByLabelText('Retour'));
    expect(await screen.findByText('Alex Grand')).toBeTruthy();
    expect(screen.queryByText('Quitter ce formulaire ?')).toBeNull();
    expect(screen.queryByText('Reprendre ton brouillon ?')).toBeNull();
  });

  it('sends one request however many times the button is pressed', async () => {
    const { svc } = await openEditor();
    // As in the deletion test, the reply is held back to keep the request pending.
    let answer: (reply: { body: unknown }) => void = () => undefined;
    svc.on('PATCH', '/me', () => new Promise((resolve) => (answer = resolve)));
    save();
    // Wait for the request before answering: until the handler has run, `answer` is still the
    // function that does nothing.
    await waitFor(() => expect(svc.sent('PATCH', '/me')).toHaveLength(1));
    expect(screen.getByRole('button', { name: 'Enregistrer' })).toBeDisabled();
    // A press on the disabled button must be ignored, so the final count stays at one.
    save();
    await act(async () =>
      answer({
        body: {
          user: { ...userOf({ firstName: 'Alex', lastName: 'Petit', phone: '0611223344' }) },
        },
      }),
    );
    expect(await screen.findByText('Profil')).toBeTruthy();
    expect(svc.sent('PATCH', '/me')).toHaveLength(1);
  });
});

/**
 * Builds a complete user for a reply. The body is spread last and overrides the defaults, which is
 * why the saving tests set `id` and `email` again after calling it.
 */
function userOf(body: unknown) {
  return {
    id: 'user-1',
    email: 'alex@example.com',
    role: 'user',
    emailVerified: true,
    profileComplete: true,
    ...(body as Record<string, unknown>),
  };
}
