import { describe, expect, it } from 'vitest';
import { prepareLines } from './receiptLines';

describe('prepareLines', () => {
  it.each([
    ['a\r\nb\nc', ['a', 'b', 'c']],
    ['  Total \t\u00a0 $5.00  \r\n\r\n\n   \nnext', ['Total $5.00', 'next']],
    // Only a line feed breaks a line; other breaks are white space inside it.
    ['one\rtwo\u2028three\u2029four', ['one two three four']],
    ['\ufeffBOM\u3000wide', ['BOM wide']],
    ['', []],
  ])('%j', (text, expected) => {
    expect(prepareLines(text)).toEqual(expected);
  });
});
