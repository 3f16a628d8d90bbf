import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { leadJson, renderWithApp, signedInSession } from '@/testing';

import { MyLeadsScreen } from './MyLeadsScreen';

type Json = Record<string, unknown>;

async function show(items: Json[]) {
  const ctx = await signedInSession();
  ctx.svc.on('GET', '/leads', { body: { items } });
  const onShare = jest.fn();
  renderWithApp(<MyLeadsScreen state={ctx.state} onShare={onShare} />, { name: 'Home' });
  await screen.findByText('Mes fiches');
  return { ...ctx, onShare };
}

const lead = (id: string, status: string) =>
  leadJson({ id, firstName: id, lastName: 'Vendeur', status });
// The seller names shown on the lead cards, top to bottom.
const cards = () =>
  screen
    .queryAllByRole('button', { name: / Vendeur/ })
    .map((c) => within(c).getByText(/ Vendeur$/).props.children);

describe('MyLeadsScreen', () => {
  it('invites to share when there is no lead', async () => {
    const { onShare } = await show([]);
    expect(await screen.findByText('Aucune fiche')).toBeTruthy();
    expect(
      screen.getByText('Tes recommandations et leur avancement apparaîtront ici.'),
    ).toBeTruthy();
    expect(screen.queryByText(/^Toutes/)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Partager un profil' }));
    expect(onShare).toHaveBeenCalledTimes(1);
  });

  it('filters the leads in progress, in the service order, with counts of the whole list', async () => {
    await show([
      lead('Ana', 'mandate_paid'),
      lead('Bob', 'new'),
      lead('Cyd', 'no_lead'),
      lead('Dan', 'mandate_quoted'),
      lead('Eve', 'first_contact'),
    ]);
    expect(await screen.findByText('Toutes (5)')).toBeTruthy();
    expect(cards()).toEqual([
      'Ana Vendeur',
      'Bob Vendeur',
      'Cyd Vendeur',
      'Dan Vendeur',
      'Eve Vendeur',
    ]);

    fireEvent.press(screen.getByText('En cours (3)'));
    expect(cards()).toEqual(['Bob Vendeur', 'Dan Vendeur', 'Eve Vendeur']);
    expect(screen.getByText('Toutes (5)')).toBeTruthy();
    // Choosing the selected chip again keeps the filter.
    fireEvent.press(screen.getByText('En cours (3)'));
    expect(cards()).toHaveLength(3);

    fireEvent.press(screen.getByText('Toutes (5)'));
    expect(cards()).toHaveLength(5);
  });

  it('says nothing is in progress when every lead is closed, keeping both chips', async () => {
    await show([lead('Ana', 'mandate_paid'), lead('Cyd', 'no_lead')]);
    fireEvent.press(await screen.findByText('En cours (0)'));
    expect(screen.getByText('Rien en cours')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Partager un profil' })).toBeNull();
    expect(screen.getByText('Toutes (2)')).toBeTruthy();
  });

  it('drops a lead that got paid from the filtered view at the next change signal', async () => {
    const { svc, state } = await show([lead('Dan', 'mandate_quoted')]);
    fireEvent.press(await screen.findByText('En cours (1)'));
    expect(cards()).toEqual(['Dan Vendeur']);

    svc.on('GET', '/leads', { body: { items: [lead('Dan', 'mandate_paid')] } });
    await act(async () => state.changed());
    expect(await screen.findByText('En cours (0)')).toBeTruthy();
    expect(screen.getByText('Rien en cours')).toBeTruthy();
  });

  it('opens a lead from its card', async () => {
    await show([lead('Bob', 'new')]);
    fireEvent.press(await screen.findByRole('button', { name: 'Bob Vendeur' }));
    expect(await screen.findByText('MyLead {"id":"Bob"}')).toBeTruthy();
  });

  it('shows the service message when the list cannot load, and retries', async () => {
    const ctx = await signedInSession();
    ctx.svc.on('GET', '/leads', {
      status: 500,
      body: { error: { code: 'internal', message: 'Le service a un souci.' } },
    });
    renderWithApp(<MyLeadsScreen state={ctx.state} onShare={jest.fn()} />);
    expect(await screen.findByText('Le service a un souci.')).toBeTruthy();

    ctx.svc.on('GET', '/leads', { body: { items: [lead('Bob', 'new')] } });
    fireEvent.press(screen.getByText('Réessayer'));
    expect(await screen.findByText('Toutes (1)')).toBeTruthy();
  });
});
