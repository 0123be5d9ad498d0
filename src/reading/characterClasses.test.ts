/*
 * Holds the hand-written character checks against the JavaScript regular expressions they stand in
 * for, by running both over whole ranges of codes. A table of pairs then pins the caseless
 * comparison, where only A–Z and a–z may fold.
 */
import { describe, expect, it } from 'vitest';
import { isWhiteSpace, isWordCharacter, startsWithIgnoringAsciiCase } from './characterClasses';

// The white space the reading rules are written against.
const listedWhiteSpace = new Set([
  0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0xa0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004, 0x2005, 0x2006,
  0x2007, 0x2008, 0x2009, 0x200a, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff,
]);

describe('character classes', () => {
  it('agree with the regular expression engine and trim on every code point', () => {
    const disagreements: string[] = [];
    for (let code = 0; code <= 0x10ffff; code += 1) {
      // Surrogate halves are no characters of their own, so they are left out.
      if (code >= 0xd800 && code <= 0xdfff) continue;
      const character = String.fromCodePoint(code);
      const expected = listedWhiteSpace.has(code);
      // All four ways must give the listed answer; above U+FFFF the pattern without `u` sees two
      // halves, neither of them white space.
      const seen = [/\s/.test(character), /\s/u.test(character), character.trim() === '', isWhiteSpace(code)];
      if (seen.some((value) => value !== expected)) disagreements.push(code.toString(16));
    }
    // Disagreements are gathered as hexadecimal codes, so one failure shows them all.
    expect(disagreements).toEqual([]);
  });

  it('count only ASCII letters, digits and underscore as word characters', () => {
    for (let code = 0; code < 0x3000; code += 1) {
      expect(isWordCharacter(code), code.toString(16)).toBe(/\w/.test(String.fromCharCode(code)));
    }
    // What `iu` would wrongly add: the long s and the Kelvin sign.
    expect(isWordCharacter(0x17f)).toBe(false);
    expect(isWordCharacter(0x212a)).toBe(false);
  });

  it.each([
    ['usd', 'USD', true],
    ['Us$', 'US$', true],
    ['ſd', 'SD', false],
    ['\u212a', 'K', false],
    ['äbc', 'ÄBC', false],
    ['ÄBC', 'ÄBC', true],
    ['US', 'USD', false],
  ])('matches %j against the mark %j ignoring only A–Z case: %s', (text, word, expected) => {
    expect(startsWithIgnoringAsciiCase(text, 0, word)).toBe(expected);
  });
});
