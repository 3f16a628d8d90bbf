/*
 * Checks the timeline's order, connecting lines, titles, dot colours, notes and spoken labels.
 * Events are built from JSON like real ones and passed oldest first, while the expectations read
 * from the newest down. The second group covers the dots' wording for screen readers.
 */
import { screen, within } from '@testing-library/react-native';

import { LeadEvent } from '@/models';
import { eventJson, renderWithApp } from '@/testing';

import { LeadTimeline } from './LeadTimeline';

const ev = (o: Record<string, unknown>) => LeadEvent.fromJson(eventJson(o));
/**
 * Flattens nested style arrays and merges them left to right, so a later style wins as it does in
 * React Native. That finds the dot's inline colour after its static style.
 */
const dotColor = (el: ReturnType<typeof screen.getByTestId>) =>
  [el.props.style].flat(Infinity).reduce((a, s) => ({ ...a, ...s }), {}).backgroundColor;

describe('LeadTimeline', () => {
  it('shows nothing for an empty history', () => {
    renderWithApp(<LeadTimeline events={[]} showActor />);
    // `queryAll` returns an empty array where `getAll` would throw, so absence can be asserted.
    expect(screen.queryAllByTestId('timeline-entry')).toHaveLength(0);
  });

  it('lists the entries last first, joined by a line except under the last one', () => {
    const events = [
      ev({ kind: 'created', toStatus: 'new' }),
      ev({ kind: 'status', fromStatus: 'new', toStatus: 'first_contact' }),
      ev({
        kind: 'status',
        fromStatus: 'first_contact',
        toStatus: 'mandate_quoted',
        note: 'RDV pris',
      }),
    ];
    renderWithApp(<LeadTimeline events={events} showActor={false} />);
    const entries = screen.getAllByTestId('timeline-entry');
    // The first text inside an entry is its title, because the date and note are rendered after
    // it.
    expect(entries.map((e) => within(e).getAllByText(/.+/)[0].props.children)).toEqual([
      'Mandat chiffré',
      'Premier contact',
      'Fiche envoyée à Orvane',
    ]);
    // Three entries need two joins; the oldest, at index 2, ends the rail.
    expect(screen.getAllByTestId('timeline-link')).toHaveLength(2);
    expect(within(entries[2]).queryByTestId('timeline-link')).toBeNull();
    expect(within(entries[0]).getByText('« RDV pris »')).toBeTruthy();
    // The newest entry moved to `mandate_quoted`, so its dot has that status's colour.
    expect(dotColor(within(entries[0]).getByTestId('timeline-dot'))).toBe('#F4A261');
  });

  it('a single entry has no connecting line', () => {
    renderWithApp(<LeadTimeline events={[ev({})]} showActor={false} />);
    expect(screen.queryByTestId('timeline-link')).toBeNull();
  });

  // Each row gives a case name, the event's overrides, the title and the dot colour. The two
  // message rows have equal statuses, both absent or both `first_contact`, and so share a title.
  // Without a target status the dot falls back to the colour of a new lead, as in "from without
  // to", unless the kind has a colour of its own, as `assigned` and `payout` do.
  it.each([
    ['created', { kind: 'created', toStatus: 'new' }, 'Fiche envoyée à Orvane', '#8A94A6'],
    ['message (no statuses)', { kind: 'message', toStatus: null }, 'Message d’Orvane', '#8A94A6'],
    [
      'message (same status)',
      { kind: 'message', fromStatus: 'first_contact', toStatus: 'first_contact' },
      'Message d’Orvane',
      '#3A86FF',
    ],
    [
      'from without to',
      { kind: 'status', fromStatus: 'first_contact', toStatus: null },
      'Mise à jour',
      '#8A94A6',
    ],
    [
      'paid',
      { kind: 'status', fromStatus: 'mandate_quoted', toStatus: 'mandate_paid' },
      'Mandat payé',
      '#2A9D8F',
    ],
    [
      'assigned',
      { kind: 'assigned', note: 'Confiée à Sam', toStatus: null },
      'Confiée à Sam',
      '#14213D',
    ],
    [
      'payout',
      { kind: 'payout', note: 'Ajustement de +233,33 € à verser', toStatus: null },
      'Versement',
      '#2A9D8F',
    ],
  ])('%s: title and dot colour', (_, o, title, color) => {
    renderWithApp(<LeadTimeline events={[ev(o)]} showActor={false} />);
    expect(screen.getByText(title)).toBeTruthy();
    expect(dotColor(screen.getByTestId('timeline-dot'))).toBe(color);
  });

  it('an assigned entry shows its note only as the title; an empty one has an empty title', () => {
    renderWithApp(
      <LeadTimeline events={[ev({ kind: 'assigned', note: 'Confiée à Sam' })]} showActor />,
    );
    expect(screen.queryByText('« Confiée à Sam »')).toBeNull();
    // The first tree has to go before the second render, or the single-match queries below could
    // meet two entries.
    screen.unmount();
    renderWithApp(
      <LeadTimeline events={[ev({ kind: 'assigned', note: '', toStatus: null })]} showActor />,
    );
    const entry = screen.getByTestId('timeline-entry');
    expect(within(entry).queryByText(/«/)).toBeNull();
    expect(dotColor(screen.getByTestId('timeline-dot'))).toBe('#14213D');
  });

  it('shows the date, and the actor only when asked', () => {
    // A local time, so the expected text does not depend on the machine's zone.
    const at = new Date(2025, 2, 5, 14, 7).toISOString();
    // Months count from 0 in the `Date` constructor, so the 2 above is March.
    const events = [ev({ createdAt: at, actorName: 'Sam Roux' })];
    renderWithApp(<LeadTimeline events={events} showActor />);
    expect(screen.getByText('5 mars 2025 à 14:07 · Sam Roux')).toBeTruthy();
    screen.unmount();
    renderWithApp(<LeadTimeline events={events} showActor={false} />);
    // A string query matches the whole text, so this also proves that no separator is left behind
    // the date.
    expect(screen.getByText('5 mars 2025 à 14:07')).toBeTruthy();
    expect(screen.queryByText(/Sam Roux/)).toBeNull();
  });

  it('the seller’s confirmation and objection read as such', () => {
    const events = [
      ev({ kind: 'seller_confirmed', note: 'Confirmé par le vendeur', actorName: 'Le vendeur' }),
      ev({ kind: 'status', fromStatus: 'new', toStatus: 'no_lead', note: 'Refus du vendeur' }),
    ];
    renderWithApp(<LeadTimeline events={events} showActor={false} />);
    // The objection was passed last and therefore comes first. It is a plain status change, titled
    // by its target status with the note below; the confirmation hides its note, which would
    // repeat the title.
    const [objection, confirmation] = screen.getAllByTestId('timeline-entry');
    expect(within(objection).getByText('Pas de piste')).toBeTruthy();
    expect(within(objection).getByText('« Refus du vendeur »')).toBeTruthy();
    expect(within(confirmation).getByText('Confirmé par le vendeur')).toBeTruthy();
    expect(within(confirmation).queryByText('« Confirmé par le vendeur »')).toBeNull();
  });
});

describe('LeadTimeline dots in words', () => {
  // The first row has no target status and reads as step 1; `no_lead` is read by its label alone,
  // without a step number.
  it.each([
    [{ kind: 'created', toStatus: null }, 'Étape 1 sur 4 : Non traité'],
    [
      { kind: 'status', fromStatus: 'new', toStatus: 'first_contact' },
      'Étape 2 sur 4 : Premier contact',
    ],
    [{ kind: 'status', fromStatus: 'first_contact', toStatus: 'no_lead' }, 'Pas de piste'],
    [{ kind: 'assigned', note: 'Fiche attribuée à Sam' }, 'Attribution'],
  ])('%j reads "%s"', (event, label) => {
    renderWithApp(<LeadTimeline events={[ev(event)]} showActor={false} />);
    expect(screen.getByRole('img', { name: label })).toBeTruthy();
  });
});
