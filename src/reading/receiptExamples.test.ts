// Whole receipts as recognition or a PDF text layer delivers them.

import { describe, expect, it } from 'vitest';
import { readAmountAndCurrency, readTransactionDate } from './index';

/**
 * Local noon on 31 December 2025, later than every date expected below, so a 2025 receipt does not
 * count as lying ahead and the results stay the same whenever the tests run.
 */
const now = new Date(2025, 11, 31, 12).getTime();

/**
 * One receipt text with what both readers must make of it. The amount and the date are independent
 * expectations: a text may give an amount and no date, or, as in the last example, a date and no
 * amount.
 */
interface Example {
  name: string;
  text: string;
  /**
   * Left out where the text alone decides the date; the test then hands the reader an empty name.
   */
  fileName?: string;
  /**
   * The currency of the invoice the receipt is read for, which can change the result for the same
   * text: a bare dollar sign gives USD against a USD invoice, but no currency against a GBP one.
   */
  invoiceCurrency: string;
  /**
   * A null amount means that none was found. The currency is left out, not set to undefined, when
   * the text does not settle it: the café receipt of bare numbers names none, even though its
   * invoice is in JPY.
   */
  amount: { amount: number | null; currency?: string };
  /**
   * Not optional, so each example has to say outright when no date is expected.
   */
  date: string | undefined;
}

/**
 * Most texts hold rival candidates, and the expected values show which one wins. The hotel's issue
 * date beats its arrival date, and the Dubai bill's labelled 14/03/2025 beats the print time of
 * 2025-03-20. The Japanese receipt gives the total of 278, not the 1,000 handed over or the 722 in
 * change. Numeric dates here read day first, so 07/02/2025 is 7 February. In the café receipt
 * without marks, 450 and 350 add up to 800, which is also the number after 合計.
 */
const examples: Example[] = [
  {
    name: 'a hotel bill in Australian dollars against a USD invoice',
    text: [
      'THE GRAND HARBOUR HOTEL',
      '12 Quay Street, Sydney NSW 2000',
      'ABN 12 345 678 901',
      'Tax Invoice   Folio 004519',
      'Arrival 10/03/2025    Departure 13/03/2025',
      'Date of issue: 13/03/2025',
      '10/03/2025  Room 1204        A$ 289.00',
      '11/03/2025  Room 1204        A$ 289.00',
      '12/03/2025  Room 1204        A$ 289.00',
      '12/03/2025  Restaurant       A$ 64.50',
      'Subtotal                     A$ 931.50',
      'GST included                 A$ 84.68',
      'TOTAL                        A$ 931.50',
      'Paid VISA ****1234',
    ].join('\r\n'),
    invoiceCurrency: 'USD',
    amount: { amount: 931.5, currency: 'AUD' },
    date: '2025-03-13',
  },
  {
    name: 'a taxi receipt with a card total and a bare dollar sign',
    text: 'YELLOW CAB CO\nTrip 4471   Driver 208\nMar 12, 2025  21:47\nFare        $23.50\nTip          $4.00\nCard total  $27.50\nThank you!',
    invoiceCurrency: 'GBP',
    amount: { amount: 27.5 },
    date: '2025-03-12',
  },
  {
    name: 'the same taxi receipt against a USD invoice',
    text: 'YELLOW CAB CO\nFare        $23.50\nTip          $4.00\nCard total  $27.50',
    invoiceCurrency: 'USD',
    amount: { amount: 27.5, currency: 'USD' },
    date: undefined,
  },
  {
    name: 'a Japanese receipt whose 円 came out as P9',
    text: [
      'ファミリーマート 新宿店',
      '2025年 3月14日(金) 12:34',
      'おにぎり 150P9',
      'お茶 128P9',
      '小計 278P9',
      '合計 278P9',
      'お預り 1,000P9',
      'お釣り 722P9',
    ].join('\n'),
    invoiceCurrency: 'USD',
    amount: { amount: 278, currency: 'JPY' },
    date: '2025-03-14',
  },
  {
    name: 'a PDF text layer as one line, in the invoice currency',
    text: 'ACME Software Ltd 1 Market Street London Invoice INV-2041 Invoice date 02/03/2025 Description Annual licence Qty 1 Subtotal GBP 100.00 VAT 20% GBP 20.00 Total GBP 120.00 Payment due 01/04/2025',
    invoiceCurrency: 'GBP',
    amount: { amount: 120, currency: 'GBP' },
    date: '2025-03-02',
  },
  {
    name: 'the same PDF text layer against a EUR invoice: no total line, so the largest amount',
    text: 'ACME Software Ltd Invoice INV-2041 Invoice date 02/03/2025 Subtotal GBP 100.00 VAT 20% GBP 20.00 Total GBP 120.00',
    invoiceCurrency: 'EUR',
    amount: { amount: 120, currency: 'GBP' },
    date: '2025-03-02',
  },
  {
    name: 'a Dubai restaurant bill with an Arabic date word',
    text: 'مطعم الشاطئ\nBeach Restaurant Dubai\nطباعة 2025-03-20 22:10\nتاريخ: 14/03/2025\nMixed grill      95.00\nJuice            18.00\nTotal AED 113.00',
    invoiceCurrency: 'USD',
    amount: { amount: 113, currency: 'AED' },
    date: '2025-03-14',
  },
  {
    name: 'a French bakery slip with a French month name',
    text: 'Boulangerie du Marché\n12 rue de la Paix, Paris\nLe 14 février 2025\n08:12\n2 croissants     EUR 2.60\n1 café           EUR 1.90\nTOTAL            EUR 4.50',
    invoiceCurrency: 'EUR',
    amount: { amount: 4.5, currency: 'EUR' },
    date: '2025-02-14',
  },
  {
    name: 'a Portuguese restaurant bill with a Portuguese month name',
    text: 'Restaurante Tasca do Chico\nLisboa\nFatura FS 2025/4471\nData: 15 setembro 2025\nBacalhau      EUR 14.50\nVinho         EUR 6.00\nTotal         EUR 20.50',
    invoiceCurrency: 'USD',
    amount: { amount: 20.5, currency: 'EUR' },
    date: '2025-09-15',
  },
  {
    name: 'the bill headed "Fatura simplificada", whose letters hold CAD, with no date line',
    text: 'Restaurante Tasca do Chico\nFatura simplificada FS 2025/4471\nBacalhau      EUR 14.50\nTotal         EUR 20.50',
    invoiceCurrency: 'EUR',
    // CAD inside a word names no currency, and the invoice number 2025/4471 is no date.
    amount: { amount: 20.5, currency: 'EUR' },
    date: undefined,
  },
  {
    name: 'a Peruvian taxi receipt in US dollars with a Spanish date word',
    text: 'Taxi Aeropuerto Lima\nFecha: 07/02/2025\nTarifa   US$ 35.00\nPropina  US$ 5.00\nTotal    US$ 40.00',
    invoiceCurrency: 'USD',
    amount: { amount: 40, currency: 'USD' },
    date: '2025-02-07',
  },
  {
    name: 'a Viennese café bill with decimal commas, its total named "Summe"',
    text: 'Café Central Wien\nMelange        4,80\nSachertorte    6,90\nSumme EUR     11,70\n12.03.2025 14:05',
    invoiceCurrency: 'EUR',
    amount: { amount: 11.7, currency: 'EUR' },
    date: '2025-03-12',
  },
  {
    name: 'a café receipt whose amounts lost their marks, read by the sum rule',
    text: '喫茶店 さくら\nコーヒー\n450\nケーキ\n350\n合計\n800',
    invoiceCurrency: 'JPY',
    amount: { amount: 800 },
    date: undefined,
  },
  {
    name: 'a text with no amount, dated by its file name',
    text: 'Thank you for shopping with us!\nPlease keep this slip for your records\nwww.example.com',
    fileName: 'Parking 14 Mar 2025.jpg',
    invoiceCurrency: 'USD',
    amount: { amount: null },
    date: '2025-03-14',
  },
];

describe('receipt examples', () => {
  it.each(examples)('$name', ({ text, fileName, invoiceCurrency, amount, date }) => {
    // The strict comparison tells a missing key from one set to undefined, so a reader that
    // returned `currency: undefined` would fail the examples that leave the currency out.
    expect(readAmountAndCurrency(text, invoiceCurrency)).toStrictEqual(amount);
    // Undefined is compared like any other value here, so an example without a date fails as soon
    // as some number in its text is taken for one.
    expect(readTransactionDate(text, fileName ?? '', now)).toBe(date);
  });
});
