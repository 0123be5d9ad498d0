/*
 * Checks the search for the largest member that is a sum of two members on small hand-worked sets,
 * then against a slow but obvious search. The random sets stay below the size at which the method
 * changes, so a set of 1000 values covers the convolution.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { largestSumOfTwo } from './sumOfTwo';

function reference(values: ReadonlySet<number>): number | null {
  const list = [...values];
  let best: number | null = null;
  for (const total of list) {
    for (const a of list) {
      // Since `a` may equal `total - a`, one member can serve twice, as 100 does for 200.
      if (a < total && values.has(total - a) && (best === null || total > best)) best = total;
    }
  }
  return best;
}

describe('largestSumOfTwo', () => {
  it.each([
    [[1000, 800, 200], 1000],
    [[200, 100], 200],
    [[300, 100], null],
    [[10], null],
    [[], null],
  ])('%j → %s', (values, expected) => {
    expect(largestSumOfTwo(new Set(values))).toBe(expected);
  });

  it('agrees with the plain pair search for small and large sets', () => {
    fc.assert(
      fc.property(fc.uniqueArray(fc.integer({ min: 10, max: 999_999 }), { maxLength: 40 }), (values) => {
        expect(largestSumOfTwo(new Set(values))).toBe(reference(new Set(values)));
      }),
    );
    // Above the pairwise limit: odd numbers have no sum among themselves; even members add sums.
    const large = new Set(Array.from({ length: 1000 }, (_, index) => 2 * index + 11));
    expect(largestSumOfTwo(large)).toBeNull();
    // 999,998 makes the transform long but adds no sum; 24 then gives 2009 = 24 + 1985, and
    // 500,000 changes nothing.
    for (const even of [999_998, 24, 500_000]) {
      large.add(even);
      expect(largestSumOfTwo(large)).toBe(reference(large));
    }
    expect(largestSumOfTwo(large)).toBe(2009);
  });
});
