/*
 * Checks sameValue over pairs of dates, maps, arrays and objects, equal and unequal.
 */
import { sameValue } from './sameValue';

/**
 * Gives the last row its own prototype: its fields match the plain object's, yet the two must
 * differ.
 */
class Item {
  constructor(
    readonly id: string,
    readonly at: Date,
    readonly tags: string[],
    readonly extra: Map<string, number> = new Map(),
  ) {}
}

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
    expect(sameValue(a, b)).toBe(same);
  });
});
