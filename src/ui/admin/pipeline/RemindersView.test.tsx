/*
 * Runs the reminders tab inside the whole pipeline screen against scripted service answers. Each
 * test signs in, registers the stats, leads and reminders routes before rendering, then presses "À
 * rappeler" to reach the view. With the date pinned, the grouping by due time and the wording of
 * the times come out the same on any day. Together the tests cover the order of the groups, the
 * empty state and the call button.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { leadJson, renderWithApp, signedInSession, statsJson } from '@/testing';

import { PipelineScreen } from './PipelineScreen';

// Only the clock is pinned (10 March 2026, 11:00 in Paris); timers run as usual.
beforeEach(() =>
  jest.useFakeTimers({
    now: new Date('2026-03-10T10:00:00Z'),
    doNotFake: [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'setImmediate',
      'clearImmediate',
      'nextTick',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'performance',
      'hrtime',
    ],
  }),
);
// Gives the real clock back, so the pinned date does not leak into later tests.
afterEach(() => jest.useRealTimers());

/**
 * The due time goes in twice: the groups are sorted on the reminder's own, while the card receives
 * just the lead and so has to read it from there.
 */
const item = (id: string, firstName: string, dueAt: string) => {
  const reminder = { dueAt, text: '', sentAt: null };
  return { ...reminder, lead: leadJson({ id, firstName, lastName: 'Test', reminderDueAt: dueAt }) };
};

// Paris is one hour ahead of UTC in March, so Bruno's 09:45Z is 10:45, a quarter of an hour before
// the pinned 11:00. He is therefore overdue although his reminder is for today, while Théo at
// 17:30 is still to come.
it('lists the reminders overdue first, then today, then later, each card with its time', async () => {
  const session = await signedInSession({ role: 'super_admin' });
  const { svc } = session;
  svc.on('GET', '/admin/stats', { body: statsJson() });
  svc.on('GET', '/admin/leads', { body: { items: [] } });
  svc.on('GET', '/admin/reminders', {
    body: {
      dueCount: 2,
      // As the service may send them; the view orders them itself.
      items: [
        item('c', 'Chloé', '2026-03-12T08:00:00Z'),
        item('t', 'Théo', '2026-03-10T16:30:00Z'),
        item('a', 'Anne', '2026-03-09T17:00:00Z'),
        item('b', 'Bruno', '2026-03-10T09:45:00Z'),
      ],
    },
  });
  renderWithApp(<PipelineScreen state={session.state} />);
  fireEvent.press(await screen.findByText('À rappeler', {}, { timeout: 5000 }));
  await screen.findByText('En retard');

  // Other headings may be on the screen, so the list is narrowed to the three group titles before
  // their order is compared.
  const headers = screen.getAllByRole('header').map((h) => h.props.children);
  expect(headers.filter((h) => ['En retard', 'Aujourd’hui', 'Plus tard'].includes(h))).toEqual([
    'En retard',
    'Aujourd’hui',
    'Plus tard',
  ]);
  // Matches come back in tree order, which makes this a check of the order across groups as well
  // as within them: Anne (yesterday) precedes Bruno.
  const names = screen.getAllByText(/^(Anne|Bruno|Théo|Chloé) Test$/).map((n) => n.props.children);
  expect(names).toEqual(['Anne Test', 'Bruno Test', 'Théo Test', 'Chloé Test']);
  for (const when of [
    'hier à 18:00',
    'aujourd’hui à 10:45',
    'aujourd’hui à 17:30',
    '12 mars à 09:00',
  ]) {
    expect(screen.getByText(when)).toBeTruthy();
  }
  // Going back to all leads shows that list's own empty text, as the leads route answered with no
  // items.
  fireEvent.press(screen.getByText('Toutes les fiches'));
  expect(await screen.findByText('Aucune fiche')).toBeTruthy();
});

// Groups without items are dropped, so an empty answer leaves the list with no sections and its
// empty state takes their place.
it('says so when there is nothing to call back', async () => {
  const session = await signedInSession({ role: 'admin' });
  session.svc.on('GET', '/admin/stats', { body: statsJson() });
  session.svc.on('GET', '/admin/leads', { body: { items: [] } });
  session.svc.on('GET', '/admin/reminders', { body: { dueCount: 0, items: [] } });
  renderWithApp(<PipelineScreen state={session.state} />);
  fireEvent.press(await screen.findByText('À rappeler', {}, { timeout: 5000 }));
  expect(await screen.findByText('Aucun rappel')).toBeTruthy();
  expect(screen.getByText(/^Planifie un rappel depuis une fiche/)).toBeTruthy();
});

it('shows what each reminder says and dials the seller from its card', async () => {
  // Stubbed so that the press opens no real link and the URL can be read back.
  const dial = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  const session = await signedInSession({ role: 'admin' });
  const { svc } = session;
  svc.on('GET', '/admin/stats', { body: statsJson() });
  svc.on('GET', '/admin/leads', { body: { items: [] } });
  const at = '2026-03-10T16:30:00Z';
  svc.on('GET', '/admin/reminders', {
    body: {
      dueCount: 0,
      items: [
        {
          dueAt: at,
          text: 'Rappeler après la visite du notaire',
          sentAt: null,
          lead: leadJson({ id: 'm', firstName: 'Mia', lastName: 'Roux', phone: '06 12 34 56 78' }),
        },
        // Erased seller, no word: nothing to add under the card.
        { dueAt: at, text: '', sentAt: null, lead: leadJson({ id: 'z', phone: '' }) },
      ],
    },
  });
  renderWithApp(<PipelineScreen state={session.state} />);
  fireEvent.press(await screen.findByText('À rappeler', {}, { timeout: 5000 }));
  expect(await screen.findByText('Rappeler après la visite du notaire')).toBeTruthy();
  // The space after the verb matches the spoken label, which goes on with the name and number. A
  // single match proves that the seller without a phone gets no button.
  const calls = screen.getAllByRole('button', { name: /^Appeler / });
  expect(calls.map((b) => b.props.accessibilityLabel ?? b.props['aria-label'])).toEqual([
    'Appeler Mia Roux au 06 12 34 56 78',
  ]);
  fireEvent.press(calls[0]);
  // The spaces of the stored number are gone from the dialled one.
  expect(dial).toHaveBeenCalledWith('tel:0612345678');
});
