// Random invoices for the tests that check the printed and shown figures against each other: day rates and
// VAT rates as people type them, receipts converted the way the app converts them, Cash Advances, and now and
// then a receipt still to be completed.

import fc from 'fast-check';
import { expect } from 'vitest';
import { roundCents } from '../../src/core/money';
import {
  defaultProfile,
  type ExpensePurpose,
  type InvoiceProfile,
  type ReceiptRecord,
} from '../../src/core/records';
import type { InvoiceWorkspace } from '../../src/core/workspace';
import { convertedReceipt, receipt } from './records';

interface RandomReceipt {
  group: string;
  purpose: ExpensePurpose;
  sourceAmount: number;
  sourceCurrency: string;
  rate: number;
  /** complete, still without a rate, or a refund typed as a negative amount */
  kind: 'complete' | 'noRate' | 'negative';
}

export interface RandomInvoice {
  currency: string;
  days: number;
  dayRate: number;
  taxRate: number;
  receipts: RandomReceipt[];
  advances: number[];
  applied: number;
}

const currencies = ['USD', 'GBP', 'EUR', 'JPY', 'AUD'] as const;

const randomReceipt = (kinds: readonly RandomReceipt['kind'][]) =>
  fc.record({
    group: fc.constantFrom('Travel', 'Meals', 'Accommodation', 'Local Transport'),
    purpose: fc.constantFrom<ExpensePurpose>('employer', 'employer', 'private', 'tax'),
    sourceAmount: fc.integer({ min: 1, max: 250_000 }).map((cents) => cents / 100),
    sourceCurrency: fc.constantFrom('EUR', 'BRL', 'CHF', 'THB'),
    rate: fc.constantFrom(1, 0.91734, 1.0823, 0.1812, 0.02891, 1.1, 27.35),
    kind: fc.constantFrom(...kinds),
  });

export function randomInvoices(options: { incomplete?: boolean } = {}): fc.Arbitrary<RandomInvoice> {
  const kinds: RandomReceipt['kind'][] = options.incomplete
    ? ['complete', 'complete', 'complete', 'noRate', 'negative']
    : ['complete'];
  return fc.record({
    currency: fc.constantFrom(...currencies),
    days: fc.integer({ min: 0, max: 46 }).map((halves) => halves / 2),
    // Cents as the field's steps give them, and now and then a third decimal typed by hand.
    dayRate: fc.oneof(
      fc.integer({ min: 0, max: 250_000 }).map((cents) => cents / 100),
      fc.integer({ min: 0, max: 2_500_000 }).map((mills) => mills / 1000),
    ),
    taxRate: fc.oneof(
      fc.constantFrom(0, 2.5, 5, 7.7, 8.1, 19, 20, 25),
      fc.integer({ min: 0, max: 3000 }).map((hundredths) => hundredths / 100),
    ),
    receipts: fc.array(randomReceipt(kinds), { maxLength: 7 }),
    advances: fc.array(
      fc.integer({ min: 1, max: 200_000 }).map((cents) => cents / 100),
      { maxLength: 3 },
    ),
    applied: fc.integer({ min: 0, max: 400_000 }).map((cents) => cents / 100),
  });
}

/** 5 days at 650, one receipt of 5.00 and 8.1 % VAT: SUBTOTAL 3,255.00, VAT 263.66, Grand Total 3,518.66. */
export const eightPointOneInvoice: RandomInvoice = {
  currency: 'USD',
  days: 5,
  dayRate: 650,
  taxRate: 8.1,
  receipts: [
    {
      group: 'Meals',
      purpose: 'employer',
      sourceAmount: 5,
      sourceCurrency: 'USD',
      rate: 1,
      kind: 'complete',
    },
  ],
  advances: [],
  applied: 0,
};

export function receiptRecords(invoice: RandomInvoice): ReceiptRecord[] {
  return invoice.receipts.map((entry, index) => {
    const fields = {
      id: `r${String(index + 1).padStart(7, '0')}`,
      name: `receipt-${index + 1}.pdf`,
      group: entry.group,
      expensePurpose: entry.purpose,
      justification: `Trip ${index + 1}`,
      transactionDate: `2026-03-${String(index + 1).padStart(2, '0')}`,
      sourceCurrency: entry.sourceCurrency,
      conversionRateDate: '2026-03-01',
    };
    if (entry.kind === 'noRate') {
      return receipt({
        ...fields,
        sourceAmount: entry.sourceAmount,
        conversionCurrency: invoice.currency,
        status: 'check',
      });
    }
    const sourceAmount = entry.kind === 'negative' ? -entry.sourceAmount : entry.sourceAmount;
    return convertedReceipt(roundCents(sourceAmount * entry.rate), invoice.currency, {
      ...fields,
      sourceAmount,
      conversionRate: entry.rate,
    });
  });
}

const randomProfile = (invoice: RandomInvoice): InvoiceProfile => ({
  ...defaultProfile,
  companyName: 'Quillmere Ltd',
  clientName: 'Northwind GmbH',
  currency: invoice.currency,
  dayRate: invoice.dayRate,
  taxRate: invoice.taxRate,
});

/** Puts the invoice into the workspace as a user would leave it. */
export function enterInvoice(workspace: InvoiceWorkspace, invoice: RandomInvoice): void {
  workspace.setActiveProfile(randomProfile(invoice));
  workspace.setDays(invoice.days);
  workspace.setReceipts(receiptRecords(invoice));
  for (const entry of workspace.getState().opsEntries) workspace.removeCashAdvance(entry.id);
  for (const amount of invoice.advances) workspace.addCashAdvance({ date: '2026-03-01', amount, note: '' });
  workspace.setOpsApplied(invoice.applied);
}

const moneyPattern = /(-?)(?:A\$|\$|£|€|¥)([\d,]+)\.(\d\d)/;

/** The whole cents of the first money figure in a text as the app prints it ("-A$1,234.50"). */
export function printedCents(text: string | null | undefined): bigint {
  const match = moneyPattern.exec(text ?? '');
  if (!match) throw new Error(`No money figure in “${text}”`);
  const [, sign, whole = '0', cents = '00'] = match;
  const value = BigInt(whole.replace(/,/g, '') + cents);
  return sign ? -value : value;
}

export const isMoneyText = (text: string): boolean => new RegExp(`^${moneyPattern.source}$`).test(text);

/** Whole cents of a plain two-decimal figure ("1234.50"), as the CSV and the group PDF write them. */
export function plainCents(text: string): bigint {
  const match = /^(-?)(\d+)\.(\d\d)$/.exec(text);
  if (!match) throw new Error(`“${text}” is no two-decimal figure`);
  const value = BigInt(`${match[2]}${match[3]}`);
  return match[1] ? -value : value;
}

export const sumOf = (values: readonly bigint[]): bigint => values.reduce((sum, value) => sum + value, 0n);

/**
 * Whether a printed VAT is the exact VAT of the printed subtotal rounded to the cent: |VAT − subtotal × rate|
 * is at most half a cent, decided in whole numbers on the rate's decimal form.
 */
function isRoundedVat(vatCents: bigint, subtotalCents: bigint, taxRate: number): boolean {
  const [whole = '0', fraction = ''] = String(taxRate).split('.');
  const scale = 10n ** BigInt(fraction.length);
  const exact = subtotalCents * BigInt(whole + fraction); // × 100 × scale of the VAT in cents
  const printed = vatCents * 100n * scale;
  const gap = printed - exact;
  return 2n * (gap < 0n ? -gap : gap) <= 100n * scale;
}

/** Whether a printed line total is the shown unit price times the quantity, rounded to the cent. */
function isRoundedProduct(totalCents: bigint, unitCents: bigint, quantity: number): boolean {
  const [whole = '0', fraction = ''] = String(quantity).split('.');
  const scale = 10n ** BigInt(fraction.length);
  const gap = totalCents * scale - unitCents * BigInt(whole + fraction);
  return 2n * (gap < 0n ? -gap : gap) <= scale;
}

/** The figures of an invoice as one of its documents or the screen prints them, in whole cents. */
export interface PrintedInvoice {
  lineItems: { name: string; unit: bigint; quantity: string; total: bigint }[];
  totalDue: bigint;
  subtotal: bigint;
  vat: bigint;
  grandTotal: bigint;
  groups: { name: string; rows: bigint[]; sum: bigint }[];
  totalExpenses: bigint;
}

/** What must hold between the figures of an invoice as printed or shown, whatever the invoice. */
export function expectInvoiceAddsUp(printed: PrintedInvoice, invoice: RandomInvoice): void {
  const [consultancy, ...rest] = printed.lineItems;
  expect(consultancy?.name).toBe('Consultancy Days');
  expect(
    isRoundedProduct(consultancy?.total ?? -1n, consultancy?.unit ?? 0n, Number(consultancy?.quantity)),
    'the consultancy total is its unit price times its days',
  ).toBe(true);
  for (const item of rest) expect(item.unit, `${item.name} unit price`).toBe(item.total);
  expect(sumOf(printed.lineItems.map((item) => item.total)), 'the line totals add up to SUBTOTAL').toBe(
    printed.subtotal,
  );
  expect(isRoundedVat(printed.vat, printed.subtotal, invoice.taxRate), 'VAT is rounded from SUBTOTAL').toBe(
    true,
  );
  expect(printed.subtotal + printed.vat, 'SUBTOTAL + VAT is the Grand Total').toBe(printed.grandTotal);
  expect(printed.totalDue).toBe(printed.grandTotal);
  for (const group of printed.groups) {
    expect(sumOf(group.rows), `${group.name} adds up its receipts`).toBe(group.sum);
  }
  expect(sumOf(printed.groups.map((group) => group.sum)), 'Total expenses adds up its groups').toBe(
    printed.totalExpenses,
  );
  const expenseLines = rest.filter((item) => item.name !== 'Cash Advance Applied');
  expect(expenseLines.map((item) => [item.name, item.total])).toEqual(
    printed.groups.map((group) => [group.name, group.sum]),
  );
}
