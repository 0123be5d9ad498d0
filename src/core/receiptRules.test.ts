/*
 * Pins what the receipt rules return: the group a stored purpose falls into, whether a conversion
 * is complete and which sentence names the gap, the order of receipts, and the upgrade of a stored
 * e-mail text. The conversion rows lay a small change over the shared `complete` record, so a row
 * that fails does so for what it lists. One sorting test also looks back at its input list, which
 * must keep its order.
 */
import { describe, expect, it } from 'vitest';
import { receipt } from '../../tests/support/records';
import {
  conversionProblem,
  firstProblemText,
  isConversionComplete,
  migrateEmailMessage,
  normalisePurpose,
  receiptsForPurpose,
  sortByTransactionDate,
} from './receiptRules';
import { defaultEmailMessage, type ReceiptRecord } from './records';

/**
 * 100 EUR at 1.1 gives 110 USD, but the rule checks each field on its own and does not multiply,
 * so a row can change one figure alone.
 */
const complete = receipt({
  sourceAmount: 100,
  sourceCurrency: 'EUR',
  conversionRate: 1.1,
  conversionCurrency: 'USD',
  amount: 110,
});

describe('normalisePurpose', () => {
  // Missing and unknown differ: undefined and null become employer, while a value that is present
  // but not recognised, even '' or 3, becomes private and stays out of the employer group.
  it.each([
    [undefined, 'employer'],
    [null, 'employer'],
    ['employer', 'employer'],
    ['tax', 'tax'],
    ['private', 'private'],
    ['employee', 'private'],
    ['', 'private'],
    [3, 'private'],
  ])('%j → %s', (value, purpose) => {
    expect(normalisePurpose(value)).toBe(purpose);
  });
});

describe('isConversionComplete', () => {
  const rate = 'Check the USD conversion rate.';
  // The sentence follows the order of the checks: source amount, sign, currency, then the rate for
  // whatever is left. So a null amount beside a good source amount asks for the rate, and zero
  // passes because only values below zero are refused.
  it.each<[string, Partial<ReceiptRecord>, boolean, string | null]>([
    ['a complete receipt', {}, true, null],
    ['converted into another currency', { conversionCurrency: 'EUR' }, false, rate],
    ['a lower-case source currency', { sourceCurrency: 'usd' }, false, 'Check the original currency.'],
    ['a four-letter source currency', { sourceCurrency: 'EURO' }, false, 'Check the original currency.'],
    ['no source amount', { sourceAmount: undefined }, false, 'Check the original amount.'],
    ['a negative source amount', { sourceAmount: -1 }, false, 'Enter an amount above zero.'],
    ['a negative amount', { amount: -1 }, false, 'Enter an amount above zero.'],
    ['a zero rate', { conversionRate: 0 }, false, rate],
    ['an infinite rate', { conversionRate: Number.POSITIVE_INFINITY }, false, rate],
    ['no amount', { amount: null }, false, rate],
    ['a zero amount', { amount: 0, sourceAmount: 0 }, true, null],
  ])('%s: %s, with the problem its row names', (_label, change, expected, problem) => {
    expect(isConversionComplete({ ...complete, ...change }, 'USD')).toBe(expected);
    expect(conversionProblem({ ...complete, ...change }, 'USD')).toBe(problem);
  });

  it('names the first receipt with a problem and counts the others', () => {
    const named = (name: string, change: Partial<ReceiptRecord>) => ({ ...complete, name, ...change });
    const list = [
      named('ok.pdf', {}),
      named('refund.pdf', { sourceAmount: -5 }),
      named('taxi.pdf', { amount: null }),
    ];
    // Two of the three have a problem: the first is named and the 1 left is counted, hence the
    // singular noun.
    expect(firstProblemText(list, 'USD')).toBe(
      '“refund.pdf”: Enter an amount above zero. 1 more receipt to check.',
    );
    expect(firstProblemText(list.slice(0, 2), 'USD')).toBe('“refund.pdf”: Enter an amount above zero.');
    expect(firstProblemText(list.slice(0, 1), 'USD')).toBe('');
  });
});

describe('receiptsForPurpose', () => {
  it('keeps included receipts of the purpose, reading unknown purposes as private', () => {
    const list = [
      receipt({ id: 'a', expensePurpose: 'employee' }),
      receipt({ id: 'b', expensePurpose: 'private', included: false }),
      receipt({ id: 'c', expensePurpose: 'private' }),
      receipt({ id: 'd' }),
    ];
    expect(receiptsForPurpose(list, 'private').map((item) => item.id)).toEqual(['a', 'c']);
    expect(receiptsForPurpose(list, 'employer').map((item) => item.id)).toEqual(['d']);
  });
});

describe('sortByTransactionDate', () => {
  it('puts dated receipts first by date, then names in natural order', () => {
    const list = [
      receipt({ name: 'b.pdf' }),
      receipt({ name: 'a.pdf', transactionDate: '2025-03-02' }),
      receipt({ name: 'c10.pdf' }),
      receipt({ name: 'c9.pdf' }),
      receipt({ name: 'd.pdf', transactionDate: '2025-03-01' }),
    ];
    const sorted = sortByTransactionDate(list);
    // The two dated receipts lead, 1 March before 2 March; the undated ones follow by name, with 9
    // before 10 because digits compare as numbers.
    expect(sorted.map((item) => item.name)).toEqual(['d.pdf', 'a.pdf', 'b.pdf', 'c9.pdf', 'c10.pdf']);
    expect(list[0]?.name).toBe('b.pdf');
  });

  it('ignores case and accents and keeps the order of equal names', () => {
    const list = [
      receipt({ id: '1', name: 'Éclair.pdf' }),
      receipt({ id: '2', name: 'eclair.pdf' }),
      receipt({ id: '3', name: 'Dinner.pdf' }),
      receipt({ id: '4', name: 'ECLAIR.pdf' }),
    ];
    // Names 1, 2 and 4 compare as equal, so the stable sort leaves them in list order behind
    // “Dinner”.
    expect(sortByTransactionDate(list).map((item) => item.id)).toEqual(['3', '1', '2', '4']);
  });
});

describe('migrateEmailMessage', () => {
  const newSentence =
    'Please find attached my {invoiceMonth} invoice and the supporting receipts for the included expenses.';
  // The old sentence is replaced with or without its full stop, and the result ends in one full
  // stop either way. A text without that sentence comes back unchanged.
  it.each([
    ['', defaultEmailMessage],
    [undefined, defaultEmailMessage],
    [
      'Hi,\nPlease find attached my invoice and the supporting receipts for this claim.\nBye',
      `Hi,\n${newSentence}\nBye`,
    ],
    ['Please find attached my invoice and the supporting receipts for this claim', newSentence],
    ['Hello, $& $1 money', 'Hello, $& $1 money'],
  ])('%j', (message, expected) => {
    expect(migrateEmailMessage(message)).toBe(expected);
  });
});
