/*
 * Exercises the invoice arithmetic with small hand-checked figures: billed days and expenses make
 * up the subtotal, Cash Advances are set against the expenses, and VAT is worked out on what
 * remains. Most cases go through the derive helper, which fills in zeros for whatever a case
 * leaves out, while clampAdvance, invoiceCurrencyView and expenseTypeGroups are also called
 * directly. The last case keeps one deriver across several calls, because it checks which results
 * are reused between them.
 */
import { describe, expect, it } from 'vitest';
import { convertedReceipt, receipt } from '../../tests/support/records';
import { summariseGroup } from './receiptRules';
import type { CashAdvanceEntry, ReceiptRecord } from './records';
import {
  clampAdvance,
  createInvoiceDeriver,
  type DeriveInput,
  expenseTypeGroups,
  invoiceCurrencyView,
} from './totals';

/**
 * The default id comes from the amount, so two advances of the same amount need an explicit id to
 * stay distinct.
 */
const advance = (amount: number, id = `a${amount}`): CashAdvanceEntry => ({
  id,
  date: '2025-03-01',
  amount,
  note: '',
});

function derive(input: Partial<DeriveInput>) {
  // A new deriver for each call keeps remembered results from passing between cases.
  return createInvoiceDeriver()({
    receipts: [],
    currency: 'USD',
    dayRate: 0,
    taxRate: 0,
    days: 0,
    opsEntries: [],
    opsApplied: 0,
    ...input,
  });
}

describe('invoice totals', () => {
  it('works the example through: advance limited by expenses, VAT after the advance', () => {
    const result = derive({
      receipts: [
        convertedReceipt(120.4, 'USD', { id: 'a' }),
        convertedReceipt(79.6, 'USD', { id: 'b' }),
        receipt({ id: 'c', sourceAmount: 50, sourceCurrency: 'EUR', conversionCurrency: 'USD' }),
      ],
      days: 10,
      dayRate: 500,
      taxRate: 5,
      opsEntries: [advance(150), advance(100)],
      opsApplied: 300,
    });
    // The days give 10 × 500 = 5000 and the two converted receipts 120.40 + 79.60 = 200. The
    // request of 300 exceeds both the 250 received and the 200 of expenses, so 200 is applied and
    // 50 carried forward. The subtotal is 5000 + 200 − 200, and 5% of it is 250.
    expect(result.totals).toEqual({
      consultancyAmount: 5000,
      expenseTotal: 200,
      advancesReceived: 250,
      appliedAdvance: 200,
      advanceLimit: 200,
      subtotal: 5000,
      vatAmount: 250,
      amountDue: 5250,
      balanceCarriedForward: 50,
    });
    const employer = result.purposeSummaries.find((entry) => entry.id === 'employer');
    // The EUR receipt has no converted amount yet: it is counted and marked pending but adds
    // nothing to the total.
    expect(employer?.summary).toEqual({ count: 3, pending: 1, total: 200 });
  });

  // Several rows land on or near half a cent: 8.1% of 3255 is 263.655, billed as 263.66, and 2.5 ×
  // 100.01 is 250.025, billed as 250.03. VAT is then taken from the rounded subtotal.
  it.each([
    // days, day rate, VAT %, receipt, subtotal, VAT, amount due
    [5, 650, 8.1, 5, 3255, 263.66, 3518.66],
    // The line shows $333.33 × 3, so the total is $999.99, not the $1,000.00 of 999.999.
    [3, 333.333, 0, 0, 999.99, 0, 999.99],
    [1, 0.02, 25, 0, 0.02, 0.01, 0.03],
    [2.5, 100.01, 20, 0, 250.03, 50.01, 300.04],
    [1, 1000, 7.7, 0.1, 1000.1, 77.01, 1077.11],
  ])(
    'bills %s days at %s, VAT at %s and a receipt of %s as %s + %s = %s',
    (days, dayRate, taxRate, amount, subtotal, vat, due) => {
      // An amount of 0 stands for no receipt at all.
      const receipts = amount > 0 ? [convertedReceipt(amount)] : [];
      const { totals } = derive({ receipts, days, dayRate, taxRate });
      expect([totals.subtotal, totals.vatAmount, totals.amountDue]).toEqual([subtotal, vat, due]);
    },
  );

  // Rounding after adding would give 66.67 received; rounding each advance first gives 33.34 × 2 =
  // 66.68, and 66.68 − 50.01 leaves 16.67.
  it('takes the Cash Advances and the applied advance at their cents, so the balance is their difference', () => {
    const { totals } = derive({
      receipts: [convertedReceipt(100)],
      opsEntries: [advance(33.335), advance(33.335, 'second')],
      opsApplied: 50.005,
    });
    // Each advance is shown as $33.34, the applied advance as $50.01.
    expect([totals.advancesReceived, totals.appliedAdvance, totals.balanceCarriedForward]).toEqual([
      66.68, 50.01, 16.67,
    ]);
  });

  it('applies nothing without Cash Advances, whatever was requested', () => {
    // The expenses of 80 would cover the request of 50, but nothing was received to apply.
    expect(derive({ receipts: [convertedReceipt(80)], opsApplied: 50 }).totals.appliedAdvance).toBe(0);
  });

  it('lets the applied advance follow the expenses while the request stays', () => {
    const employer = convertedReceipt(100, 'USD', { id: 'x' });
    const base = { opsEntries: [advance(300)], opsApplied: 120 };
    expect(derive({ ...base, receipts: [employer] }).totals).toMatchObject({
      appliedAdvance: 100,
      balanceCarriedForward: 200,
    });
    const excluded = { ...employer, included: false };
    expect(derive({ ...base, receipts: [excluded] }).totals).toMatchObject({
      appliedAdvance: 0,
      balanceCarriedForward: 300,
    });
    // Expenses are now 150, so the full request of 120 applies again; had the earlier cut to 100
    // been kept as the request, this would fail.
    const more = [employer, convertedReceipt(50, 'USD', { id: 'y' })];
    expect(derive({ ...base, receipts: more }).totals.appliedAdvance).toBe(120);
  });

  // The cast lets an entry without an amount past the type check. The text '400' still multiplies
  // to 2.5 × 400 = 1000, and the empty tax rate gives no VAT.
  it('reads profile numbers typed as text and counts missing values as 0', () => {
    const totals = derive({
      days: 2.5,
      dayRate: '400',
      taxRate: '',
      opsEntries: [{ id: 'e', date: '', note: '' } as unknown as CashAdvanceEntry],
    }).totals;
    expect(totals.consultancyAmount).toBe(1000);
    expect(totals.vatAmount).toBe(0);
    expect(totals.advancesReceived).toBe(0);
  });

  it('counts no receipt that is left out of totals, and none of another group', () => {
    const result = derive({
      receipts: [
        convertedReceipt(10, 'USD', { id: 'a', included: false }),
        convertedReceipt(20, 'USD', { id: 'b', expensePurpose: 'tax' }),
        convertedReceipt(30, 'USD', { id: 'c', expensePurpose: 'private' }),
      ],
    });
    // The one receipt that could count as an expense is excluded; the tax and private ones appear
    // in their own summaries but never reach the invoice.
    expect(result.totals.expenseTotal).toBe(0);
    expect(result.expenseTypeGroups).toEqual([]);
    expect(
      result.purposeSummaries.map((entry) => [entry.id, entry.summary.count, entry.summary.total]),
    ).toEqual([
      ['private', 1, 30],
      ['employer', 0, 0],
      ['tax', 1, 20],
    ]);
  });
});

describe('clampAdvance', () => {
  // The result is the smallest of request, advances received and expenses, and not below 0. A
  // request that is NaN or text, or an infinite received sum, gives 0 instead of being converted
  // or ignored.
  it.each([
    [-5, 100, 50, 0],
    [Number.NaN, 100, 50, 0],
    ['40', 100, 50, 0],
    [400, 500, 320, 320],
    [100, 80, 320, 80],
    [30, 80, 320, 30],
    [30, Number.POSITIVE_INFINITY, 320, 0],
  ])('clampAdvance(%s, %s, %s) is %s', (requested, received, expenses, expected) => {
    expect(clampAdvance(requested, received, expenses)).toBe(expected);
  });
});

describe('invoiceCurrencyView', () => {
  it('shows receipts converted into another currency as unconverted and leaves the list unchanged', () => {
    const inUsd = convertedReceipt(110, 'USD', {
      conversionRateDate: '2025-03-01',
      conversionRateCached: true,
    });
    const list: ReceiptRecord[] = [inUsd, receipt({ id: 'never' })];
    const view = invoiceCurrencyView(list, 'EUR');
    expect(view[0]).toMatchObject({ amount: null, conversionRateCached: false, sourceAmount: 110 });
    // The key itself must be gone; one left with the value undefined would fail here.
    expect(view[0]).not.toHaveProperty('conversionRate');
    expect(view[0]).not.toHaveProperty('conversionRateDate');
    expect(view[1]?.amount).toBeNull();
    expect(list[0]).toBe(inUsd);
    expect(inUsd.amount).toBe(110);
    // A receipt already in the invoice currency is passed through as the same object, not a copy.
    expect(invoiceCurrencyView(list, 'USD')[0]).toBe(inUsd);
    expect(summariseGroup(view, 'employer', 'EUR')).toEqual({ count: 2, pending: 2, total: 0 });
  });
});

describe('expenseTypeGroups', () => {
  it('groups in order of first appearance and sums amounts, a missing amount counting 0', () => {
    const groups = expenseTypeGroups(
      [
        convertedReceipt(10, 'USD', { id: '1', group: 'Travel' }),
        receipt({ id: '2', group: 'Accommodation' }),
        convertedReceipt(5.5, 'USD', { id: '3', group: 'Travel' }),
      ],
      'USD',
    );
    // Travel stays first because its first receipt precedes Accommodation, and its later receipt
    // joins that group: 10 + 5.5 = 15.5.
    expect(
      groups.map((group) => [group.expenseType, group.receipts.map((item) => item.id), group.total]),
    ).toEqual([
      ['Travel', ['1', '3'], 15.5],
      ['Accommodation', ['2'], 0],
    ]);
  });
});

describe('memoised deriving', () => {
  it('recomputes the currency view only when receipts or currency change', () => {
    // One deriver must serve all the calls here; the derive helper makes a new one each time and
    // would have nothing to reuse.
    const deriver = createInvoiceDeriver();
    const receipts = [convertedReceipt(10)];
    const input: DeriveInput = {
      receipts,
      currency: 'USD',
      dayRate: 1,
      taxRate: 0,
      days: 1,
      opsEntries: [],
      opsApplied: 0,
    };
    const first = deriver(input);
    // The spread makes a new input object with the same member values, so reuse has to depend on
    // the members, not on the object's identity.
    const sameInputs = deriver({ ...input });
    expect(sameInputs).toBe(first);
    const moreDays = deriver({ ...input, days: 2 });
    // Changing the days alters the totals but keeps the very same view, so work based on the view
    // need not be repeated.
    expect(moreDays.view).toBe(first.view);
    expect(moreDays.totals.consultancyAmount).toBe(2);
    expect(deriver({ ...input, currency: 'EUR' }).view).not.toBe(first.view);
  });
});
