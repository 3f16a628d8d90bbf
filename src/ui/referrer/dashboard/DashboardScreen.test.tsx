/*
 * Tests the referrer's dashboard against a faked service: the answers for the summary and the
 * leads are set, the screen is rendered, and the checks read its texts, roles and callbacks. Most
 * tests go through show, which waits for the loaded page. Those whose first load fails set up the
 * session themselves, since that page does not come at once. The last group reports box widths by
 * hand to check how the large figures shrink.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { euros, percent } from '@/format';
import { leadJson, renderWithApp, signedInSession } from '@/testing';

import { DashboardScreen } from './DashboardScreen';

// The drawing itself is left to the browser journey (real SVG through react-native-web); here the
// chart only reports what it was asked to draw. Its labels' fade-in would outlive the test.
jest.mock('react-native-gifted-charts', () => {
  // Jest lifts this mock above the imports, so the factory has to fetch View itself and cannot use
  // one imported at the top.
  const { View } = jest.requireActual('react-native');
  return {
    LineChart: ({ data }: { data: { value: number }[] }) => (
      <View testID="bar-chart" accessibilityHint={data.map((d) => d.value).join(' ')} />
    ),
  };
});

type Json = Record<string, unknown>;

/**
 * Both answers are set before rendering because the screen asks for both in one load. Fields left
 * out fall to the model's defaults, so show({}) stands for a new account. The session's context is
 * handed back so that a test can change an answer and trigger a reload.
 */
async function show(dashboard: Json, leads: Json[] = []) {
  const ctx = await signedInSession();
  ctx.svc.on('GET', '/me/dashboard', { body: dashboard });
  ctx.svc.on('GET', '/leads', { body: { items: leads } });
  const onShare = jest.fn();
  const onOpenLeads = jest.fn();
  renderWithApp(<DashboardScreen state={ctx.state} onShare={onShare} onOpenLeads={onOpenLeads} />, {
    name: 'Home',
  });
  // Waiting for the loaded page here lets the callers use getBy queries straight away.
  await screen.findByText('Tes gains');
  return { ...ctx, onShare, onOpenLeads };
}

const earned = () => screen.getByTestId('earned');
/**
 * Ids and first names follow the index: leads(2) gives l0 with Vendeur0 and l1 with Vendeur1.
 */
const leads = (n: number) =>
  Array.from({ length: n }, (_, i) => leadJson({ id: `l${i}`, firstName: `Vendeur${i}` }));

describe('DashboardScreen', () => {
  it('greets a new referrer with zeros, the first level and the empty-list card', async () => {
    const { onShare } = await show({});

    expect(screen.getByText('Bonjour Alex')).toBeTruthy();
    await waitFor(() => expect(earned()).toHaveTextContent(euros(0)));
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.getByText('Déjà versé')).toBeTruthy();
    // These are the three counter tiles. The amounts are written in euros, so they do not match a
    // bare "0".
    expect(screen.getAllByText('0')).toHaveLength(3);
    expect(screen.getByText('Niveau Curieux')).toBeTruthy();
    expect(screen.getByText('Prochain : Apporteur · Partage ta première fiche')).toBeTruthy();
    expect(screen.getByRole('progressbar')).toHaveAccessibilityValue({ now: 0 });
    expect(screen.queryByText('Tout voir')).toBeNull();
    expect(
      screen.getByText(
        'Pas encore de fiche. Pense à un voisin, un collègue ou un proche qui veut vendre !',
      ),
    ).toBeTruthy();
    // The default referral rate when the service gives none.
    expect(screen.getByText(`Et touche ${percent(500)} de sa commission`)).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Partager un profil' }));
    expect(onShare).toHaveBeenCalledTimes(1);
  });

  // The figures differ so that each tile can be told apart: the 3 can only come from inProgress,
  // as the count for new is 1, and the 10 comes from mandate_paid.
  it('shows the counters, the level reached and the full bar at the top', async () => {
    await show({
      totalLeads: 14,
      inProgress: 3,
      byStatus: { mandate_paid: 10, new: 1 },
      referralRateBp: 750,
    });
    expect(screen.getByText('14')).toBeTruthy();
    expect(screen.getByText('3')).toBeTruthy();
    expect(screen.getByText('10')).toBeTruthy();
    expect(screen.getByText('Niveau Légende')).toBeTruthy();
    expect(screen.getByText('Tu as atteint le sommet. Respect !')).toBeTruthy();
    expect(screen.getByRole('progressbar')).toHaveAccessibilityValue({ now: 100 });
    expect(screen.getByText(`Et touche ${percent(750)} de sa commission`)).toBeTruthy();
  });

  // Money due takes precedence over money paid: 4550 due and 12000 paid shows 4550 under "À
  // recevoir", and the paid sum appears only when nothing is due.
  it.each([
    ['nothing due, something paid', { dueCents: 0, paidOutCents: 12000 }, 'Déjà versé', 12000],
    ['something due', { dueCents: 4550, paidOutCents: 12000 }, 'À recevoir', 4550],
  ])('earnings line: %s', async (_, money, label, cents) => {
    await show(money);
    expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByText(euros(cents))).toBeTruthy();
  });

  // An estimate of zero or less reads as a dash, not as an amount.
  it.each([
    [-500, '—'],
    [0, '—'],
    [32000, `≈ ${euros(32000)}`],
  ])('estimate of %p cents reads %p', async (estimatedCents, text) => {
    await show({ estimatedCents });
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('counts the earned amount up from zero, then to each new amount', async () => {
    const { svc, state } = await show({ earnedCents: 123456 });
    // The figure takes 900 ms to get there.
    expect(earned()).not.toHaveTextContent(euros(123456));
    await waitFor(() => expect(earned()).toHaveTextContent(euros(123456)), { timeout: 3000 });

    svc.on('GET', '/me/dashboard', { body: { earnedCents: 200000 } });
    // Makes the screen load again, now against the answer set just above.
    act(() => state.changed());
    // This check and the next catch the figure on its way: it has left 123456 and not yet reached
    // 200000, so it counts on and does not jump.
    await waitFor(() => expect(earned()).not.toHaveTextContent(euros(123456)));
    expect(earned()).not.toHaveTextContent(euros(200000));
    await waitFor(() => expect(earned()).toHaveTextContent(euros(200000)), { timeout: 3000 });
  });

  it('lists the three first leads and opens one', async () => {
    const { onOpenLeads } = await show({ totalLeads: 10 }, leads(10));
    // The faked answer holds ten leads whatever limit was asked for, so it is the screen's own cut
    // that leaves three.
    expect(screen.getAllByRole('button', { name: /^Vendeur\d Durand$/ })).toHaveLength(3);
    expect(screen.getByText('Vendeur0 Durand')).toBeTruthy();
    expect(screen.getByText('Vendeur2 Durand')).toBeTruthy();
    expect(screen.queryByText('Vendeur3 Durand')).toBeNull();

    fireEvent.press(screen.getByText('Tout voir'));
    expect(onOpenLeads).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByRole('button', { name: 'Vendeur1 Durand' }));
    // The awaited text carries the route's name and its parameters, which shows that the pressed
    // card's own id was passed on.
    expect(await screen.findByText('MyLead {"id":"l1"}')).toBeTruthy();
  });

  it('shows one card and the link for a single lead', async () => {
    await show({ totalLeads: 1 }, leads(1));
    expect(screen.getAllByRole('button', { name: /^Vendeur\d Durand$/ })).toHaveLength(1);
    expect(screen.getByText('Tout voir')).toBeTruthy();
  });

  it.each([
    ['the summary', '/me/dashboard'],
    ['the lead list', '/leads'],
  ])('fails to load when %s fails, and retries', async (_, path) => {
    const ctx = await signedInSession();
    ctx.svc.on('GET', '/me/dashboard', { body: {} });
    ctx.svc.on('GET', '/leads', { body: { items: [] } });
    // Set after the two good answers, this replaces one of them, so a single request fails in each
    // run. Either failure is enough to keep the page from showing.
    ctx.svc.on('GET', path, {
      status: 503,
      body: { error: { code: 'unavailable', message: 'Service indisponible.' } },
    });
    renderWithApp(
      <DashboardScreen state={ctx.state} onShare={jest.fn()} onOpenLeads={jest.fn()} />,
    );

    expect(await screen.findByText('Service indisponible.')).toBeTruthy();
    expect(screen.getByText('Oups')).toBeTruthy();
    // The good answer must have the shape its path needs: a list of items for the leads, an object
    // for the summary.
    ctx.svc.on('GET', path, { body: path === '/leads' ? { items: [] } : {} });
    fireEvent.press(screen.getByText('Réessayer'));
    expect(await screen.findByText('Tes gains')).toBeTruthy();
  });

  it('shows the generic text for an answer it cannot read', async () => {
    const ctx = await signedInSession();
    // A word stands where a number is expected, so the failure lies in reading the answer and
    // there is no service message to show.
    ctx.svc.on('GET', '/me/dashboard', { body: { totalLeads: 'beaucoup' } });
    ctx.svc.on('GET', '/leads', { body: { items: [] } });
    renderWithApp(
      <DashboardScreen state={ctx.state} onShare={jest.fn()} onOpenLeads={jest.fn()} />,
    );
    expect(await screen.findByText('Impossible de charger.')).toBeTruthy();
  });

  it('keeps its content when a later reload fails', async () => {
    const { svc, state } = await show({ totalLeads: 2 }, leads(2));
    // Only the leads fail, and only after the page has been drawn once.
    svc.on('GET', '/leads', { status: 500, body: { error: { code: 'x', message: 'Panne.' } } });
    await act(async () => state.changed());
    // A second request proves that the reload took place. Without this wait, the checks below
    // could pass before anything had failed.
    await waitFor(() => expect(svc.sent('GET', '/leads').length).toBeGreaterThan(1));
    expect(screen.queryByText('Panne.')).toBeNull();
    expect(within(screen.getByTestId('constrained')).getByText('Vendeur1 Durand')).toBeTruthy();
  });

  it('signs out when the token is refused', async () => {
    const ctx = await signedInSession();
    ctx.svc.on('GET', '/me/dashboard', {
      status: 401,
      body: { error: { code: 'unauthorized', message: 'Session expirée.' } },
    });
    ctx.svc.on('GET', '/leads', { body: { items: [] } });
    renderWithApp(
      <DashboardScreen state={ctx.state} onShare={jest.fn()} onOpenLeads={jest.fn()} />,
    );
    expect(await screen.findByText('Session expirée.')).toBeTruthy();
    // The message alone would not prove the sign-out, so the session's user is checked too.
    expect(ctx.state.user).toBeNull();
  });

  it('charts the earnings of the last twelve months, with each month written out', async () => {
    // The index starts at 0, so index 2 is March with 36000 cents and index 11 is December with
    // 12050, which together make the total of 48050.
    const months = Array.from({ length: 12 }, (_, i) => ({
      month: `2025-${String(i + 1).padStart(2, '0')}`,
      cents: i === 2 ? 36000 : i === 11 ? 12050 : 0,
    }));
    await show({ monthlyEarnings: months });
    expect(await screen.findByText('Tes gains sur 12 mois')).toBeTruthy();
    expect(screen.getByText(`Total : ${euros(48050)}`)).toBeTruthy();
    expect(screen.getByText('mars 2025')).toBeTruthy();
    expect(screen.getByText(euros(36000))).toBeTruthy();
    expect(screen.getByText('déc. 2025')).toBeTruthy();
    // Months without earnings are left out of the written list, though the chart still gets them.
    expect(screen.queryByText('janv. 2025')).toBeNull();
    // The chart is given euros, not cents: 36000 becomes 360 and 12050 becomes 120.5, with a zero
    // for each empty month. The query must include hidden elements to find a chart that is hidden
    // from screen readers.
    expect(
      (await screen.findByTestId('bar-chart', { includeHiddenElements: true })).props
        .accessibilityHint,
    ).toBe('0 0 360 0 0 0 0 0 0 0 0 120.5');
  });
});

// No real layout runs under Jest, so the width of a box has to be reported by calling its
// onLayout. The helper climbs two parents from the figure to reach that handler, so another
// wrapper around the text would break it.
describe('the earnings card', () => {
  /** Lays the figure's box out `width` wide, as the device would. */
  const layOut = (testID: string, width: number) =>
    act(() =>
      screen.getByTestId(testID).parent!.parent!.props.onLayout({
        nativeEvent: { layout: { x: 0, y: 0, width, height: 40 } },
      }),
    );

  it('shrinks each large figure to its box rather than cutting it', async () => {
    await show({ earnedCents: 68122345, estimatedCents: 4567891, dueCents: 12345678 });
    // The count-up must be over first, so that the sizes are checked against the full figure and
    // not a shorter one on the way.
    await waitFor(() => expect(earned()).toHaveTextContent(euros(68122345)), { timeout: 3000 });
    layOut('earned', 300);
    layOut('estimated', 120);
    layOut('settled', 120);
    // Flattens the nested style lists and keeps the last fontSize found, as a later style wins
    // over an earlier one in React Native.
    const size = (testID: string) =>
      [screen.getByTestId(testID).props.style]
        .flat(3)
        .reduce(
          (found: number | undefined, s: { fontSize?: number } | undefined) => s?.fontSize ?? found,
          undefined,
        );
    // "681 223,45 €" at 38 px would need about 290 px; in 300 it stays whole at its size.
    expect(size('earned')).toBe(38);
    expect(size('estimated')).toBeLessThan(18);
    expect(size('settled')).toBeLessThan(18);
    expect(screen.getByTestId('settled')).toHaveTextContent(euros(12345678));
    // A second, narrower layout falls below the width the text needs at 38, so the size has to
    // follow the new box.
    layOut('earned', 200);
    expect(size('earned')).toBeLessThan(38);
  });
});
