/*
 * Checks the breakdown's lines, wording and colours for a final amount, an estimate and the team's
 * view, and then the sheet that shows it. Amounts are given in cents and rates in hundredths of a
 * percent, so 2000 means 20 %. Currency spaces are normalised on both sides of the text
 * comparisons.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Lead, ShareBreakdown } from '@/models';
import { leadJson, renderWithApp } from '@/testing';

import { ShareBreakdownView } from './ShareBreakdownView';
import { showShareBreakdown } from './showShareBreakdown';

// Thin and narrow no-break spaces are what fr-FR currency formatting prints.
const norm = (s: string) => s.replace(/[\u202F\u00A0]/g, ' ');
/**
 * Collects every non-empty text in render order. Children may be a string or an array of pieces,
 * so they are flattened and joined before the spaces are normalised.
 */
const texts = () =>
  screen
    .getAllByText(/.+/)
    .map((t) => norm(String([t.props.children].flat().join(''))))
    .filter(Boolean);

describe('ShareBreakdownView', () => {
  it('lists a collected commission line by line, in green', () => {
    // 2 400 € TTC, 20 % VAT, 30 % agency, 5 % share.
    renderWithApp(
      <ShareBreakdownView
        breakdown={new ShareBreakdown(240000, 2000, 3000, 500)}
        estimate={false}
      />,
    );
    // The tax is taken out of the gross amount: 2 400 / 1.2 leaves 2 000, so 400 is VAT. The
    // agency's 30 % of 2 000 is 600, which leaves 1 400, and 5 % of that is 70.
    expect(texts()).toEqual(
      [
        'D’où vient ce montant ?',
        'Calculé sur la commission encaissée par Orvane.',
        'Commission encaissée',
        '2 400 €',
        'TVA 20 %',
        '−400 €',
        'Commission hors taxes',
        '2 000 €',
        'Part Kaldeo 30 %',
        '−600 €',
        'Kaldeo est l’agence immobilière avec laquelle travaille Orvane ; sa part est retirée avant la tienne.',
        'Reste pour Orvane',
        '1 400 €',
        'Ta part : 5 % du reste',
        '× 5 %',
        'Pour toi',
        '70 €',
      ].map(norm),
    );
    // Matching only the start of the text avoids depending on which kind of space precedes the
    // euro sign.
    expect(screen.getByText(/^70/)).toHaveStyle({ color: '#00786C', fontWeight: '900' });
    expect(screen.getByText(/^−400/)).toHaveStyle({ color: '#C33739' });
  });

  it('words an estimate as announced, with ≈ and the orange accent', () => {
    // Same figures as above: `estimate` changes the wording, the "≈" and the colour, not the sum.
    renderWithApp(
      <ShareBreakdownView breakdown={new ShareBreakdown(240000, 2000, 3000, 500)} estimate />,
    );
    expect(screen.getByText('Commission annoncée')).toBeTruthy();
    expect(
      screen.getByText(
        'Estimation sur la commission prévue par Orvane. Le montant final est connu au paiement.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Pour toi (estimation)')).toBeTruthy();
    expect(screen.getByText(/^≈ 70/)).toHaveStyle({ color: '#B3492E' });
  });

  it('shows zero amounts and the rates as they are without a commission; decimals get a comma', () => {
    renderWithApp(
      <ShareBreakdownView breakdown={new ShareBreakdown(0, 2000, 2750, 500)} estimate={false} />,
    );
    const all = texts();
    expect(all).toContain('Part Kaldeo 27,5 %');
    // The six are the commission, VAT, net commission, agency part, remainder and result. The
    // anchors keep rate texts such as "× 5 %" out of the count.
    expect(all.filter((t) => /^(− |× )?0 €$/.test(t))).toHaveLength(6);
  });
});

describe('showShareBreakdown', () => {
  it('opens the lead’s breakdown in a sheet and resolves once it is dismissed', async () => {
    // At the rates used above, 1 200 € gives 1 000 before tax, 700 after the agency and 35 as the
    // share, which agrees with `shareCents`.
    const lead = Lead.fromJson(
      leadJson({ commissionCents: 120000, shareCents: 3500, shareIsEstimate: true }),
    );
    // The sheet is opened by a plain function call, so an app has to be mounted first for it to
    // appear in.
    renderWithApp(<Text>page</Text>);
    let done = false;
    act(() => {
      void showShareBreakdown(lead).then(() => (done = true));
    });
    expect(screen.getByText('Commission annoncée')).toBeTruthy();
    expect(norm(screen.getByText(/^≈/).props.children)).toBe('≈ 35 €');
    // The async `act` lets the promise callbacks run before it returns, so `done` is already set
    // when it is checked.
    await act(async () => fireEvent.press(screen.getByTestId('modal-backdrop')));
    expect(done).toBe(true);
    expect(screen.queryByText('Commission annoncée')).toBeNull();
  });
});

describe('ShareBreakdownView for the team', () => {
  it.each([
    [false, 'Pour l’apporteur'],
    [true, 'Pour l’apporteur (estimation)'],
  ])('speaks of the referrer’s part (estimate %s)', (estimate, result) => {
    // Only the wording matters here; `estimate` and `team` combine, so both results are tried.
    renderWithApp(
      <ShareBreakdownView
        breakdown={new ShareBreakdown(2400000, 2000, 3000, 500)}
        estimate={estimate}
        team
      />,
    );
    const shown = texts();
    expect(shown).toContain(norm(result));
    expect(shown).toContain(norm('Part de l’apporteur : 5 % du reste'));
    // Guards against the referrer's informal wording showing up in the team's view.
    expect(shown.some((t) => t.startsWith('Ta part') || t.startsWith('Pour toi'))).toBe(false);
    // The team knows the agency; the sentence for referrers, written with « tu », is not theirs.
    expect(shown.some((t) => t.startsWith('Kaldeo est'))).toBe(false);
  });
});
