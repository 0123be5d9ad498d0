// Values derived from the current invoice: the receipts seen in the invoice currency, the employer receipts
// grouped by expense type, the three group summaries and the invoice totals. Nothing here is stored.

import { centsToMoney, numberOrZero, productCents, shownCents } from './money';
import { isConversionComplete, receiptsForPurpose, summariseGroup } from './receiptRules';
import {
  type CashAdvanceEntry,
  type ExpenseGroupSummary,
  type ExpensePurposeInfo,
  expensePurposes,
  type ReceiptRecord,
} from './records';

/**
 * A receipt converted into another currency than the invoice's counts as unconverted: the view hides its
 * amount and rate until it is converted again. The saved list keeps the old conversion.
 */
export function invoiceCurrencyView(receipts: readonly ReceiptRecord[], currency: string): ReceiptRecord[] {
  return receipts.map((receipt) => {
    if (receipt.conversionCurrency === currency) return receipt;
    const { conversionRate: _rate, conversionRateDate: _date, ...rest } = receipt;
    return { ...rest, amount: null, conversionRateCached: false };
  });
}

/**
 * The amount a receipt adds to the invoice: its amount when it is complete in the invoice currency, else none.
 * A receipt still to be checked (a refund typed as a negative amount, say) shows and counts no figure, so
 * every sum stays the sum of the figures shown above it.
 */
export function countedAmount(receipt: ReceiptRecord, currency: string): number | null {
  return isConversionComplete(receipt, currency) ? receipt.amount : null;
}

export interface ExpenseTypeGroup {
  expenseType: string;
  receipts: ReceiptRecord[];
  /** Sum of the counted amounts as shown, in cents; a receipt without one counts 0. */
  total: number;
}

export function expenseTypeGroups(
  employerReceipts: readonly ReceiptRecord[],
  currency: string,
): ExpenseTypeGroup[] {
  const groups = new Map<string, { expenseType: string; receipts: ReceiptRecord[]; cents: bigint }>();
  for (const receipt of employerReceipts) {
    let group = groups.get(receipt.group);
    if (!group) {
      group = { expenseType: receipt.group, receipts: [], cents: 0n };
      groups.set(receipt.group, group);
    }
    group.receipts.push(receipt);
    group.cents += shownCents(countedAmount(receipt, currency));
  }
  return [...groups.values()].map(({ expenseType, receipts, cents }) => ({
    expenseType,
    receipts,
    total: centsToMoney(cents),
  }));
}

export interface PurposeSummary extends ExpensePurposeInfo {
  summary: ExpenseGroupSummary;
}

function purposeSummaries(view: readonly ReceiptRecord[], currency: string): PurposeSummary[] {
  return expensePurposes.map((purpose) => ({
    ...purpose,
    summary: summariseGroup(view, purpose.id, currency),
  }));
}

/** Each value counts 0 when it is not a finite number or is negative; the smallest of the three wins. */
export function clampAdvance(requested: unknown, received: unknown, expenses: unknown): number {
  const clean = (value: unknown) =>
    typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
  return Math.min(clean(requested), clean(received), clean(expenses));
}

export interface InvoiceTotals {
  consultancyAmount: number;
  expenseTotal: number;
  advancesReceived: number;
  appliedAdvance: number;
  advanceLimit: number;
  subtotal: number;
  vatAmount: number;
  amountDue: number;
  balanceCarriedForward: number;
}

interface TotalsInput {
  days: unknown;
  dayRate: unknown;
  taxRate: unknown;
  completeEmployerReceipts: readonly ReceiptRecord[];
  opsEntries: readonly CashAdvanceEntry[];
  opsApplied: unknown;
}

/**
 * Every figure is a whole number of cents and is built from the figures shown for its parts: the
 * consultancy from the day rate as shown times the days, the expenses from the receipts' shown amounts,
 * VAT rounded before it is added. So SUBTOTAL + VAT is the Grand Total to the cent on every page.
 */
function invoiceTotals(input: TotalsInput): InvoiceTotals {
  const consultancy = productCents(shownCents(numberOrZero(input.dayRate)), numberOrZero(input.days));
  const expenses = input.completeEmployerReceipts.reduce(
    (sum, receipt) => sum + shownCents(receipt.amount),
    0n,
  );
  const received = input.opsEntries.reduce((sum, entry) => sum + shownCents(numberOrZero(entry?.amount)), 0n);
  const applied = shownCents(
    clampAdvance(
      centsToMoney(shownCents(numberOrZero(input.opsApplied))),
      centsToMoney(received),
      centsToMoney(expenses),
    ),
  );
  // biome-ignore lint/complexity/useMathMinMax: Math.min takes no bigint
  const limit = received < expenses ? received : expenses;
  const subtotal = consultancy + expenses - applied;
  const vat = productCents(subtotal, numberOrZero(input.taxRate), 100n);
  return {
    consultancyAmount: centsToMoney(consultancy),
    expenseTotal: centsToMoney(expenses),
    advancesReceived: centsToMoney(received),
    appliedAdvance: centsToMoney(applied),
    advanceLimit: centsToMoney(limit),
    subtotal: centsToMoney(subtotal),
    vatAmount: centsToMoney(vat),
    amountDue: centsToMoney(subtotal + vat),
    balanceCarriedForward: centsToMoney(received - applied),
  };
}

export interface DerivedInvoice {
  view: ReceiptRecord[];
  employerReceipts: ReceiptRecord[];
  completeEmployerReceipts: ReceiptRecord[];
  purposeSummaries: PurposeSummary[];
  expenseTypeGroups: ExpenseTypeGroup[];
  totals: InvoiceTotals;
}

export interface DeriveInput {
  receipts: readonly ReceiptRecord[];
  currency: string;
  dayRate: unknown;
  taxRate: unknown;
  days: unknown;
  opsEntries: readonly CashAdvanceEntry[];
  opsApplied: unknown;
}

/**
 * Builds a memoised deriver: the currency view and everything built on it are recomputed only when the
 * receipts or the currency change, the totals only when one of their inputs changes.
 */
export function createInvoiceDeriver(): (input: DeriveInput) => DerivedInvoice {
  let receiptsKey: readonly ReceiptRecord[] | undefined;
  let currencyKey: string | undefined;
  let receiptPart:
    | Pick<
        DerivedInvoice,
        'view' | 'employerReceipts' | 'completeEmployerReceipts' | 'purposeSummaries' | 'expenseTypeGroups'
      >
    | undefined;
  let last: { input: DeriveInput; result: DerivedInvoice } | undefined;

  return (input) => {
    if (!receiptPart || receiptsKey !== input.receipts || currencyKey !== input.currency) {
      const view = invoiceCurrencyView(input.receipts, input.currency);
      const employerReceipts = receiptsForPurpose(view, 'employer');
      receiptPart = {
        view,
        employerReceipts,
        completeEmployerReceipts: employerReceipts.filter((receipt) =>
          isConversionComplete(receipt, input.currency),
        ),
        purposeSummaries: purposeSummaries(view, input.currency),
        expenseTypeGroups: expenseTypeGroups(employerReceipts, input.currency),
      };
      receiptsKey = input.receipts;
      currencyKey = input.currency;
      last = undefined;
    }
    if (
      last &&
      last.input.dayRate === input.dayRate &&
      last.input.taxRate === input.taxRate &&
      last.input.days === input.days &&
      last.input.opsEntries === input.opsEntries &&
      last.input.opsApplied === input.opsApplied
    ) {
      return last.result;
    }
    const totals = invoiceTotals({
      days: input.days,
      dayRate: input.dayRate,
      taxRate: input.taxRate,
      completeEmployerReceipts: receiptPart.completeEmployerReceipts,
      opsEntries: input.opsEntries,
      opsApplied: input.opsApplied,
    });
    const result = { ...receiptPart, totals };
    last = { input, result };
    return result;
  };
}
