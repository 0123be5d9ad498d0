// The invoice PDF with 300 employer receipts in 10 expense types, against jspdf-autotable drawing the same rows
// and the same page 1 with the texts already formatted: what the app adds is reading the workspace, the
// formatting and its exact text measurement.

import { jsPDF } from 'jspdf';
import { autoTable } from 'jspdf-autotable';
import { buildInvoicePdf } from '../src/actions/exportInvoice';
import { createAppWorkspace } from '../src/appWorkspace';
import { createMemoryPlatform } from '../src/bridge/memoryPlatform';
import { defaultProfile, type ReceiptRecord } from '../src/core/records';
import { scheduleRow } from '../src/documents/invoicePdf';
import { scheduleTableLayout } from '../src/documents/scheduleTable';
import { installNodePdf } from '../tests/support/nodePdf';
import { benchReceipt } from './benchReceipts';
import { compare, ms, report } from './harness';

installNodePdf();

const receiptCount = 300;
/**
 * The index modulo 10 deals the receipts out in turn, so receipts 1, 11, 21 and so on share
 * "Expense type 1" and each type gets 300 / 10 = 30 of them.
 */
const groupNames = Array.from({ length: 10 }, (_, index) => `Expense type ${index + 1}`);

function makeReceipts(): ReceiptRecord[] {
  return Array.from({ length: receiptCount }, (_, index) =>
    benchReceipt(index, {
      name: `Receipt ${index + 1} taxi airport transfer.pdf`,
      group: groupNames[index % groupNames.length] as string,
      justification: 'Client workshop, travel between sites',
    }),
  );
}

const platform = createMemoryPlatform();
const { workspace } = createAppWorkspace(platform, {
  today: '2026-12-20',
  // A callback that does nothing, so no conversion started through it can run alongside the timed
  // work.
  startAutomaticConversions: () => undefined,
});
workspace.setActiveProfile({
  ...defaultProfile,
  companyName: 'Bench Ltd',
  fromAddress: '1 Mill Lane\nLeeds',
  clientName: 'Northwind GmbH',
  clientAddress: 'Hafenweg 1\n20457 Hamburg',
  dayRate: 650,
  taxRate: 20,
  bankName: 'Harbour Bank',
  accountName: 'Bench Ltd',
  iban: 'GB00HARB12345678',
  swift: 'HARBGB2L',
});
// The days and receipts have to be set before `derive()` below, because the baseline's groups and
// totals are taken from its result.
workspace.setDays(20);
workspace.setReceipts(makeReceipts());

// The baseline's rows, formatted once outside the timing.
const derived = workspace.derive();
/**
 * `scheduleRow` comes from the app's own invoice code, so both sides draw the same cell texts.
 * Changing it changes the baseline's work too.
 */
const groups = derived.expenseTypeGroups.map((group) => ({
  name: group.expenseType,
  total: `$${group.total.toFixed(2)}`,
  rows: group.receipts.map((receipt) => scheduleRow(receipt, 'USD')),
}));
/**
 * Eleven rows: the consultancy days (650 × 20 = 13,000) and one for each expense type. A type has
 * quantity 1, so its unit price equals its total.
 */
const lineItems = [
  ['Consultancy Days', '$650.00', '20', '$13,000.00'],
  ...groups.map((group) => [group.name, group.total, '1', group.total]),
];

/**
 * Draws the comparison document from ready texts. Positions are millimetres on A4: the margins of
 * 12 leave 186 of the 210 mm width, from x = 12 to x = 198. Amounts such as $99,999.99 are fixed
 * strings, not sums of the rows, since only the drawing counts here.
 */
function baseline(): Uint8Array {
  const doc = new jsPDF({ orientation: 'portrait', unit: 'mm', format: 'a4', compress: false });
  doc.setFillColor(233, 119, 33);
  doc.rect(12, 14, 95, 22, 'F');
  doc.setFont('helvetica', 'bold');
  doc.setFontSize(26);
  doc.setTextColor(255);
  doc.text('INVOICE', 59.5, 29, { align: 'center' });
  doc.setTextColor(20);
  doc.setFont('helvetica', 'normal');
  doc.setFontSize(10);
  doc.text('To:\nNorthwind GmbH\nHafenweg 1\n20457 Hamburg', 12, 48, { lineHeightFactor: 1.45 });
  doc.setDrawColor(60);
  doc.rect(12, 76, 186, 31, 'S');
  doc.line(128, 76, 128, 107);
  doc.line(155, 76, 155, 107);
  doc.setFontSize(9);
  doc.text('From:\nBench Ltd\n1 Mill Lane\nLeeds', 14, 82, { lineHeightFactor: 1.35 });
  doc.text('Invoice no.\n#01-261220\n\nIssue date\n20 December 2026', 130, 82, { lineHeightFactor: 1.35 });
  doc.setFont('helvetica', 'bold');
  doc.text('TOTAL DUE', 181, 87, { align: 'center' });
  doc.setFontSize(17);
  doc.text('$99,999.99', 181, 98, { align: 'center' });
  autoTable(doc, {
    startY: 116,
    margin: { left: 12, right: 12 },
    theme: 'plain',
    head: [['Item Description', 'Unit Price', 'QTY', 'Total']],
    body: lineItems,
    styles: {
      font: 'helvetica',
      fontSize: 10,
      cellPadding: 3.5,
      textColor: [25, 25, 25],
      fillColor: [246, 246, 246],
    },
    headStyles: {
      fillColor: [233, 119, 33],
      textColor: [255, 255, 255],
      fontStyle: 'bold',
      halign: 'center',
    },
    columnStyles: {
      0: { cellWidth: 105 },
      1: { halign: 'right' },
      2: { halign: 'center' },
      3: { halign: 'right' },
    },
    // Rules a line along the bottom edge of each body cell. Header cells return early and get
    // none.
    didDrawCell: (data) => {
      if (data.section !== 'body') return;
      data.doc.setDrawColor(215);
      data.doc.line(
        data.cell.x,
        data.cell.y + data.cell.height,
        data.cell.x + data.cell.width,
        data.cell.y + data.cell.height,
      );
    },
  });
  // The plugin records where its table ended on the document, which jsPDF's own type doesn't
  // declare, hence the cast. The payment details and totals hang off this value, so they move down
  // as the table grows.
  const c = (doc as unknown as { lastAutoTable: { finalY: number } }).lastAutoTable.finalY + 10;
  doc.setFont('helvetica', 'normal');
  doc.setFontSize(7.5);
  doc.text(
    'Payment in USD\nBank: Harbour Bank\nAccount name: Bench Ltd\nIBAN: GB00HARB12345678\nSWIFT / BIC: HARBGB2L',
    12,
    c,
    {
      lineHeightFactor: 1.5,
    },
  );
  doc.setFont('helvetica', 'bold');
  doc.text('Payment due 19 January 2027', 12, c + 29);
  doc.setFont('helvetica', 'normal');
  doc.setFontSize(11);
  doc.text('SUBTOTAL:  $99,999.99\nVAT 20%:  $9,999.99', 198, c, { align: 'right', lineHeightFactor: 1.6 });
  doc.setFillColor(233, 119, 33);
  doc.rect(123, c + 15, 75, 12, 'F');
  doc.setFont('helvetica', 'bold');
  doc.setFontSize(13);
  doc.setTextColor(255);
  doc.text('Grand Total   $99,999.99', 195, c + 23, { align: 'right' });

  // The attached receipts start on a page of their own. `y` then carries the next free height from
  // one group to the next.
  doc.addPage();
  doc.setTextColor(20);
  doc.setFontSize(16);
  doc.text('Receipts Attached', 12, 18);
  let y = 28;
  groups.forEach((group, index) => {
    doc.setFont('helvetica', 'bold');
    doc.setFontSize(12);
    doc.text(group.name, 12, y);
    // `startY` and `body` follow the spread so that they win over whatever the shared layout holds
    // under those names.
    autoTable(doc, { ...scheduleTableLayout('USD'), startY: y + 3, body: group.rows });
    // A table may run over several pages. `finalY` belongs to the last of them, where the group's
    // total is then written.
    y = (doc as unknown as { lastAutoTable: { finalY: number } }).lastAutoTable.finalY + 4;
    doc.setFont('helvetica', 'bold');
    doc.setFontSize(12);
    doc.text(group.total, 198, y, { align: 'right' });
    y += 8;
    // A table ending at 258 puts its total at 262 and leaves `y` at 270, past 265, so the next
    // group's heading starts a new page at 18. The last group never does this, which keeps the
    // closing total off an otherwise empty page.
    if (y > 265 && index < groups.length - 1) {
      doc.addPage();
      y = 18;
    }
  });
  doc.setDrawColor(233, 119, 33);
  doc.line(12, 282, 198, 282);
  doc.setFontSize(11);
  doc.text('Total expenses  $99,999.99', 198, 289, { align: 'right' });
  return new Uint8Array(doc.output('arraybuffer'));
}

/**
 * Overwritten by every run of `subject`, so it holds the size from the latest one.
 */
let appBytes = 0;
const subject = async () => {
  const bytes = await buildInvoicePdf(workspace, 'document');
  // A refused invoice would otherwise count as a very quick run and flatter the ratio.
  if (!bytes) throw new Error('The invoice was refused.');
  appBytes = bytes.byteLength;
};

/**
 * This has to finish before `appBytes` is read below: at its starting 0 the size target would pass
 * without a PDF having been built.
 */
const result = await compare(subject, baseline, { warmup: 4, samples: 21 });
report('invoice PDF, 300 receipts in 10 types: app', ms(result.subject));
report('invoice PDF: jspdf-autotable, same rows and page 1', ms(result.baseline));
report('invoice PDF: ratio', result.ratio.toFixed(2), '≤ 1.5');
report('invoice PDF: size with its embedded fonts', `${(appBytes / 1024).toFixed(1)} KB`, '< 300 KB');
// One more baseline run, outside the timing, just for its size.
report('invoice PDF: jspdf-autotable size', `${(baseline().byteLength / 1024).toFixed(1)} KB`);

/**
 * The limits differ at the edge: a ratio of exactly 1.5 passes, while a size of exactly 300 × 1024
 * = 307,200 bytes misses.
 */
const missed = [
  ...(result.ratio > 1.5 ? [`ratio ${result.ratio.toFixed(2)} above 1.5`] : []),
  ...(appBytes >= 300 * 1024 ? [`size ${(appBytes / 1024).toFixed(1)} KB not under 300 KB`] : []),
];
if (missed.length > 0) {
  console.error(`invoice PDF: missed its targets: ${missed.join('; ')}`);
  // Setting the exit code instead of calling `process.exit` lets pending output be written before
  // the process ends.
  process.exitCode = 1;
}
