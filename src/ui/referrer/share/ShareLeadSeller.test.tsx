// The share form's dealings with the seller's say: the consent wording in force, the refusals it
// explains and the message that lets the seller confirm or object.
import { useNavigation, useRoute } from '@react-navigation/native';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Share, Text } from 'react-native';

import type { AppState } from '@/session';
import { leadJson, renderWithApp, screenRoute, signedInSession, type FakeService } from '@/testing';
import { pushForResult, type RootStack } from '@/ui/home/navigation';

import { ShareLeadScreen } from './ShareLeadScreen';

/**
 * Opens the form and shows its outcome as text: "pending" until it closes, then the result turned
 * into a string, such as "true" after a share.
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

/**
 * Takes the place of the lead's page and prints only the id from its route, enough to tell which
 * lead was opened.
 */
function LeadPage() {
  const { id } = useRoute().params as { id: string };
  return <Text>{`fiche ${id}`}</Text>;
}

/**
 * Registers the lead page beside the form, so a refusal that leads to an existing lead has
 * somewhere to go.
 */
async function openForm(state: AppState) {
  renderWithApp(<Launcher />, {
    name: 'Home',
    routes: { ShareLead: screenRoute(ShareLeadScreen, state), MyLead: LeadPage },
  });
  fireEvent.press(screen.getByText('closed with pending'));
  await screen.findByText('Le vendeur');
}

/**
 * The box is awaited by its wording because the current text arrives after the form opens. Ticking
 * it earlier would be undone: a version other than the first one clears the tick.
 */
async function sendValid(consent = 'Cette personne accepte d’être contactée par Orvane *') {
  fireEvent.changeText(screen.getByLabelText('Prénom *'), 'Camille');
  fireEvent.changeText(screen.getByLabelText('Nom *'), 'Durand');
  fireEvent.changeText(screen.getByLabelText('Téléphone *'), '06 12 34 56 78');
  fireEvent.press(await screen.findByRole('checkbox', { name: consent }));
  fireEvent.press(screen.getByRole('button', { name: 'Envoyer à Orvane' }));
}

/**
 * Programs a 409 answer with a default message. The given fields are spread last, so a case may
 * replace that message as well as add its code and details.
 */
const refuse = (svc: FakeService, error: Record<string, unknown>) =>
  svc.on('POST', '/leads', {
    status: 409,
    body: { error: { message: 'Texte du service.', ...error } },
  });

// This year's 12 March: shown without its year.
const march12 = new Date(new Date().getFullYear(), 2, 12, 12).toISOString();

describe('the seller’s say in the share form', () => {
  it('shows the service’s consent wording and sends its version', async () => {
    const { svc, state } = await signedInSession();
    // Version 4 differs from the built-in version 1, so the check below fails if the form sends
    // the version it started with.
    svc.on('GET', '/consent', {
      status: 200,
      body: { version: 4, text: 'Accepte l’appel d’Orvane' },
    });
    svc.on('POST', '/leads', { status: 201, body: { lead: leadJson() } });
    await openForm(state);
    await sendValid('Accepte l’appel d’Orvane *');
    await screen.findByText('Fiche envoyée !');
    expect(svc.sent('POST', '/leads')[0].body).toMatchObject({ consent: true, consentVersion: 4 });
  });

  it('a changed wording unticks the box and shows the new text to read again', async () => {
    const { svc, state } = await signedInSession();
    refuse(svc, {
      code: 'consent_outdated',
      consent: { version: 2, text: 'Nouveau texte de l’accord' },
    });
    await openForm(state);
    await sendValid();
    expect(await screen.findByText('Le texte de l’accord a changé')).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    // The new wording is already in place behind the dialog, so the checkbox now answers to
    // another name. The referrer has to tick it again before the next send can go out.
    const box = await screen.findByRole('checkbox', { name: 'Nouveau texte de l’accord *' });
    expect(box.props.accessibilityState.checked).toBe(false);
  });

  it.each([
    [
      { code: 'lead_duplicate', firstSharedAt: march12 },
      'Ce contact a déjà été recommandé le 12 mars : la première recommandation garde la fiche.',
    ],
    [{ code: 'seller_objected' }, 'Cette personne a demandé à ne pas être contactée.'],
  ])('explains %j without a way to the lead', async (error, text) => {
    const { svc, state } = await signedInSession();
    refuse(svc, error);
    await openForm(state);
    await sendValid();
    expect(await screen.findByText(text)).toBeTruthy();
    // Neither refusal says that the lead belongs to this referrer, so no button may offer to open
    // it.
    expect(screen.queryByText('Voir la fiche')).toBeNull();
    fireEvent.press(screen.getByText('OK'));
    await waitFor(() => expect(screen.queryByText(text)).toBeNull());
    // Closing the explanation leaves the form open with its text, ready to be corrected.
    expect(screen.getByLabelText('Prénom *').props.value).toBe('Camille');
  });

  it('the referrer’s own earlier share: its date and step, and a button to open it', async () => {
    const { svc, state } = await signedInSession();
    // The answer's details build the sentence: the date becomes "le 12 mars" and the status
    // "first_contact" becomes "Premier contact". The lead id is what the button needs.
    refuse(svc, {
      code: 'lead_already_yours',
      firstSharedAt: march12,
      leadId: 'lead-7',
      status: 'first_contact',
    });
    await openForm(state);
    await sendValid();
    expect(
      await screen.findByText('Tu as déjà partagé ce contact le 12 mars (Premier contact)'),
    ).toBeTruthy();
    // This choice resolves the dialog, and the form then opens the lead page with the id from the
    // refusal, here "lead-7".
    fireEvent.press(screen.getByText('Voir la fiche'));
    expect(await screen.findByText('fiche lead-7')).toBeTruthy();
  });

  it('« Prévenir » hands the seller’s personal link to the share sheet, then closes', async () => {
    // Replaced by an answer that reports a completed share, so no system sheet opens and the
    // handed-over message can be inspected.
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    const { svc, state } = await signedInSession();
    // The id in this answer decides the path of the second request; it must match the "lead-9" in
    // the route below.
    svc.on('POST', '/leads', { status: 201, body: { lead: leadJson({ id: 'lead-9' }) } });
    svc.on('POST', '/leads/lead-9/seller-link', {
      status: 201,
      body: { url: 'http://site.test/vendeur/abc' },
    });
    await openForm(state);
    await sendValid();
    fireEvent.press(await screen.findByText('Prévenir Camille'));
    // The form closes only after the share step has finished, so the spy has been called by the
    // time this text appears.
    expect(await screen.findByText('closed with true')).toBeTruthy();
    expect(share).toHaveBeenCalledTimes(1);
    const { message } = share.mock.calls[0][0] as { message: string };
    // The link must end the message, with nothing after it that could be taken as part of the
    // address. `\s` accepts an ordinary or a no-break space before the colon.
    expect(message).toMatch(/^Bonjour Camille, .+\s: http:\/\/site\.test\/vendeur\/abc$/);
    // Restores the real method so that later tests start without this spy.
    share.mockRestore();
  });

  it('a link that cannot be made is a notice; the lead stays sent', async () => {
    const share = jest.spyOn(Share, 'share');
    const { svc, state } = await signedInSession();
    svc.on('POST', '/leads', { status: 201, body: { lead: leadJson({ id: 'lead-9' }) } });
    svc.on('POST', '/leads/lead-9/seller-link', {
      status: 409,
      body: { error: { code: 'seller_anonymised', message: 'Plus possible de la prévenir.' } },
    });
    await openForm(state);
    await sendValid();
    fireEvent.press(await screen.findByText('Prévenir Camille'));
    // The failure is caught around the message step alone. The form therefore still closes with
    // true, because the lead was created before the link was requested.
    expect(await screen.findByText('Plus possible de la prévenir.')).toBeTruthy();
    expect(await screen.findByText('closed with true')).toBeTruthy();
    // Without a link there is nothing to send, so the share sheet must not be reached.
    expect(share).not.toHaveBeenCalled();
    share.mockRestore();
  });
});
