/*
 * Runs short receipt texts through `readingDoubts` and checks when it asks the user to look again.
 * The amount cases compare the whole sentence, while most date cases only ask whether there is
 * one. Each doubt has counterparts that must stay silent, because a warning on a clear receipt is
 * as much a failure as a missing one.
 */
import { describe, expect, it } from 'vitest';
import { readingDoubts } from './index';

/**
 * Months count from 0, so this is noon on 20 December 2026, local time. A fixed clock keeps "years
 * ago" from shifting with the day the tests run.
 */
const now = new Date(2026, 11, 20, 12).getTime();
/**
 * The file name is left empty, so a date can come only from the text.
 */
const doubts = (text: string, invoiceCurrency = 'EUR') => readingDoubts(text, '', invoiceCurrency, now);

describe('readingDoubts', () => {
  it.each([
    [
      'two total lines that disagree',
      'Room 120,00\nTotal 120,00\nCity tax 4,00\nTotal 124,00',
      'The receipt names two different totals, 124.00 and 120.00. Check which one was paid.',
    ],
    [
      'no line naming the total',
      'Coffee € 3,20\nCake € 4,10',
      'No line of the receipt names the total, so 4.10 was taken as the largest amount. Check it.',
    ],
    [
      'an item larger than the total',
      'Hotel EUR 340,00\nTotal EUR 34,00',
      'The receipt shows 340.00, more than its total of 34.00. Check the total.',
    ],
    [
      'only a payment to go by',
      'Parking\nVISA EUR 12,00',
      'The receipt names no total, so 12.00 was taken from a line that may be a subtotal or a payment. Check it.',
    ],
  ])('asks to check the amount for %s', (_name, text, reason) => {
    expect(doubts(text).amount).toBe(reason);
  });

  it.each([
    ['one total line', 'Taxi\nTotal EUR 42,10\n12/12/2026'],
    ['a total that the payment confirms over another', 'Total 120,00\nTotal 124,00\nVISA 124,00'],
    ['a final sum over a part sum', 'TOTAL 0% SUPPLIES: 39.01\nTOTAL PAYABLE: 20.21'],
    ['a total rounded for cash', 'TOTAL 60.31\nROUNDING ADJ -0.01\nTOTAL ROUNDED 60.30'],
    ['no amount at all', 'Thank you'],
  ])('leaves the amount of %s alone', (_name, text) => {
    // A second total is excused in three ways here: the card payment backs 124,00 and not 120,00,
    // only one line is worded as a final sum, or a rounding line allows up to five cents, as
    // between 60.31 and 60.30.
    expect(doubts(text).amount).toBeUndefined();
  });

  it.each([
    ['a date both ways round and no sign of the country', 'Total 12,00\n03/04/2026', 'USD', true],
    ['the same in euros, read day first', 'Total EUR 12,00\n03/04/2026', 'USD', false],
    [
      'the same with a North American address',
      '1 Main St, Boston, MA 02108\nTotal 12.00\n03/04/2026',
      'USD',
      false,
    ],
    ['a date one way only', 'Total 12,00\n25/04/2026', 'USD', false],
  ])('for %s asks to check the date: %s', (_name, text, invoiceCurrency, asked) => {
    // 03/04/2026 is 3 April or 4 March; 25/04/2026 has one reading, as there is no month 25.
    expect(doubts(text, invoiceCurrency).date !== undefined).toBe(asked);
  });

  it('asks to check a date years ago that no other date of the text replaces', () => {
    expect(doubts('Total 12,00\n14/03/2011').date).toBe('The date read is years ago. Check it.');
    // The old date stands first in the text, yet the recent one is read, so no doubt is left.
    expect(doubts('Ref 14/03/2011\nTotal EUR 12,00\n25/11/2026').date).toBeUndefined();
  });
});
