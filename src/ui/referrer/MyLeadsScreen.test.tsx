/*
 * Runs the leads screen of a signed-in referrer against a fake service that filters, counts and
 * pages a list given by each test. `show` registers the routes before it renders, so the first
 * requests already find their answers. Tests then press chips, reach the list's end or signal a
 * change, and check both the cards shown and the requests sent. Calling `serve` again, or `svc.on`
 * for one route, changes what the service answers from then on.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { type FakeService, leadCardJson, renderWithApp, signedInSession } from '@/testing';

import { MyLeadsScreen } from './MyLeadsScreen';

type Json = Record<string, unknown>;

/**
 * The other statuses used below, 'mandate_paid' and 'no_lead', count as closed.
 */
const IN_PROGRESS = ['new', 'first_contact', 'mandate_quoted'];

/** The referrer's list on the fake service: paged by `size`, filtered as the service does. */
function serve(svc: FakeService, items: Json[], size = 50) {
  // The counts cover the whole list, whatever filter or page the leads request asks for.
  svc.on('GET', '/me/dashboard', {
    body: {
      totalLeads: items.length,
      inProgress: items.filter((l) => IN_PROGRESS.includes(String(l.status))).length,
    },
  });
  svc.on('GET', '/leads', (req) => {
    const shown = items.filter(
      (l) => req.query.get('inProgress') !== 'true' || IN_PROGRESS.includes(String(l.status)),
    );
    const cursor = req.query.get('cursor');
    // The cursor is the id of the last lead already sent, so the page starts just after it: 'L2'
    // is at index 2 and the next page starts at 3. Without a cursor it starts at 0.
    const from = cursor ? shown.findIndex((l) => l.id === cursor) + 1 : 0;
    const page = shown.slice(from, from + size);
    // The comparison is strict, so a last page that is exactly full also ends the list with a null
    // cursor.
    const more = from + size < shown.length;
    return { body: { items: page, nextCursor: more ? String(page[page.length - 1].id) : null } };
  });
}

/**
 * Waits only for the screen's title. The leads may still be loading on return, so each test waits
 * for its own first content.
 */
async function show(items: Json[], size?: number) {
  const ctx = await signedInSession();
  serve(ctx.svc, items, size);
  const onShare = jest.fn();
  renderWithApp(<MyLeadsScreen state={ctx.state} onShare={onShare} />, { name: 'Home' });
  await screen.findByText('Mes fiches');
  return { ...ctx, onShare };
}

/**
 * The id doubles as the first name, so the name on a card also tells which lead it is.
 */
const lead = (id: string, status: string) =>
  leadCardJson({ id, firstName: id, lastName: 'Vendeur', status });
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
    // With no lead at all there is nothing to filter, and the chips are not shown.
    expect(screen.queryByText(/^Toutes/)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Partager un profil' }));
    expect(onShare).toHaveBeenCalledTimes(1);
  });

  it('filters the leads in progress, in the service order, with counts of the whole list', async () => {
    const { svc } = await show([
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
    // Dan comes before Eve because the service sent them so, even though `IN_PROGRESS` names Eve's
    // status first. An order made by status would fail here.
    await waitFor(() => expect(cards()).toEqual(['Bob Vendeur', 'Dan Vendeur', 'Eve Vendeur']));
    // The filter has to be part of the request: picking among the loaded cards would miss leads on
    // pages not read yet.
    expect(svc.sent('GET', '/leads').at(-1)?.query.get('inProgress')).toBe('true');
    expect(screen.getByText('Toutes (5)')).toBeTruthy();
    // Choosing the selected chip again keeps the filter.
    fireEvent.press(screen.getByText('En cours (3)'));
    // Read right after the press, without waiting: the cards must not vanish even for a moment.
    expect(cards()).toHaveLength(3);

    fireEvent.press(screen.getByText('Toutes (5)'));
    await waitFor(() => expect(cards()).toHaveLength(5));
  });

  it('loads the next page near the end, counts the whole list, and marks its end', async () => {
    // Seven leads by three make pages of 3, 3 and 1, so the end comes on a page that is not full.
    const items = Array.from({ length: 7 }, (_, i) => lead(`L${i}`, 'new'));
    const { svc } = await show(items, 3);
    // Only three leads are loaded at this point, so the 7 cannot come from counting cards.
    expect(await screen.findByText('Toutes (7)')).toBeTruthy();
    expect(cards()).toHaveLength(3);
    // Calls the list's handler directly, as no real scrolling or layout takes place in the test.
    fireEvent(screen.getByTestId('lead-list'), 'onEndReached');
    await waitFor(() => expect(cards()).toHaveLength(6));
    fireEvent(screen.getByTestId('lead-list'), 'onEndReached');
    await waitFor(() => expect(screen.getByTestId('list-end')).toBeTruthy());
    expect(cards()).toHaveLength(7);
    // Each cursor is the last card of the page before. The exact list also shows that no page was
    // asked for twice.
    expect(svc.sent('GET', '/leads').map((r) => r.query.get('cursor'))).toEqual([null, 'L2', 'L5']);
  });

  it('says nothing is in progress when every lead is closed, keeping both chips', async () => {
    await show([lead('Ana', 'mandate_paid'), lead('Cyd', 'no_lead')]);
    fireEvent.press(await screen.findByText('En cours (0)'));
    expect(await screen.findByText('Rien en cours')).toBeTruthy();
    // The invitation to share belongs to an empty list, not to an empty filter.
    expect(screen.queryByRole('button', { name: 'Partager un profil' })).toBeNull();
    expect(screen.getByText('Toutes (2)')).toBeTruthy();
  });

  it('drops a lead that got paid from the filtered view at the next change signal', async () => {
    const { svc, state } = await show([lead('Dan', 'mandate_quoted')]);
    fireEvent.press(await screen.findByText('En cours (1)'));
    // Dan is in both lists, so the cards cannot tell when the filter has taken effect; the second
    // request does.
    await waitFor(() => expect(svc.sent('GET', '/leads')).toHaveLength(2));
    expect(cards()).toEqual(['Dan Vendeur']);

    serve(svc, [lead('Dan', 'mandate_paid')]);
    // The async `act` lets the reloads started by the signal go ahead before the screen is read.
    await act(async () => state.changed());
    expect(await screen.findByText('En cours (0)')).toBeTruthy();
    expect(screen.getByText('Rien en cours')).toBeTruthy();
  });

  it('a failed load for the other chip shows its error, not the other list under it', async () => {
    const { svc } = await show([lead('Ana', 'mandate_paid'), lead('Bob', 'new')]);
    expect(await screen.findByText('Toutes (2)')).toBeTruthy();
    // Only the leads route fails. The dashboard still answers, so the chips keep their counts.
    svc.on('GET', '/leads', {
      status: 503,
      body: { error: { code: 'down', message: 'Service indisponible.' } },
    });
    fireEvent.press(screen.getByText('En cours (1)'));
    expect(await screen.findByText('Service indisponible.')).toBeTruthy();
    // Ana is closed: leaving her card under the chip for leads in progress would present the old
    // list as the new answer.
    expect(cards()).toEqual([]);
    serve(svc, [lead('Ana', 'mandate_paid'), lead('Bob', 'new')]);
    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    // The retry must ask with the chosen filter again, since the service now holds both leads and
    // only Bob is expected.
    await waitFor(() => expect(cards()).toEqual(['Bob Vendeur']));
  });

  it('opens a lead from its card', async () => {
    await show([lead('Bob', 'new')]);
    fireEvent.press(await screen.findByRole('button', { name: 'Bob Vendeur' }));
    // The text carries the route's name and its parameters, so both the target and the id passed
    // to it are checked.
    expect(await screen.findByText('MyLead {"id":"Bob"}')).toBeTruthy();
  });

  it('shows the service message when the list cannot load, and retries', async () => {
    const ctx = await signedInSession();
    serve(ctx.svc, []);
    // Registered after `serve` so that it takes the place of the working leads route; the
    // dashboard route stays.
    ctx.svc.on('GET', '/leads', {
      status: 500,
      body: { error: { code: 'internal', message: 'Le service a un souci.' } },
    });
    renderWithApp(<MyLeadsScreen state={ctx.state} onShare={jest.fn()} />);
    expect(await screen.findByText('Le service a un souci.')).toBeTruthy();

    // The service has recovered before the press, so the retry alone has to bring the list back.
    serve(ctx.svc, [lead('Bob', 'new')]);
    fireEvent.press(screen.getByText('Réessayer'));
    expect(await screen.findByText('Toutes (1)')).toBeTruthy();
  });
});
