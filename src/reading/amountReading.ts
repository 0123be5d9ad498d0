// The amount and currency of one receipt, as the reading queue stores them.

import { amountsInCurrency } from './currencyAmounts';
import { detectCurrency } from './currencyDetection';
import { readTotal } from './totalReading';

export interface ReadAmount {
  /** Positive, or null when no amount was found. */
  amount: number | null;
  /** Left out when no currency was recognised, and always when there is no amount. */
  currency?: string;
}

export function readAmountAndCurrency(text: string, invoiceCurrency: string): ReadAmount {
  const detected = detectCurrency(text);
  const invoiceAmounts = amountsInCurrency(text, invoiceCurrency);
  // Amounts beside the invoice's own mark win unless the text is plainly in another currency.
  if (invoiceAmounts.length > 0 && (detected === undefined || detected === invoiceCurrency)) {
    return { amount: invoiceAmounts[invoiceAmounts.length - 1] as number, currency: invoiceCurrency };
  }
  const amount = readTotal(text);
  return amount === null || detected === undefined ? { amount } : { amount, currency: detected };
}
