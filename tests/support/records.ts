// Builders for records in tests.

import type { ReceiptRecord } from '../../src/core/records';

export function receipt(fields: Partial<ReceiptRecord> = {}): ReceiptRecord {
  return {
    id: 'r0000001',
    name: 'receipt.pdf',
    group: 'Uncategorised',
    expensePurpose: 'employer',
    amount: null,
    justification: '',
    included: true,
    status: 'waiting',
    ...fields,
  };
}

/** A receipt converted into the given currency at the given amount. */
export function convertedReceipt(
  amount: number,
  currency = 'USD',
  fields: Partial<ReceiptRecord> = {},
): ReceiptRecord {
  return receipt({
    sourceAmount: amount,
    sourceCurrency: currency,
    conversionRate: 1,
    conversionCurrency: currency,
    amount,
    status: 'ready',
    ...fields,
  });
}

/** An address of six lines, more than the PDF's address blocks hold beside what follows them. */
export const sixLineAddress = [
  'Hafenweg 1',
  'Gebäude C',
  'Dritter Stock',
  'Zimmer 12',
  '20457 Hamburg',
  'Deutschland',
].join('\n');
