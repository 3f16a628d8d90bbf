import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, Text } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { renderWithApp } from '@/testing';

import { dismissTopmost, showDialog, showSheet, useDismissGuard } from './dialogs';

function ask() {
  return showDialog<string>((close) => (
    <>
      <Dialog.Title>Supprimer ?</Dialog.Title>
      <Dialog.Actions>
        <Button onPress={() => close()}>Annuler</Button>
        <Button onPress={() => close('oui')}>Supprimer</Button>
      </Dialog.Actions>
    </>
  ));
}

async function open<T>(fn: () => Promise<T>) {
  let result: { value: T | undefined } | null = null;
  await act(async () => {
    void fn().then((value) => (result = { value }));
  });
  return () => result;
}

// Hardware back presses reach the handlers registered last first; the newest one is the dialog's.
let backHandlers: (() => boolean | null | undefined)[] = [];
beforeEach(() => {
  backHandlers = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
    backHandlers.push(handler);
    return { remove: () => (backHandlers = backHandlers.filter((h) => h !== handler)) };
  });
});
afterEach(() => jest.restoreAllMocks());

describe('showDialog / showSheet', () => {
  it('resolves with the value given to close and removes the dialog', async () => {
    renderWithApp(<Text>page</Text>);
    const result = await open(ask);
    expect(screen.getByText('Supprimer ?')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Supprimer')));
    expect(result()).toEqual({ value: 'oui' });
    expect(screen.queryByText('Supprimer ?')).toBeNull();
  });

  it.each([
    ['Annuler', () => fireEvent.press(screen.getByText('Annuler'))],
    ['a tap outside', () => fireEvent.press(screen.getAllByTestId(/backdrop$/)[0])],
    ['the back button', () => backHandlers.at(-1)?.()],
  ])('resolves undefined on %s', async (_, dismiss) => {
    renderWithApp(<Text>page</Text>);
    const result = await open(ask);
    await act(async () => dismiss());
    expect(result()).toEqual({ value: undefined });
    expect(screen.queryByText('Supprimer ?')).toBeNull();
  });

  it('draws a sheet and resolves undefined on a tap outside', async () => {
    renderWithApp(<Text>page</Text>);
    const result = await open(() =>
      showSheet<number>((close) => <Text onPress={() => close(3)}>Choisir</Text>),
    );
    expect(screen.getByText('Choisir')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('modal-backdrop')));
    expect(result()).toEqual({ value: undefined });
  });

  it('stacks a dialog over a sheet; each resolves on its own', async () => {
    renderWithApp(<Text>page</Text>);
    const sheet = await open(() =>
      showSheet<number>((close) => <Text onPress={() => close(1)}>Feuille</Text>),
    );
    const dialog = await open(ask);
    await act(async () => fireEvent.press(screen.getByText('Supprimer')));
    expect(dialog()).toEqual({ value: 'oui' });
    expect(sheet()).toBeNull();
    await act(async () => fireEvent.press(screen.getByText('Feuille')));
    expect(sheet()).toEqual({ value: 1 });
  });

  it('a dismissal (Escape, back) closes the topmost first, then the one under it', async () => {
    renderWithApp(<Text>page</Text>);
    const sheet = await open(() => showSheet<number>(() => <Text>Feuille</Text>));
    const dialog = await open(ask);
    let closed = false;
    await act(async () => {
      closed = dismissTopmost();
    });
    expect([closed, dialog(), sheet()]).toEqual([true, { value: undefined }, null]);
    expect(screen.getByText('Feuille')).toBeTruthy();
    await act(async () => {
      closed = dismissTopmost();
    });
    expect([closed, sheet()]).toEqual([true, { value: undefined }]);
    expect(dismissTopmost()).toBe(false);
  });

  it('resolves undefined at once without a host, and when the host goes', async () => {
    await expect(ask()).resolves.toBeUndefined();
    renderWithApp(<Text>page</Text>);
    const result = await open(ask);
    await act(async () => screen.unmount());
    expect(result()).toEqual({ value: undefined });
    // A plain render has no host either.
    render(<Text>bare</Text>);
    await expect(ask()).resolves.toBeUndefined();
  });

  describe('a sheet pulled down by its handle', () => {
    const drag = (dy: number, ms: number) => {
      const handle = screen.getByTestId('sheet-handle', { includeHiddenElements: true });
      fireEvent(handle, 'responderGrant', { nativeEvent: { pageY: 300, timestamp: 1000 } });
      fireEvent(handle, 'responderMove', {
        nativeEvent: { pageY: 300 + dy / 2, timestamp: 1000 + ms / 2 },
      });
      fireEvent(handle, 'responderRelease', {
        nativeEvent: { pageY: 300 + dy, timestamp: 1000 + ms },
      });
    };

    it.each([
      ['far', 120, 800, true],
      ['fast over a short way', 40, 50, true],
      ['a little and slowly', 60, 600, false],
      ['upwards', -150, 100, false],
    ])('pulled %s (%i px in %i ms): closes %s', async (_, dy, ms, closes) => {
      renderWithApp(<Text>page</Text>);
      const result = await open(() => showSheet<number>(() => <Text>Feuille</Text>));
      await act(async () => drag(dy, ms));
      expect(result()).toEqual(closes ? { value: undefined } : null);
      expect(screen.queryByText('Feuille') === null).toBe(closes);
    });

    it('asks first when it holds typed text, and stays when the person does', async () => {
      function Typed() {
        useDismissGuard(true, async () => (await ask()) === 'oui');
        return <Text>Feuille remplie</Text>;
      }
      renderWithApp(<Text>page</Text>);
      const result = await open(() => showSheet<number>(() => <Typed />));
      await act(async () => drag(200, 300));
      expect(await screen.findByText('Supprimer ?')).toBeTruthy();
      await act(async () => fireEvent.press(screen.getByText('Annuler')));
      expect(result()).toBeNull();
      expect(screen.getByText('Feuille remplie')).toBeTruthy();

      await act(async () => drag(200, 300));
      await act(async () => fireEvent.press(await screen.findByText('Supprimer')));
      expect(result()).toEqual({ value: undefined });
      expect(screen.queryByText('Feuille remplie')).toBeNull();
    });
  });
});
