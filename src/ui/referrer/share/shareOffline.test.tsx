/*
 * Follows a share made without a connection from the form, through the queue kept on the device,
 * to its sending or refusal. The fake service throws like a dead network until a test registers
 * another answer for POST /leads, and the connectivity double then announces the return of the
 * network, which triggers the sending. Tests count the posts before and after that event, because
 * a share must go once, under the key it was first given. The queue belongs to one account and is
 * read back from storage by a new session.
 */
import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import type { NewLead } from '@/api/apiClient';
import type { AppState } from '@/session';
import { leadJson, renderWithApp, screenRoute, signedInSession, type FakeService } from '@/testing';
import { pushForResult, type RootStack } from '@/ui/home/navigation';
import { MyLeadsScreen } from '@/ui/referrer/MyLeadsScreen';

import { ShareLeadScreen } from './ShareLeadScreen';

const CONSENT = 'Cette personne accepte d’être contactée par Orvane *';
/**
 * React Native's fetch rejects with this TypeError when there is no connection; an HTTP error
 * status would be an answer from the service instead, as in the 409 test below.
 */
const offline = () => {
  throw new TypeError('Network request failed');
};

/**
 * Stands in for the home screen: opens the form by its route and prints what the form resolves
 * with, so 'closed with true' proves both that it closed and that it reported success.
 */
function Launcher() {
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

const camille: NewLead = {
  firstName: 'Camille',
  lastName: 'Durand',
  phone: '06 12 34 56 78',
  description: '',
  propertyType: '',
  relationship: '',
  consent: true,
};

/**
 * An empty list from the service means that any lead seen on the screen comes from the queue on
 * the device.
 */
function serveList(svc: FakeService) {
  svc.on('GET', '/me/dashboard', { body: { totalLeads: 0, inProgress: 0 } });
  svc.on('GET', '/leads', { body: { items: [], nextCursor: null } });
}

async function showList(state: AppState) {
  renderWithApp(<MyLeadsScreen state={state} onShare={jest.fn()} />, { name: 'Home' });
  await screen.findByText('Mes fiches');
}

const posts = (svc: FakeService) => svc.sent('POST', '/leads');

describe('a share sent without a connection', () => {
  it('is kept on the device under the key its tap sent, and the form closes', async () => {
    const { state, svc, storage } = await signedInSession();
    svc.on('POST', '/leads', offline);
    renderWithApp(<Launcher />, {
      name: 'Home',
      routes: { ShareLead: screenRoute(ShareLeadScreen, state) },
    });
    fireEvent.press(screen.getByText('closed with pending'));
    await screen.findByText('Le vendeur');
    fireEvent.changeText(screen.getByLabelText('Prénom *'), 'Camille');
    fireEvent.changeText(screen.getByLabelText('Nom *'), 'Durand');
    fireEvent.changeText(screen.getByLabelText('Téléphone *'), '06 12 34 56 78');
    fireEvent.press(screen.getByRole('checkbox', { name: CONSENT }));
    fireEvent.press(screen.getByRole('button', { name: 'Envoyer à Orvane' }));

    expect(await screen.findByText('closed with true')).toBeTruthy();
    expect(
      await screen.findByText(
        'Pas de connexion : ta fiche est gardée et partira dès le retour du réseau.',
      ),
    ).toBeTruthy();
    // The queue is read straight after the form closes, so the share must already be in it by
    // then.
    const [kept] = state.shares.known(state.user!.id);
    expect(kept.lead).toMatchObject({ firstName: 'Camille', phone: '06 12 34 56 78' });
    // The key travels in a header, hence 1 to 64 plain characters.
    expect(kept.key).toMatch(/^[A-Za-z0-9_-]{1,64}$/);
    // The first post is the attempt made by the tap. Keeping its key lets the service recognise a
    // later attempt as the same share, should the first one have arrived with its answer lost.
    expect(posts(svc)[0].headers['idempotency-key']).toBe(kept.key);
    // Once queued, the text must not also survive as a draft, or the form would offer it again and
    // the lead could be shared twice.
    expect([...storage.items.keys()].filter((k) => k.startsWith('draft.'))).toEqual([]);
    expect([...storage.items.keys()]).toContain(`shareQueue.${state.user!.id}`);
  });
});

describe('the offline banner of the form', () => {
  it('says so before the person taps, and goes when the connection returns', async () => {
    const { state, connectivity } = await signedInSession();
    renderWithApp(<Launcher />, {
      name: 'Home',
      routes: { ShareLead: screenRoute(ShareLeadScreen, state) },
    });
    fireEvent.press(screen.getByText('closed with pending'));
    await screen.findByText('Le vendeur');
    // The \s also matches the no-break space that French typography puts before a colon.
    const banner = /Tu es hors ligne\s: ta fiche sera gardée sur ton téléphone/;
    expect(screen.queryByText(banner)).toBeNull();
    act(() => connectivity.disconnect());
    expect(screen.getByText(banner)).toBeTruthy();
    act(() => connectivity.reconnect());
    expect(screen.queryByText(banner)).toBeNull();
  });
});

describe('the waiting shares on « Mes fiches »', () => {
  it('are shown, then sent once with their key when the connection returns', async () => {
    const { state, svc, connectivity } = await signedInSession();
    serveList(svc);
    svc.on('POST', '/leads', offline);
    const kept = await state.shares.add(state.user!.id, camille);
    await showList(state);
    expect(await screen.findByText('En attente d’envoi')).toBeTruthy();
    expect(screen.getByText('Camille Durand')).toBeTruthy();

    svc.on('POST', '/leads', { status: 201, body: { lead: leadJson({ firstName: 'Camille' }) } });
    // Attempts made while offline are recorded too, so only posts after this count are judged:
    // with 2 earlier ones, slice(2) leaves just the new one.
    const before = posts(svc).length;
    const listLoads = svc.sent('GET', '/leads').length;
    // Two events at once (a flapping connection): still one request.
    await act(async () => {
      connectivity.reconnect();
      connectivity.reconnect();
    });
    await waitFor(() => expect(screen.queryByText('En attente d’envoi')).toBeNull());
    const sent = posts(svc).slice(before);
    expect(sent).toHaveLength(1);
    expect(sent[0].headers['idempotency-key']).toBe(kept.key);
    expect(sent[0].body).toMatchObject({ firstName: 'Camille', consent: true });
    // After the sending the list is fetched again, since the lead now lives on the service and no
    // longer in the queue.
    await waitFor(() => expect(svc.sent('GET', '/leads').length).toBeGreaterThan(listLoads));

    // The queue is empty by now, so another reconnection must add no post.
    await act(async () => connectivity.reconnect());
    expect(posts(svc).length).toBe(before + 1);
  });

  it('show a refusal on its row with the service’s message, until removed', async () => {
    const { state, svc, connectivity } = await signedInSession();
    serveList(svc);
    svc.on('POST', '/leads', offline);
    await state.shares.add(state.user!.id, camille);
    await showList(state);
    await screen.findByText('En attente d’envoi');

    const message =
      'Ce contact a déjà été recommandé le 3 mars : la première recommandation garde la fiche.';
    svc.on('POST', '/leads', {
      status: 409,
      body: { error: { code: 'lead_duplicate', message, firstSharedAt: '2026-03-03T10:00:00Z' } },
    });
    // The 409 is an answer, not a lost connection: the row stays but changes from waiting to
    // refused, with the service's own message.
    await act(async () => connectivity.reconnect());
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.queryByText('En attente d’envoi')).toBeNull();
    // A refusal is final: not sent again.
    const count = posts(svc).length;
    await act(async () => connectivity.reconnect());
    expect(posts(svc).length).toBe(count);

    fireEvent.press(screen.getByLabelText('Retirer Camille Durand'));
    await act(async () => {});
    await waitFor(() => expect(screen.queryByText(message)).toBeNull());
    // The row is gone from the queue itself, not just from the screen.
    expect(state.shares.known(state.user!.id)).toEqual([]);
  });

  it('« Annuler » drops a waiting share: nothing goes when the connection returns', async () => {
    const { state, svc, connectivity } = await signedInSession();
    serveList(svc);
    svc.on('POST', '/leads', offline);
    await state.shares.add(state.user!.id, camille);
    await showList(state);
    fireEvent.press(await screen.findByLabelText('Annuler Camille Durand'));
    await act(async () => {});
    await waitFor(() => expect(screen.queryByText('Camille Durand')).toBeNull());
    const count = posts(svc).length;
    // The service would accept the share now, so an unchanged count means that it really left the
    // queue.
    svc.on('POST', '/leads', { status: 201, body: { lead: leadJson() } });
    await act(async () => connectivity.reconnect());
    expect(posts(svc).length).toBe(count);
  });

  it('outlive the app: a new start on the same device still has them, for that account only', async () => {
    const first = await signedInSession();
    first.svc.on('POST', '/leads', offline);
    await first.state.shares.add(first.state.user!.id, camille);

    // Only the storage is handed over: the second session has a new state and service, so whatever
    // it shows was read from the device.
    const again = await signedInSession({ storage: first.storage });
    serveList(again.svc);
    again.svc.on('POST', '/leads', offline);
    await showList(again.state);
    expect(await screen.findByText('Camille Durand')).toBeTruthy();
    // Same device, other account id: the share still stored for the first user must not appear
    // here.
    const other = await signedInSession({ storage: first.storage, user: { id: 'someone-else' } });
    expect(await other.state.shares.items('someone-else')).toEqual([]);
  });
});
