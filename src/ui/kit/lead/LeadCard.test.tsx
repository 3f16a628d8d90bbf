/*
 * Renders the lead card, status chip, progress bar and lead header inside the app wrapper and
 * checks the French text, colours, roles and taps they produce. Leads are built from JSON fixtures
 * through `Lead.fromJson`, so overrides use the wire names and values, such as 'mandate_paid'. The
 * default lead is dated yesterday, which is why most subtitles end in "hier". Tests that render
 * twice unmount in between, so that `screen` queries see one card at a time.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { Lead, LeadStatus } from '@/models';
import { leadJson, personJson, renderWithApp } from '@/testing';

import { LeadCard } from './LeadCard';
import { LeadHeader } from './LeadHeader';
import { StatusChip } from './StatusChip';
import { StatusProgress } from './StatusProgress';

/**
 * Midday local time keeps the instant well away from midnight on either side, so it still falls on
 * yesterday's calendar day after the conversion to UTC and back.
 */
function yesterdayIso(): string {
  const d = new Date();
  d.setDate(d.getDate() - 1);
  d.setHours(12, 0, 0, 0);
  return d.toISOString();
}

/**
 * Overrides are spread last, so a test can replace the date as well as any fixture field.
 */
function lead(overrides: Record<string, unknown> = {}): Lead {
  return Lead.fromJson(leadJson({ createdAt: yesterdayIso(), ...overrides }));
}

/**
 * Returns the tap mock, so a test can tell whether a press reached the card or was taken by
 * something inside it.
 */
function renderCard(l: Lead, showReferrer = false) {
  const onTap = jest.fn();
  renderWithApp(<LeadCard lead={l} onTap={onTap} showReferrer={showReferrer} />);
  return onTap;
}

/**
 * Flattens nested style arrays and merges them left to right, so the last background colour wins,
 * as it does when React Native applies the styles. Empty entries such as `undefined` or `false`
 * spread to nothing.
 */
const bg = (testID: string) =>
  [screen.getByTestId(testID).props.style].flat(Infinity).reduce((a, s) => ({ ...a, ...s }), {})
    .backgroundColor;

describe('LeadCard', () => {
  it('shows the name, the date subtitle and the status, and runs onTap on a tap', () => {
    const onTap = renderCard(lead());
    expect(screen.getByText('Camille Durand')).toBeTruthy();
    expect(screen.getByText('Maison · hier')).toBeTruthy();
    expect(screen.getByText('Non traité')).toBeTruthy();
    fireEvent.press(screen.getByText('Camille Durand'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  // The referrer takes the place of the date only when `showReferrer` is set and the lead has one;
  // either condition missing leaves "hier".
  it.each([
    [
      'pipeline, referrer present',
      true,
      personJson({ firstName: 'Léa', lastName: 'Martin ' }),
      'Maison · par Léa Martin',
    ],
    ['pipeline, no referrer', true, null, 'Maison · hier'],
    ['own list, referrer present', false, personJson(), 'Maison · hier'],
  ])('subtitle in the %s case', (_, showReferrer, referrer, subtitle) => {
    renderCard(lead({ referrer }), showReferrer);
    expect(screen.getByText(subtitle)).toBeTruthy();
  });

  // 'HOUSE' is in the list because types match by exact case: an upper-case value counts as
  // unknown, like an empty one.
  it.each(['', 'HOUSE', 'castle'])(
    'an unknown property type %j reads "Bien à préciser"',
    (type) => {
      renderCard(lead({ propertyType: type }));
      expect(screen.getByText('Bien à préciser · hier')).toBeTruthy();
      // The icon is looked up among hidden elements too, since default queries skip what assistive
      // technology cannot see.
      expect(
        screen.getByTestId('property-icon-home-work', { includeHiddenElements: true }),
      ).toBeTruthy();
    },
  );

  // A commission alone is not enough: the pill depends on the share.
  it('has no pill without a share', () => {
    renderCard(lead({ shareCents: null, commissionCents: 100000 }));
    expect(screen.queryByTestId('money-pill')).toBeNull();
  });

  it('shows an estimated share with ≈ and a final one with +', () => {
    renderCard(lead({ shareCents: 12000, shareIsEstimate: true }));
    expect(screen.getByText('≈ 120 €')).toBeTruthy();
    screen.unmount();
    renderCard(lead({ id: 'l2', shareCents: 12050, shareIsEstimate: false }));
    // 12050 cents reads as 120,50, while the whole amount above drops its decimals. `\s` also
    // accepts a no-break space before the euro sign.
    expect(screen.getByText(/^\+ 120,50\s€$/)).toBeTruthy();
  });

  it('a pill without commission is not tappable: the tap falls through to the card', () => {
    const onTap = renderCard(lead({ shareCents: 12000, commissionCents: null }));
    // The replacement gives '+ 120 €': without `shareIsEstimate` in the overrides, this lead's
    // share reads as final.
    fireEvent.press(screen.getByText('≈ 120 €'.replace('≈', '+')));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('D’où vient ce montant ?')).toBeNull();
  });

  it('a pill with commission opens the breakdown and does not open the lead', () => {
    const onTap = renderCard(
      lead({
        shareCents: 8400,
        shareIsEstimate: true,
        commissionCents: 240000,
        status: 'mandate_quoted',
      }),
    );
    fireEvent.press(screen.getByText('≈ 84 €'));
    // The pill must keep the press to itself; otherwise one tap would open both the breakdown and
    // the lead.
    expect(onTap).not.toHaveBeenCalled();
    expect(screen.getByText('D’où vient ce montant ?')).toBeTruthy();
    expect(screen.getByText('Pour toi (estimation)')).toBeTruthy();
  });

  it('puts the pill that opens the breakdown beside the card’s touchable, not inside it', () => {
    renderCard(lead({ shareCents: 8400, shareIsEstimate: true, commissionCents: 500000 }));
    const card = screen.getByRole('button', { name: /Camille Durand/ });
    const pill = screen.getByTestId('money-pill');
    // A touchable is commonly exposed to assistive technology as a single element, so a button
    // nested in it might not be reachable on its own.
    expect(within(card).queryByTestId('money-pill')).toBeNull();
    expect(pill.props.accessibilityRole).toBe('button');
    // One amount for assistive technology: the copy keeping the room is hidden.
    expect(screen.getAllByText('≈ 84 €')).toHaveLength(1);
  });

  it.each([
    [0, false],
    [1, true],
    [7, true],
  ])('duplicateAttempts %i shows the duplicate mark: %s', (n, shown) => {
    renderCard(lead({ duplicateAttempts: n }));
    expect(screen.queryByLabelText('Proposé aussi par quelqu’un d’autre') != null).toBe(shown);
  });

  // Only a null assignee removes the arrow; one with an empty first name still shows it. The null
  // row therefore searches for any text that starts with the arrow.
  it.each([
    [null, null],
    [personJson({ firstName: 'Sam' }), '→ Sam'],
    [personJson({ firstName: '' }), '→ '],
  ])('assignee %j shows %j', (assignee, text) => {
    renderCard(lead({ assignee }));
    if (text == null) expect(screen.queryByText(/^→/)).toBeNull();
    else expect(screen.getByText(text)).toBeTruthy();
  });

  it('gives long names two lines and keeps subtitles on one', () => {
    renderCard(lead({ firstName: 'A'.repeat(80) }));
    expect(screen.getByText(`${'A'.repeat(80)} Durand`).props.numberOfLines).toBe(2);
    expect(screen.getByText('Maison · hier').props.numberOfLines).toBe(1);
  });
});

describe('StatusChip', () => {
  // Compact changes the label's size only; the weight stays at 700 in both rows.
  it.each([
    [true, 11.5],
    [false, 12.5],
  ])('compact %s uses label size %d and the status label', (compact, size) => {
    renderWithApp(<StatusChip status={LeadStatus.noLead} compact={compact} />);
    const label = screen.getByText('Pas de piste');
    expect(label).toHaveStyle({ fontSize: size, fontWeight: '700' });
  });
});

describe('StatusProgress', () => {
  // The value counts the steps reached, the current one included, so a new lead is already at 1 of
  // 4. `noLead` lies outside the four steps: it reads 0 and its label has no step prefix.
  it.each([
    [LeadStatus.newLead, 'Étape 1 sur 4 : Non traité', 1],
    [LeadStatus.firstContact, 'Étape 2 sur 4 : Premier contact', 2],
    [LeadStatus.mandatePaid, 'Étape 4 sur 4 : Mandat payé', 4],
    [LeadStatus.noLead, 'Pas de piste', 0],
  ])('%s reads "%s" as a progress bar', (status, label, now) => {
    renderWithApp(<StatusProgress status={status} />);
    const bar = screen.getByRole('progressbar', { name: label });
    expect(bar.props).toMatchObject({
      'aria-valuemin': 0,
      'aria-valuemax': 4,
      'aria-valuenow': now,
    });
  });

  const O = '#E76F51';
  const G = '#2A9D8F';
  const E = '#E4E8EF';
  // Segments fill from the left up to the current step, so `mandateQuoted` colours three and
  // leaves the fourth as track. `mandatePaid` turns the whole bar to the second colour, not just
  // its last segment.
  it.each([
    [LeadStatus.newLead, [O, E, E, E]],
    [LeadStatus.firstContact, [O, O, E, E]],
    [LeadStatus.mandateQuoted, [O, O, O, E]],
    [LeadStatus.mandatePaid, [G, G, G, G]],
    [LeadStatus.noLead, [E, E, E, E]],
  ])('%s fills its segments', (status, colors) => {
    renderWithApp(<StatusProgress status={status} />);
    expect([0, 1, 2, 3].map((k) => bg(`progress-segment-${k}`))).toEqual(colors);
  });

  it('ends on the new colours after a change of status', () => {
    jest.useFakeTimers();
    try {
      // Holding the status in state gives the mounted bar a new prop. Rendering afresh with the
      // final status would show the end colours without going through a change.
      function Switcher() {
        const [status, setStatus] = useState(LeadStatus.mandateQuoted);
        return (
          <>
            <StatusProgress status={status} />
            <Text onPress={() => setStatus(LeadStatus.mandatePaid)}>payer</Text>
          </>
        );
      }
      renderWithApp(<Switcher />);
      fireEvent.press(screen.getByText('payer'));
      // Moves the fake clock 400 ms on, inside `act` so that resulting updates are applied before
      // the colours are read.
      act(() => jest.advanceTimersByTime(400));
      expect(screen.getByTestId('progress-segment-3')).toHaveStyle({ backgroundColor: G });
      expect(screen.getByTestId('progress-segment-0')).toHaveStyle({ backgroundColor: G });
    } finally {
      // Runs even when an expectation throws, so later tests do not inherit the fake clock.
      jest.useRealTimers();
    }
  });
});

describe('LeadHeader', () => {
  it('shows name, sent-day line, chip, pill and highlights the current step', () => {
    renderWithApp(<LeadHeader lead={lead({ status: 'mandate_paid', shareCents: 10000 })} />);
    expect(screen.getByText('Camille Durand')).toBeTruthy();
    expect(screen.getByText('Maison · envoyée hier')).toBeTruthy();
    expect(screen.getByText('+ 100 €')).toBeTruthy();
    // The chip and the step row both name the status; the step is the highlighted one.
    expect(screen.getAllByText('Mandat payé')).toHaveLength(2);
    // Two matches alone would not show which one is highlighted, so the step is also looked up by
    // its own test id.
    expect(within(screen.getByTestId('step-current')).getByText('Mandat payé')).toBeTruthy();
    expect(screen.getByTestId('step-current')).toHaveStyle({ color: '#14213D', fontWeight: '700' });
  });

  it('no_lead: no highlighted step, empty bar, no pill without a share', () => {
    renderWithApp(<LeadHeader lead={lead({ status: 'no_lead', propertyType: '' })} />);
    expect(screen.getByText('Pas de piste')).toBeTruthy();
    expect(screen.getByText('Bien à préciser · envoyée hier')).toBeTruthy();
    expect(screen.queryByTestId('step-current')).toBeNull();
    // With no current step, all four labels must have the muted style, including those before
    // where a highlight would sit.
    for (const step of ['Non traité', 'Premier contact', 'Mandat chiffré', 'Mandat payé']) {
      expect(screen.getByText(step)).toHaveStyle({ color: '#646D7B', fontWeight: '500' });
    }
    // Segments fill from the left, so an unfilled first one stands for an empty bar.
    expect(bg('progress-segment-0')).toBe('#E4E8EF');
    expect(screen.queryByTestId('money-pill')).toBeNull();
  });

  it('tells the team the seller confirmed; the referrer’s own list does not', () => {
    // 10:00 UTC falls on 5 March in nearly every time zone, which keeps the expected date steady
    // across machines.
    const confirmed = lead({ sellerConfirmedAt: '2026-03-05T10:00:00Z' });
    // `showReferrer` is what separates the team's list from the referrer's own, so the same lead
    // is rendered with both values.
    renderCard(confirmed, true);
    expect(screen.getByText('Confirmé par le vendeur le 5 mars 2026')).toBeTruthy();
    screen.unmount();
    renderCard(confirmed, false);
    expect(screen.queryByText(/Confirmé par le vendeur/)).toBeNull();
  });
});
