/*
 * Checks the shape of short ids, their variety and their repeatability.
 */
import { describe, expect, it } from 'vitest';
import { newShortId } from './ids';

describe('newShortId', () => {
  it('gives eight base-36 characters, different each time across many batches of the system source', () => {
    // Takes 16000 draws, so the pool of 256 is refilled many times.
    const ids = Array.from({ length: 2000 }, () => newShortId());
    for (const id of ids) expect(id).toMatch(/^[0-9a-z]{8}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('follows a given source, so that tests can repeat an id', () => {
    const seeded = () => {
      // Each seeded() starts again from 0, so both ids see the same numbers.
      let state = 0;
      return () => {
        state = (state + 0.137) % 1;
        return state;
      };
    };
    expect(newShortId(seeded())).toBe(newShortId(seeded()));
  });
});
