import { act, screen } from '@testing-library/react-native';

import { euros } from '@/format';
import { renderWithApp } from '@/testing';

import { FitText, fittedSize } from './FitText';

describe('FitText', () => {
  it.each([
    // A short figure in a wide box keeps its size.
    ['700 €', 200, 18, 18],
    // "681 223,45 €" (12 characters) in a 100 px tile shrinks to fit whole.
    [euros(68122345), 100, 18, 13],
    // Never below the floor, however narrow.
    [euros(68122345), 20, 18, 10],
    // Before the box is measured nothing shrinks.
    [euros(68122345), 0, 18, 18],
  ])('%s in %d px at %d px → %d px', (text, width, size, expected) => {
    const got = fittedSize(text, width, size);
    expect(got).toBe(expected);
    if (width > 0 && got > 10) expect(text.length * got * 0.64).toBeLessThanOrEqual(width);
  });

  it('shrinks its text once its box is measured', () => {
    renderWithApp(
      <FitText size={18} testID="amount">
        {euros(68122345)}
      </FitText>,
    );
    const text = screen.getByTestId('amount');
    act(() =>
      text.parent!.parent!.props.onLayout({
        nativeEvent: { layout: { x: 0, y: 0, width: 100, height: 24 } },
      }),
    );
    expect(screen.getByTestId('amount')).toHaveStyle({ fontSize: 13 });
  });
});
