/*
 * Renders the details card through the app wrapper and checks which rows appear, that long text
 * stays whole, and what a press on the call button does. Each lead is built from the defaults of
 * `leadJson` plus the overrides a case names. `Linking.openURL` is mocked around every case, so a
 * press is observed instead of leaving the app.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { Lead } from '@/models';
import { leadJson, renderWithApp } from '@/testing';

import { LeadDetailsCard } from './LeadDetailsCard';

const lead = (o: Record<string, unknown> = {}) => Lead.fromJson(leadJson(o));

describe('LeadDetailsCard', () => {
  let openURL: jest.SpyInstance;
  beforeEach(() => {
    openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  });
  afterEach(() => openURL.mockRestore());

  it('shows the phone row alone, without divider or call button, when the rest is empty', () => {
    // The default lead has a phone, so the missing button is due to `showCall` being false.
    renderWithApp(<LeadDetailsCard lead={lead()} showCall={false} />);
    expect(screen.getByText('06 12 34 56 78')).toBeTruthy();
    expect(screen.getByText('Téléphone')).toBeTruthy();
    expect(screen.queryByText('Lien avec l’apporteur')).toBeNull();
    expect(screen.queryByText('Description')).toBeNull();
    expect(screen.queryByLabelText('Appeler')).toBeNull();
  });

  it('shows relationship and description in full when present', () => {
    const long = 'T3 lumineux, '.repeat(20).trim();
    renderWithApp(
      <LeadDetailsCard
        lead={lead({ relationship: 'Voisin', description: long })}
        showCall={false}
      />,
    );
    expect(screen.getByText('Voisin')).toBeTruthy();
    expect(screen.getByText('Lien avec l’apporteur')).toBeTruthy();
    const desc = screen.getByText(long);
    // Without `numberOfLines` a `Text` wraps instead of cutting off, so the 259-character
    // description stays readable.
    expect(desc.props.numberOfLines).toBeUndefined();
    expect(screen.getByText('Description')).toBeTruthy();
  });

  it('calls the number with its spaces removed, other characters kept', () => {
    renderWithApp(<LeadDetailsCard lead={lead({ phone: '+33 6 12 34 56 78' })} showCall />);
    fireEvent.press(screen.getByLabelText('Appeler'));
    expect(openURL).toHaveBeenCalledWith('tel:+33612345678');
  });

  it('ignores a failed launch', async () => {
    // Overrides the resolved value set in `beforeEach`, for this case only, since the spy is
    // restored afterwards.
    openURL.mockRejectedValue(new Error('no handler'));
    renderWithApp(<LeadDetailsCard lead={lead()} showCall />);
    fireEvent.press(screen.getByLabelText('Appeler'));
    // Gives the rejected promise a turn of the microtask queue before the card is checked again.
    await Promise.resolve();
    expect(screen.getByText('Téléphone')).toBeTruthy();
  });
});
