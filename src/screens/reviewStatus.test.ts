/*
 * Checks how a receipt record becomes what its row shows: a status label, a look, hints on single
 * fields and short lines of text. Most cases spread a small change over one complete receipt, so
 * that a result can be traced to that change. The label comes from ordered rules of which the
 * first match wins, while the look depends on the status and a doubt flag, so the two can
 * disagree. The field hints are worked out separately and apply tests of their own. Everything is
 * called directly on plain records, with nothing rendered.
 */
import { describe, expect, it } from 'vitest';
import { convertedReceipt, receipt } from '../../tests/support/records';
import type { ReceiptRecord } from '../core/records';
import {
  convertedText,
  doubtText,
  rateLine,
  readLine,
  reviewStatusLabel,
  reviewStatusLook,
  rowAttention,
} from './reviewStatus';

// A receipt for which no rule but the last applies; each case below breaks exactly what its rule tests.
const complete = convertedReceipt(12.5, 'USD', {
  sourceCurrency: 'EUR',
  conversionRate: 1.0412,
  amount: 13.01,
  justification: 'Taxi',
  group: 'Local Transport',
  transactionDate: '2026-12-10',
});

describe('reviewStatusLabel', () => {
  // The number in a name is the rule's place in the order, and several rows break a later rule
  // too, to prove that order. The cached-rate row also has an empty justification, yet gives
  // "Cached rate" and not "Needs note"; with doubts about both amount and date, the amount is
  // named.
  const cases: Array<[string, Partial<ReceiptRecord>, string]> = [
    // Reading wins even over a missing amount.
    ['1. reading', { status: 'reading', sourceAmount: undefined }, 'Reading'],
    ['2. no original amount', { sourceAmount: undefined, sourceCurrency: undefined }, 'Check'],
    // A refund typed as −200 converts, but counts nowhere: it is not ready.
    ['2. a negative original amount', { sourceAmount: -200, amount: -208.24 }, 'Check'],
    ['3. no original currency', { sourceCurrency: undefined, conversionRate: undefined }, 'Currency'],
    ['3. empty original currency', { sourceCurrency: '' }, 'Currency'],
    ['4. no rate', { conversionRate: undefined, conversionRateCached: true }, 'Add rate'],
    ['5. cached rate', { conversionRateCached: true, justification: '' }, 'Cached rate'],
    [
      '6. a doubt about the amount read',
      { readingDoubt: { amount: 'Two totals.', date: 'Order.' } },
      'Check amount',
    ],
    ['6. a doubt about the date read', { readingDoubt: { date: 'Order.' }, justification: '' }, 'Check date'],
    ['7. empty justification', { justification: '' }, 'Needs note'],
    ['7. spaces count as a justification', { justification: '   ' }, 'Ready'],
    ['8. complete', {}, 'Ready'],
  ];
  it.each(cases)('%s', (_rule, change, label) => {
    const changed = { ...complete, ...change } as Record<string, unknown>;
    // Spreading a change of `undefined` leaves the key present with that value. Deleting it makes
    // the field truly absent from the record.
    for (const [key, value] of Object.entries(change)) if (value === undefined) delete changed[key];
    expect(reviewStatusLabel(changed as unknown as ReceiptRecord)).toBe(label);
  });

  it('shows a receipt that waits to be read as "Check" in the needing-attention look', () => {
    // Waiting has no label of its own, unlike reading: it shares "Check" with a receipt whose
    // amount is missing.
    const waiting = receipt({ status: 'waiting' });
    expect([reviewStatusLabel(waiting), reviewStatusLook(waiting.status)]).toEqual(['Check', 'attention']);
  });

  it('shows a ready receipt read with a doubt as needing attention, saying why', () => {
    const doubted = { ...complete, readingDoubt: { amount: 'The receipt names two different totals.' } };
    // The doubt reaches the look only through the second argument. The status is still ready,
    // which alone would give "done".
    expect([reviewStatusLabel(doubted), reviewStatusLook(doubted.status, true)]).toEqual([
      'Check amount',
      'attention',
    ]);
    // The amount itself is present and positive, so the doubt is the only reason for this hint,
    // and its text is shown unchanged.
    expect(rowAttention(doubted, 'USD').sourceAmount).toBe('The receipt names two different totals.');
    expect(doubtText(doubted)).toBe('The receipt names two different totals.');
    expect(doubtText(complete)).toBeUndefined();
  });

  it('takes the look from the status, never from the label', () => {
    // The arrow function passes on the status alone. Given directly to `map`, `reviewStatusLook`
    // would receive the index as its doubt flag.
    expect(['ready', 'check', 'waiting', 'reading'].map((status) => reviewStatusLook(status))).toEqual([
      'done',
      'attention',
      'attention',
      'progress',
    ]);
    // A ready receipt seen without its rate (converted into another currency) reads "Add rate" but looks done.
    const otherCurrency = { ...complete, conversionRate: undefined };
    expect([reviewStatusLabel(otherCurrency), reviewStatusLook(otherCurrency.status)]).toEqual([
      'Add rate',
      'done',
    ]);
  });
});

describe('rowAttention', () => {
  it('marks nothing on a complete receipt', () => {
    // `toEqual` ignores keys whose value is undefined, so this proves that no field has a hint,
    // not that the keys are absent.
    expect(rowAttention(complete, 'USD')).toEqual({});
  });

  it('marks every field of a receipt not read yet, with what to check', () => {
    // A justification of one space is marked here, although the label rules accept spaces as a
    // justification. No rate or output is asked for while the original is unknown, so GBP appears
    // in no hint.
    expect(rowAttention(receipt({ justification: ' ' }), 'GBP')).toEqual({
      expenseType: 'Choose an expense type',
      transactionDate: 'Check the transaction date',
      justification: 'Add a justification',
      sourceCurrency: 'Check the original currency',
      sourceAmount: 'Check the original amount',
    });
  });

  it('asks for the rate and the output once the original is known but not converted', () => {
    const unconverted = { ...complete, conversionRate: undefined, amount: null };
    // Both texts name the output currency passed in, not the receipt's own. Both disappear once
    // the original currency is empty, as the next check shows.
    expect(rowAttention(unconverted, 'AUD')).toEqual({
      rate: 'Check the AUD conversion rate',
      converted: 'AUD output needs attention',
    });
    // Without a currency the rate is not asked for, only the currency itself.
    expect(rowAttention({ ...unconverted, sourceCurrency: '' }, 'AUD')).toEqual({
      sourceCurrency: 'Check the original currency',
    });
  });

  it('asks for an amount above zero where a negative one was typed', () => {
    // The wording differs from that for a missing amount. The converted -208.24 gets no hint of
    // its own, since correcting the original is what is needed.
    expect(rowAttention({ ...complete, sourceAmount: -200, amount: -208.24 }, 'USD')).toEqual({
      sourceAmount: 'Enter an amount above zero',
    });
  });

  it('marks only an expense type of exactly "Uncategorised"', () => {
    // The comparison is case-sensitive, so the lower-case spelling passes as a chosen type. The
    // record keeps the type in `group`, while its hint is keyed `expenseType`.
    expect(rowAttention({ ...complete, group: 'uncategorised' }, 'USD')).toEqual({});
  });
});

describe('the small lines', () => {
  it('reads the original in its shortest form, or asks for a preview', () => {
    expect(readLine({ ...complete, sourceAmount: 1234.5 })).toBe('Read: EUR 1234.5 · click to check');
    // JavaScript would print this number as "1e-7", so the line needs a formatter that writes the
    // decimals out.
    expect(readLine({ ...complete, sourceAmount: 1e-7 })).toBe('Read: EUR 0.0000001 · click to check');
    // A known amount is not enough: without its currency the line falls back to the preview
    // prompt.
    expect(readLine({ ...complete, sourceCurrency: '' })).toBe('Click to preview receipt');
    expect(readLine(receipt())).toBe('Click to preview receipt');
  });

  it('says where the rate came from, or what it converts', () => {
    const dated = { ...complete, conversionRateDate: '2026-12-18' };
    // A publication date takes precedence over the currency pair, and the cached flag only changes
    // the wording around it. Without a date the pair is shown, with "unit" standing in for an
    // empty currency.
    expect(rateLine({ ...dated, conversionRateCached: true }, 'USD')).toBe('Cached · published 2026-12-18');
    expect(rateLine(dated, 'USD')).toBe('Published 2026-12-18');
    expect(rateLine(complete, 'USD')).toBe('USD per EUR');
    expect(rateLine(receipt({ sourceCurrency: '' }), 'GBP')).toBe('GBP per unit');
  });

  it('shows the converted amount with two decimals and no grouping', () => {
    // Null gives an empty text rather than "0.00", so a missing conversion cannot be mistaken for
    // an amount of zero.
    expect([convertedText(1234.5), convertedText(0), convertedText(-3.1), convertedText(null)]).toEqual([
      '1234.50',
      '0.00',
      '-3.10',
      '',
    ]);
  });
});
