import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet, View } from 'react-native';

import { leadJson, renderWithApp, signedInSession } from '@/testing';

import { HomeShell } from './HomeShell';

function windowOf(width: number, height: number) {
  const size = { width, height, scale: 1, fontScale: 1 };
  act(() => Dimensions.set({ window: size, screen: size }));
}

async function showDesk(width: number) {
  windowOf(width, 800);
  const ctx = await signedInSession({ role: 'super_admin' });
  const lead = leadJson({ id: 'l1', firstName: 'Bérénice', lastName: 'Delacroix-Montfort' });
  ctx.svc.on('GET', '/me/dashboard', { body: {} });
  ctx.svc.on('GET', '/leads', { body: { items: [leadJson({ id: 'm1' })], nextCursor: null } });
  ctx.svc.on('GET', '/admin/stats', { body: {} });
  ctx.svc.on('GET', '/admin/leads', {
    body: { items: [{ ...lead, phone: '06 12 34 56 78' }], nextCursor: null },
  });
  ctx.svc.on('GET', '/admin/leads/l1', { body: { lead } });
  // No AdminLead route: a tap that pushed the lead's page instead of opening the panel fails.
  renderWithApp(<HomeShell state={ctx.state} />, { name: 'Home' });
  // Every tab is mounted: let their first loads land.
  await waitFor(() => expect(ctx.svc.sent('GET', '/leads').length).toBeGreaterThanOrEqual(1));
  await waitFor(() => expect(ctx.svc.sent('GET', '/admin/leads').length).toBeGreaterThanOrEqual(1));
  await act(async () => undefined);
  return ctx;
}

afterEach(() => windowOf(390, 844));

describe('the desk layout', () => {
  it('puts the tabs in a rail with the share action, and no floating button', async () => {
    await showDesk(1280);
    const rail = screen.getByLabelText('Navigation principale');
    expect(
      within(rail)
        .getAllByRole('tab')
        .map((t) => t.props.accessibilityLabel),
    ).toEqual(['Accueil', 'Mes fiches', 'Gestion', 'Profil']);
    expect(within(rail).getByRole('button', { name: 'Partager un profil' })).toBeTruthy();
    // The list's tab, where a phone has its floating button: only the rail's action.
    fireEvent.press(screen.getByRole('tab', { name: 'Mes fiches' }));
    expect(screen.getAllByRole('button', { name: 'Partager un profil' })).toHaveLength(1);
  });

  it('lists the pipeline as a table and opens a lead beside it, then closes it', async () => {
    await showDesk(1280);
    expect(await screen.findByText('Téléphone')).toBeTruthy();
    expect(screen.getByText('Prochain rappel')).toBeTruthy();
    expect(screen.getByText('06 12 34 56 78')).toBeTruthy();
    expect(screen.getByText('Aucune fiche ouverte')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: /^Bérénice Delacroix-Montfort/ }));
    expect(await screen.findByText('Contacter le vendeur')).toBeTruthy();
    expect(screen.getByRole('button', { name: /^Bérénice Delacroix-Montfort/ })).toBeExpanded();
    fireEvent.press(screen.getByLabelText('Fermer la fiche'));
    expect(screen.queryByText('Contacter le vendeur')).toBeNull();
    expect(screen.getByText('Aucune fiche ouverte')).toBeTruthy();
  });

  it('sorts the table by its headers, each time from the first page, and keeps the order', async () => {
    const ctx = await showDesk(1280);
    // Each order answers its own leads; a first page of each has a next one.
    ctx.svc.on('GET', '/admin/leads', (req) => {
      const sort = req.query.get('sort') ?? 'newest';
      const after = req.query.get('cursor');
      const id = `${sort}-${after ? 2 : 1}`;
      return {
        body: {
          items: [leadJson({ id, firstName: 'Lou', lastName: id })],
          nextCursor: after ? null : `${sort}-cursor`,
        },
      };
    });
    const asked = () =>
      ctx.svc.sent('GET', '/admin/leads').map((r) => [r.query.get('sort'), r.query.get('cursor')]);
    const header = (name: RegExp) => screen.getByRole('button', { name });
    // The column header holding the control carries `aria-sort`.
    const sortOf = (name: RegExp) => {
      let node = header(name).parent;
      while (node && node.props['aria-sort'] === undefined) node = node.parent;
      return node?.props.role === 'columnheader' ? node.props['aria-sort'] : undefined;
    };
    // Newest first to start with, shown on "Reçue"; the others offer to sort.
    expect(header(/^Reçue, trié les plus récentes d’abord$/)).toBeSelected();
    expect(within(header(/^Reçue/)).getByText('↓', { includeHiddenElements: true })).toBeTruthy();
    const reminder = /^(Trier par prochain rappel|Prochain rappel, trié .*)$/;
    expect(sortOf(reminder)).toBe('none');

    const before = asked().length;
    fireEvent.press(header(reminder));
    expect(await screen.findByText('Lou nextReminder-1')).toBeTruthy();
    expect(asked().slice(before)).toEqual([['nextReminder', null]]);
    expect(header(reminder)).toHaveAccessibleName('Prochain rappel, trié le plus proche d’abord');
    expect(sortOf(reminder)).toBe('ascending');
    expect(sortOf(/^(Trier par reçue|Reçue, .*)$/)).toBe('none');
    // The old order's cards are gone; its next page is never asked.
    expect(screen.queryByText(/Lou newest/)).toBeNull();

    // The next page continues the same order.
    fireEvent(screen.getByTestId('lead-list'), 'onEndReached');
    expect(await screen.findByText('Lou nextReminder-2')).toBeTruthy();
    expect(asked().at(-1)).toEqual(['nextReminder', 'nextReminder-cursor']);

    // A second tap turns it round; another header sorts by that one, most recent first.
    fireEvent.press(header(reminder));
    expect(await screen.findByText('Lou -nextReminder-1')).toBeTruthy();
    expect(sortOf(reminder)).toBe('descending');
    const contact = /^(Trier par dernier contact|Dernier contact, trié .*)$/;
    fireEvent.press(header(contact));
    expect(await screen.findByText('Lou -lastContact-1')).toBeTruthy();
    expect(header(contact)).toHaveAccessibleName('Dernier contact, trié le plus récent d’abord');
    expect(asked().at(-1)).toEqual(['-lastContact', null]);

    // Kept while the person stays on the desk: away to another tab and back, and under a filter.
    fireEvent.press(screen.getByRole('tab', { name: 'Mes fiches' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Gestion' }));
    expect(sortOf(contact)).toBe('descending');
    fireEvent.changeText(screen.getByPlaceholderText(/Rechercher/), 'lou');
    await waitFor(() =>
      expect(ctx.svc.sent('GET', '/admin/leads').at(-1)?.query.get('q')).toBe('lou'),
    );
    expect(asked().at(-1)).toEqual(['-lastContact', null]);

    // Back to creation order: the first request without `sort`, as the phone's list asks.
    fireEvent.press(header(/^(Trier par reçue|Reçue, .*)$/));
    expect(await screen.findByText('Lou newest-1')).toBeTruthy();
    expect(asked().at(-1)).toEqual([null, null]);
  });

  it('keeps the phone layout below 1024 px', async () => {
    await showDesk(1023);
    await waitFor(() => expect(screen.getByText('Bérénice Delacroix-Montfort')).toBeTruthy());
    expect(screen.queryByText('Téléphone')).toBeNull();
    expect(screen.queryByLabelText('Navigation principale')).toBeNull();
    expect(screen.queryByText('Aucune fiche ouverte')).toBeNull();
  });

  describe('a lead’s sheets', () => {
    // Where the panel is in the window, as the platform measures it.
    const panel = { x: 720, y: 0, width: 560, height: 800 };
    beforeEach(() => {
      jest
        .spyOn(View.prototype as unknown as { measureInWindow: () => void }, 'measureInWindow')
        .mockImplementation(function (this: unknown, ...args: unknown[]) {
          const done = args[0] as (x: number, y: number, w: number, h: number) => void;
          done(panel.x, panel.y, panel.width, panel.height);
        });
    });
    afterEach(() => jest.restoreAllMocks());

    // The sheet's own box: the styles from its handle up to the modal around it.
    const sheetBox = () => {
      let node = screen.getByTestId('sheet-handle', { includeHiddenElements: true }).parent;
      const styles = [];
      while (node && node.props.testID !== 'modal-wrapper') {
        styles.unshift(StyleSheet.flatten(node.props.style) ?? {});
        node = node.parent;
      }
      return Object.assign({}, ...styles) as Record<string, unknown>;
    };

    it.each([
      ['the status sheet', /^Changer l’étape/, 'Enregistrer et prévenir'],
      ['the reminder sheet', 'Planifier un rappel', 'Planifier'],
      ['the call outcome sheet', 'Noter un appel', 'Enregistrer et planifier un rappel'],
    ])('open over the side panel at a desk: %s', async (_, button, inSheet) => {
      await showDesk(1280);
      fireEvent.press(await screen.findByRole('button', { name: /^Bérénice Delacroix-Montfort/ }));
      fireEvent.press(await screen.findByRole('button', { name: button }));
      expect(await screen.findByText(inSheet)).toBeTruthy();
      expect(sheetBox()).toMatchObject({
        marginLeft: panel.x,
        width: panel.width,
        maxWidth: panel.width,
        marginBottom: 0,
      });
    });
  });
});
