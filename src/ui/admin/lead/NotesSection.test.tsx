/*
 * Checks the countdown shown on private notes, and the removal of its actions, against a fake
 * clock. The tests place each note's deadline relative to `START`, render the section, then move
 * time forward with `pass` and read the texts again.
 */
import { act, render, screen } from '@testing-library/react-native';

import { Lead } from '@/models';
import { TestProviders, leadJson, noteJson } from '@/testing';

import { NotesSection } from './NotesSection';

/**
 * Both the fake clock's start and the origin of `after`, so the time left at first render is
 * exactly the offset given.
 */
const START = Date.parse('2026-05-04T10:00:00Z');

function showNotes(notes: Record<string, unknown>[]) {
  const lead = Lead.fromJson(leadJson({ id: 'l1', notes }));
  const noop = () => {};
  render(
    <TestProviders>
      <NotesSection lead={lead} userId="me" onAdd={noop} onEdit={noop} onDelete={noop} />
    </TestProviders>,
  );
}

/**
 * Counts from `START`, not from the current fake time, so a deadline built after a `pass` would
 * not move with it.
 */
const after = (ms: number) => new Date(START + ms).toISOString();

/** Lets `ms` go by a second at a time, each timer the screen sets in between firing in turn. */
function pass(ms: number) {
  for (let gone = 0; gone < ms; gone += 1000) {
    // One `act` per step lets React re-render and its effect set the next timer before time moves
    // on; a single big jump would fire the first timer and miss those that depend on it.
    // `pass(30_100)` makes thirty steps of 1000 and one of 100.
    act(() => jest.advanceTimersByTime(Math.min(1000, ms - gone)));
  }
}

describe('the edit time left on a note', () => {
  beforeEach(() => {
    jest.useFakeTimers({ now: START });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it('counts down by the minute while the window lasts, then takes the actions away', () => {
    // Written 2 min 30 s ago: 7 min 30 s left, which reads as 8 started minutes.
    showNotes([noteJson({ id: 'n1', authorId: 'me', editableUntil: after(7.5 * 60_000) })]);
    expect(screen.getByText('Modifiable encore 8 min')).toBeTruthy();
    // The extra 100 ms gets past the section's 50 ms delay after the minute changes. 419.9 s are
    // then left, 6.998 minutes, shown as 7.
    pass(30_000 + 100);
    expect(screen.getByText('Modifiable encore 7 min')).toBeTruthy();
    pass(6 * 60_000);
    expect(screen.getByText('Modifiable encore 1 min')).toBeTruthy();
    expect(screen.getByText('Modifier')).toBeTruthy();
    // 450.1 s have now gone by, just past the 450 s window.
    pass(60_000);
    expect(screen.queryByText(/^Modifiable encore/)).toBeNull();
    expect(screen.queryByText('Modifier')).toBeNull();
    expect(screen.queryByText('Supprimer')).toBeNull();
  });

  it('follows each of the person’s own notes, and shows nothing on the others’', () => {
    showNotes([
      noteJson({ id: 'n2', authorId: 'me', editableUntil: after(90_000) }),
      noteJson({ id: 'n1', authorId: 'me', editableUntil: after(9 * 60_000 + 1) }),
      noteJson({ id: 'n0', authorId: 'someone', editableUntil: after(9 * 60_000) }),
    ]);
    expect(screen.getAllByText(/^Modifiable encore/).map((t) => t.props.children)).toEqual([
      'Modifiable encore 2 min',
      'Modifiable encore 10 min',
    ]);
    // The 90 s note has expired; the other has about 449.9 s left, 7.5 minutes, which rounds up to
    // 8.
    pass(90_000 + 100);
    expect(screen.getAllByText(/^Modifiable encore/).map((t) => t.props.children)).toEqual([
      'Modifiable encore 8 min',
    ]);
  });
});
