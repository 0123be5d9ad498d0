// What the readers take from receipts that the first rules leave unread: amounts with a decimal comma,
// totals named in other words and languages, the currencies met abroad, and more ways of writing a date.
// Each table also holds receipts the first rules already read, which must read the same.

import { describe, expect, it } from 'vitest';
import { readAmountAndCurrency, readTransactionDate } from './index';

const now = new Date(2026, 11, 20, 12).getTime();

describe('decimal commas', () => {
  it.each([
    ['Zimmer 412,50\nTotal 412,50', 'EUR', { amount: 412.5 }],
    ['Kaffee 12,50 €', 'EUR', { amount: 12.5, currency: 'EUR' }],
    ['Taxi EUR 96,40', 'USD', { amount: 96.4, currency: 'EUR' }],
    ['Total 1.284,60 EUR', 'USD', { amount: 1284.6, currency: 'EUR' }],
    ['Summe 23,40\nMwSt 19% 3,74', 'EUR', { amount: 23.4 }],
    // Already read before: unchanged.
    ['Total $12.50', 'USD', { amount: 12.5, currency: 'USD' }],
    ['TOTAL 1,234.56', 'EUR', { amount: 1234.56 }],
  ])('%j with a %s invoice reads as %j', (text, invoiceCurrency, expected) => {
    expect(readAmountAndCurrency(text, invoiceCurrency)).toStrictEqual(expected);
  });
});

describe('total words mid-line, glued, and in other languages', () => {
  it.each([
    ['Nasi lemak 4.50\nNETT TOTAL: 6.00\nCASH 10.00', 6],
    ['Teh tarik 2.00\nTOTAL AMOUNT: RM6.00', 6],
    ['Menu 2 x 62,00\nTotal (incl. VAT) 124,00 €\nVAT 21% 21,52 €', 124],
    ['GRANDTOTAL 45.90\nVISA 45.90', 45.9],
    ['Brot 3,20\nGesamt 12,80\nBar 20,00', 12.8],
    ['Milch 1,19\nSUMME 8,47\nGeg. Bar 10,00\nRückgeld 1,53', 8.47],
    ['Menu du jour 18,50\nTotal TTC 22,20\nTVA 10% 2,02', 22.2],
    ['Montant 35,00\nCB 35,00', 35],
    ['Menú 14,00\nImporte 16,90\nIVA 10% 1,54', 16.9],
    ['Pizza 9,00\nTotale 11,50\nContanti 20,00\nResto 8,50', 11.5],
    ['Bier 4,20\nTotaal 8,40\nPin 8,40', 8.4],
    // Recognition splits wide receipts: the label on one line, its amount alone on the next.
    ['Soup 6.50\nTOTAL\n14.20\nCASH\n20.00', 14.2],
    // Already read before: unchanged.
    ['ランチ 980P9\n合計 1,280P9\nお預り 2,000P9', 1280],
    ['Subtotal $90.00\nTotal $100.00', 100],
    ['Total $100.00\nCard total $95.00', 95],
  ])('%j totals %d', (text, expected) => {
    expect(readAmountAndCurrency(text, 'USD').amount).toBe(expected);
  });
});

describe('currencies met abroad', () => {
  it.each([
    ['Total CHF 48.50', 'CHF'],
    ['Totalt 245,00 SEK', 'SEK'],
    ['Sum NOK 189,00', 'NOK'],
    ['I alt 120,00 DKK', 'DKK'],
    ['Razem 56,20 zł', 'PLN'],
    ['Celkem 320,00 Kč', 'CZK'],
    ['Összesen 4 590,00 Ft', 'HUF'],
    ['TOTAL RM6.00', 'MYR'],
    ['Total MYR 12.90', 'MYR'],
    ['Total HK$ 86.00', 'HKD'],
    ['Total NZ$ 24.50', 'NZD'],
    ['合计 RMB 128.00', 'CNY'],
    ['总计 ¥128.00 元', 'CNY'],
    ['Total ₹ 1,250.00', 'INR'],
    ['Total Rs. 450.00', 'INR'],
    ['Total THB 350.00', 'THB'],
    ['합계 ₩ 15,000.00', 'KRW'],
    ['Total ZAR 210.00', 'ZAR'],
    ['Toplam 145,00 TRY', 'TRY'],
    ['Total MXN 320.00', 'MXN'],
    ['Total R$ 89,90', 'BRL'],
    // Already read before: unchanged.
    ['Total £7.50', 'GBP'],
    ['Total € 7.50', 'EUR'],
    ['Total C$ 7.50', 'CAD'],
    ['TOTAL S$ 18.40', 'SGD'],
  ])('%j is in %s', (text, code) => {
    expect(readAmountAndCurrency(text, 'EUR').currency ?? readAmountAndCurrency(text, 'USD').currency).toBe(
      code,
    );
  });

  it('gives no currency for a bare "$" on a receipt with no other hint, unless the invoice is in dollars', () => {
    expect(readAmountAndCurrency('Total $12.50', 'EUR')).toStrictEqual({ amount: 12.5 });
    expect(readAmountAndCurrency('Total $12.50', 'USD')).toStrictEqual({ amount: 12.5, currency: 'USD' });
  });
});

describe('dates', () => {
  it.each([
    ['05/17/15', '2015-05-17'],
    ['11/25/2026', '2026-11-25'],
    ['DATE: Sep 12,2015 TIME: 2:29 AM', '2015-09-12'],
    ['Thu Feb 19 ,2015', '2015-02-19'],
    ['24th November 2026', '2026-11-24'],
    ['Datum: 14. März 2025', '2025-03-14'],
    ['3 dicembre 2025', '2025-12-03'],
    ['12 mei 2026', '2026-05-12'],
    ['24-MAR-2018 03:44:22 PM', '2018-03-24'],
    ["12Mar'18 8:54AM", '2018-03-12'],
    ['jeudi23juin2016 14:42', '2016-06-23'],
    // A payment deadline is tried after the other lines.
    ['Due 10/12/2026\nIssued 02/12/2026', '2026-12-02'],
    // A receipt that prints only "$" amounts, or a North American address: month first.
    ['Total $12.00\n01/08/15', '2015-01-08'],
    ['123 Main St, Springfield, IL 62701\nTotal 12.00\n01/08/15', '2015-01-08'],
    // Already read before: unchanged.
    ['Total EUR 12.00\n01/08/15', '2015-08-01'],
    ['2026年3月14日', '2026-03-14'],
    ['Date: 14/03/2025', '2025-03-14'],
    ['March 14, 2025', '2025-03-14'],
  ])('%j is %s', (text, expected) => {
    expect(readTransactionDate(text, '', now)).toBe(expected);
  });

  it('takes the ISO date of the file name when the text holds none', () => {
    expect(readTransactionDate('Yellow Cab\nTotal $42.10', 'Taxi NYC 2026-11-05.pdf', now)).toBe(
      '2026-11-05',
    );
    expect(readTransactionDate('Yellow Cab 02/11/2026', 'Taxi NYC 2026-11-05.pdf', now)).toBe('2026-11-02');
  });
});
