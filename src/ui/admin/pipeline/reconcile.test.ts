/*
 * Checks that reloaded records keep their old object when nothing in them changed, and what counts
 * as equal.
 */
import { keepUnchanged, sameValue } from './reconcile';

/**
 * A class rather than a literal, so that comparisons also meet a prototype, a date, an array and a
 * map.
 */
class Item {
  constructor(
    readonly id: string,
    readonly at: Date,
    readonly tags: string[],
    readonly extra: Map<string, number> = new Map(),
  ) {}
}

describe('keepUnchanged', () => {
  it('reuses equal items and keeps changed and new ones from the fresh list, in its order', () => {
    const a = new Item('a', new Date(1000), ['x']);
    const b = new Item('b', new Date(2000), ['y']);
    const fresh = [
      new Item('c', new Date(3000), []),
      new Item('b', new Date(2000), ['y', 'z']),
      new Item('a', new Date(1000), ['x']),
    ];
    const out = keepUnchanged([a, b], fresh);
    expect(out.map((i) => i.id)).toEqual(['c', 'b', 'a']);
    expect(out[0]).toBe(fresh[0]);
    // Same id as before but one more tag, so the fresh object wins.
    expect(out[1]).toBe(fresh[1]);
    expect(out[2]).toBe(a);
  });
});

describe('sameValue', () => {
  it.each([
    [new Date(1), new Date(2), false],
    [new Date(5), new Date(5), true],
    [new Map([['k', 1]]), new Map([['k', 1]]), true],
    [new Map([['k', 1]]), new Map([['k', 2]]), false],
    [{ a: null }, { a: undefined }, false],
    [{ a: 1 }, { a: 1, b: 2 }, false],
    [[1, [2]], [1, [2]], true],
    [
      new Item('a', new Date(1), []),
      { id: 'a', at: new Date(1), tags: [], extra: new Map() },
      false,
    ],
  ])('compares %p and %p as %p', (a, b, same) => {
    // The last case has identical fields and still differs, because a plain object lacks the Item
    // prototype.
    expect(sameValue(a, b)).toBe(same);
  });
});
