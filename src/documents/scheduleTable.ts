// The layout of the invoice schedule's tables, on its own so that the benchmarks' plain autotable baselines
// draw exactly the app's tables without loading the rest of the invoice.

import type { PdfTableOptions } from './pdfWriter';

/** The amount column, which never wraps, and its width in millimetres. */
export const scheduleAmountColumn = 5;
export const scheduleAmountWidth = 26;

/** An expense type's table in the schedule, all but where it starts and its rows. */
export function scheduleTableLayout(currency: string): PdfTableOptions {
  return {
    margin: { left: 12, right: 12 },
    theme: 'plain',
    head: [['Date', 'Justification', 'Receipt file', 'Original', 'Rate used', currency]],
    styles: { font: 'helvetica', fontSize: 7.1, cellPadding: 1.7 },
    headStyles: { fillColor: [245, 245, 245], textColor: [70, 70, 70], fontStyle: 'bold' },
    columnStyles: {
      0: { cellWidth: 21 },
      1: { cellWidth: 36 },
      2: { cellWidth: 36, textColor: [100, 100, 100] },
      3: { cellWidth: 24, halign: 'right' },
      4: { cellWidth: 43, halign: 'right' },
      5: { cellWidth: scheduleAmountWidth, halign: 'right', fontStyle: 'bold' },
    },
  };
}
