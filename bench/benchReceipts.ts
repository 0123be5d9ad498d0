// The receipts the benchmarks plant: complete EUR receipts converted into USD, one per index, with the fields
// that a benchmark varies given per receipt.

import type { ReceiptRecord } from '../src/core/records';

export function benchReceipt(index: number, fields: Partial<ReceiptRecord> = {}): ReceiptRecord {
  return {
    id: `r${String(index).padStart(7, '0')}`,
    name: `Receipt ${index + 1}.pdf`,
    origin: 'import',
    group: 'Travel',
    expensePurpose: 'employer',
    amount: Math.round((11 + index) * 104.12) / 100,
    sourceAmount: 11 + index,
    sourceCurrency: 'EUR',
    conversionRate: 1.0412,
    conversionRateDate: '2026-12-18',
    conversionCurrency: 'USD',
    transactionDate: `2026-11-${String((index % 28) + 1).padStart(2, '0')}`,
    justification: 'Client workshop',
    included: true,
    status: 'ready',
    ...fields,
  };
}
