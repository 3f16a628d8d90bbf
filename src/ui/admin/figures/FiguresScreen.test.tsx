/*
 * Mounts the figures screen with a signed-in session whose service answers GET /admin/figures from
 * one fixture, then reads the texts, the values handed to the charts and the dates sent in the
 * query. Each test waits for the funnel title before asserting, because the figures load
 * asynchronously, and unmounts the view at the end. The fixture is the same for both roles, so the
 * scope note depends on the role alone.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { euros } from '@/format';
import { personJson, renderScreen, signedInSession } from '@/testing';

import { FiguresScreen } from './FiguresScreen';

// The drawing itself is left to the browser journey (real SVG through react-native-web); here the
// chart only reports what it was asked to draw. Its labels' fade-in would outlive the test.
jest.mock('react-native-gifted-charts', () => {
  // jest.mock is hoisted above the imports, so the factory has to fetch View for itself.
  const { View } = jest.requireActual('react-native');
  return {
    BarChart: ({ data }: { data: { value: number }[] }) => (
      <View testID="bar-chart" accessibilityHint={data.map((d) => d.value).join(' ')} />
    ),
  };
});

/**
 * Rates are in basis points of the step before: 30 quoted out of 84 contacted gives 3571, written
 * as 35,7 %. The no-lead share is taken from the leads created instead: 25 of 120 gives 2083.
 */
const figures = {
  from: '2025-03-11',
  to: '2026-03-10',
  funnel: {
    created: 120,
    firstContact: 84,
    mandateQuoted: 30,
    mandatePaid: 12,
    noLead: 25,
    firstContactRateBp: 7000,
    mandateQuotedRateBp: 3571,
    mandatePaidRateBp: 4000,
    noLeadShareBp: 2083,
  },
  referrers: [
    {
      referrer: personJson({ firstName: 'Léa', lastName: 'Martin' }),
      leads: 14,
      paidLeads: 3,
      earnedCents: 412500,
    },
    {
      referrer: personJson({ id: 'u3', firstName: 'Paul', lastName: 'Vidal' }),
      leads: 1,
      paidLeads: 0,
      earnedCents: 0,
    },
  ],
  medianDaysToMandate: 17.5,
  admins: [
    {
      admin: personJson({ id: 'a1', firstName: 'Sam', lastName: 'Bernard' }),
      leads: 60,
      mandates: 20,
      medianDaysToMandate: 12,
    },
  ],
};

it('writes every figure beside its chart and asks again for another period', async () => {
  const session = await signedInSession({ role: 'super_admin' });
  session.svc.on('GET', '/admin/figures', { body: figures });
  const view = renderScreen(FiguresScreen, { name: 'Figures', state: session.state });
  await screen.findByText('Entonnoir des fiches', {}, { timeout: 5000 });
  for (const text of [
    '120',
    '84 · 70 % des fiches reçues',
    '30 · 35,7 % des fiches contactées',
    '12 · 40 % des mandats chiffrés',
    'Sans suite : 25 (20,8 % des fiches reçues)',
    'Léa Martin',
    `14 fiches · ${euros(412500)}`,
    `1 fiche · ${euros(0)}`,
    'Médiane : 17,5 j',
    'Sam Bernard',
    '12 j · 20/60 mandats',
  ]) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  // The charts' code arrives in a chunk of its own, after the figures written as text.
  expect(
    (await screen.findAllByTestId('bar-chart', { includeHiddenElements: true })).map(
      (c) => c.props.accessibilityHint,
    ),
  ).toEqual(['120 84 30 12', '14 1', '12']);
  // No chip has been pressed yet, so this is the query of the default 12-month period.
  const first = session.svc.sent('GET', '/admin/figures').at(-1)!.query;
  expect(Number(new Date(first.get('to')!)) - Number(new Date(first.get('from')!))).toBeGreaterThan(
    360 * 86_400_000,
  );

  fireEvent.press(screen.getByText('30 jours'));
  await waitFor(() => expect(session.svc.sent('GET', '/admin/figures')).toHaveLength(2));
  const month = session.svc.sent('GET', '/admin/figures').at(-1)!.query;
  // Both ends are included, so 30 days lie 29 days apart. Date-only strings parse as UTC midnight,
  // which keeps the division exact across clock changes.
  expect(
    (Number(new Date(month.get('to')!)) - Number(new Date(month.get('from')!))) / 86_400_000,
  ).toBe(29);
  await screen.findByText('Entonnoir des fiches');
  view.unmount();
});

it.each([
  ['an administrator', 'admin', true],
  ['the super administrator', 'super_admin', false],
] as const)('tells %s whose leads are counted', async (_who, role, scoped) => {
  const session = await signedInSession({ role });
  session.svc.on('GET', '/admin/figures', { body: figures });
  const view = renderScreen(FiguresScreen, { name: 'Figures', state: session.state });
  await screen.findByText('Entonnoir des fiches', {}, { timeout: 5000 });
  expect(screen.queryByText('Sur les fiches qui te sont confiées.') !== null).toBe(scoped);
  // The charts load late; waiting for them keeps their arrival from falling after the unmount.
  await screen.findAllByTestId('bar-chart', { includeHiddenElements: true });
  view.unmount();
});
