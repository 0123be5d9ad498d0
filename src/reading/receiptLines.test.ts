import { describe, expect, it } from 'vitest';
import { prepareLines } from './receiptLines';

describe('prepareLines', () => {
  it.each([
    ['a\r\nb\nc', ['a', 'b', 'c']],
    ['  Total \t\u00a0 $5.00  \r\n\r\n\n   \nnext', ['Total $5.00', 'next']],
    // Only a line feed breaks a line; other breaks are white space inside it.
    ['one\rtwo\u2028three\u2029four', ['one two three four']],
    ['\ufeffBOM\u3000wide', ['BOM wide']],
    // Runs of white space of every make-up become one space; single spaces stay.
    ['a b  c \t d\t e\u00a0 f \u00a0g\u2003\u2003h i', ['a b c d e f g h i']],
    [' \r\n\t \na\r', ['a']],
    ['', []],
  ])('%j', (text, expected) => {
    expect(prepareLines(text)).toEqual(expected);
  });
});
