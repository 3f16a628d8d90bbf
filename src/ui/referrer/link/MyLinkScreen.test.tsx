/*
 * Follows the referral link through display, copy, share and renewal. `show` serves `FIRST` and
 * waits for its address, and the renewal tests then answer with `SECOND` or an error. Since the QR
 * code cannot be read as text, `qrValue` takes the value given to the component, so tests can
 * check that the code and the printed link agree.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { Share } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { renderScreen, signedInSession } from '@/testing';

import { MyLinkScreen } from './MyLinkScreen';

// The clipboard is a native module, replaced here by a stub that reports success and records the
// text it was given.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

const FIRST = { code: 'abcdefgh23', url: 'https://orvane.test/r/abcdefgh23' };
const SECOND = { code: 'zyxwvuts98', url: 'https://orvane.test/r/zyxwvuts98' };

async function show() {
  const ctx = await signedInSession();
  ctx.svc.on('GET', '/me/referral-link', { body: FIRST });
  renderScreen(MyLinkScreen, { name: 'MyLink', state: ctx.state });
  await screen.findByText(FIRST.url);
  return ctx;
}

/**
 * Looked up on each call, so it gives the value of the latest render.
 */
const qrValue = () => screen.UNSAFE_getByType(QRCode).props.value;

afterEach(() => jest.restoreAllMocks());

describe('MyLinkScreen', () => {
  it('shows the link and a QR code of exactly that link', async () => {
    await show();
    expect(screen.getByText('Mon lien')).toBeTruthy();
    expect(screen.getByLabelText('QR code de ton lien')).toBeTruthy();
    expect(qrValue()).toBe(FIRST.url);
  });

  it('copies the link and shares a message holding it', async () => {
    await show();
    fireEvent.press(screen.getByText('Copier'));
    await screen.findByText('Lien copié.');
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith(FIRST.url);

    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    fireEvent.press(screen.getByText('Partager'));
    await waitFor(() => expect(share).toHaveBeenCalledTimes(1));
    expect(share.mock.calls[0][0]).toEqual({ message: expect.stringContaining(FIRST.url) });
  });

  it('changes the link only once confirmed, and then shows and encodes the new one', async () => {
    const { svc } = await show();
    svc.on('POST', '/me/referral-link/renew', { body: SECOND });

    fireEvent.press(screen.getByText('Changer de lien'));
    fireEvent.press(await screen.findByText('Annuler'));
    // The dialog must have closed before requests are counted; otherwise the zero below could just
    // mean that it was too early.
    await waitFor(() => expect(screen.queryByText('Annuler')).toBeNull());
    expect(svc.sent('POST', '/me/referral-link/renew')).toHaveLength(0);

    fireEvent.press(screen.getByText('Changer de lien'));
    expect(await screen.findByText(/L’ancien lien et son QR code ne marcheront plus/)).toBeTruthy();
    // A string matches the whole text, so this presses the dialog's button and not « Changer de
    // lien » behind it.
    fireEvent.press(screen.getByText('Changer'));
    await screen.findByText(SECOND.url);
    expect(screen.queryByText(FIRST.url)).toBeNull();
    expect(qrValue()).toBe(SECOND.url);
    expect(svc.sent('POST', '/me/referral-link/renew')).toHaveLength(1);
  });

  it('keeps the old link on screen when the change is refused', async () => {
    const { svc } = await show();
    svc.on('POST', '/me/referral-link/renew', {
      status: 500,
      body: { error: { code: 'internal', message: 'Le service a rencontré un problème.' } },
    });
    fireEvent.press(screen.getByText('Changer de lien'));
    fireEvent.press(await screen.findByText('Changer'));
    await screen.findByText('Le service a rencontré un problème.');
    // `renewed` is set only after a successful answer, so a failure leaves the first link in
    // place.
    expect(qrValue()).toBe(FIRST.url);
    // Lets the remaining state updates, such as the button being enabled again, finish inside
    // `act`.
    await act(async () => {});
  });
});
