// @vitest-environment happy-dom
// The paper's header texts that the PDF keeps to one line are drawn as the PDF fits them: the same text at
// the same size, never broken, so that the preview shows what the PDF prints.

import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { readPdf } from '../../tests/support/invoicePdfReading';
import { buildInvoicePdf } from '../actions/exportInvoice';
import { createAppWorkspace } from '../appWorkspace';
import { createMemoryPlatform } from '../bridge/memoryPlatform';
import { formatLongDate } from '../core/dates';
import { defaultProfile, type InvoiceProfile } from '../core/records';
import { InvoicePaper } from './InvoicePaper';

// Builds a real PDF through a workspace on the memory platform, renders the paper with the same
// header values, and compares text and font size between the two. pdfTexts supplies the printed
// side and paper the drawn one, while pointsOf brings the drawn size back to points. Each paper
// stays in the document until cleanup, so a test renders it once.
afterEach(cleanup);

const profile: InvoiceProfile = {
  ...defaultProfile,
  companyName: 'Quillmere Ltd',
  clientName: 'Northwind GmbH',
  currency: 'EUR',
  dayRate: 500,
  documentTitle: 'Invoice',
};

interface Header {
  invoiceNumber: string;
  issueDate: string;
  documentTitle?: string;
}

/** The invoice PDF's page-1 texts with their sizes in points, read back from the file. */
async function pdfTexts(header: Header): Promise<{ str: string; size: number }[]> {
  const { workspace } = createAppWorkspace(createMemoryPlatform(), {
    today: '2026-03-02',
    startAutomaticConversions: () => undefined,
  });
  workspace.setActiveProfile({ ...profile, documentTitle: header.documentTitle ?? 'Invoice' });
  // 10 days at the day rate of 500 give the 5000 that paper() passes as consultancy and amount
  // due. Change these numbers together.
  workspace.setDays(10);
  workspace.setIssueDate(header.issueDate);
  workspace.setInvoiceNumber(header.invoiceNumber);
  const bytes = await buildInvoicePdf(workspace, 'document');
  // Fails with the workspace's own notice, which tells more than a missing text later on.
  if (!bytes) throw new Error(workspace.getState().noticeText);
  return (await readPdf(bytes)).pages[0]?.texts ?? [];
}

function paper(header: Header) {
  render(
    <InvoicePaper
      profile={{ ...profile, documentTitle: header.documentTitle ?? 'Invoice' }}
      number={header.invoiceNumber}
      issueDate={header.issueDate}
      paymentDue="2026-10-30"
      days={10}
      consultancy={5000}
      grouped={[]}
      expenseTotal={0}
      applied={0}
      tax={0}
      amountDue={5000}
    />,
  );
  return screen.getByTestId('invoice-paper');
}

/** The size in points that an element's inline font size gives, in the paper's millimetres. */
function pointsOf(element: Element | null | undefined): number {
  const style = (element as HTMLElement | null)?.style.fontSize ?? '';
  // Reads the factor out of "calc(var(--mm) * 2.646)"; divided by 0.3528 mm per point, that is 7.5
  // pt. Without a match the result is NaN, which fails the size comparison.
  const mm = /var\(--mm\) \* ([\d.]+)/.exec(style)?.[1];
  return Number(mm) / 0.3528;
}

const textOf = (element: Element) => element.textContent ?? '';

describe('the invoice paper header', () => {
  it.each([
    ['the longest date of September', { invoiceNumber: 'INV-7', issueDate: '2026-09-30' }],
    ['a date that fits at its size', { invoiceNumber: 'INV-7', issueDate: '2026-05-01' }],
  ])('draws %s on one line at the size the PDF prints it', async (_, header) => {
    const date = formatLongDate(header.issueDate);
    const printed = (await pdfTexts(header)).find((text) => text.str === date);
    // The meta cells hold several strong elements, so the date is found by its exact text.
    const cell = [...paper(header).querySelectorAll('.paper-meta-cell strong')].find(
      (element) => textOf(element) === date,
    );
    // Finding the whole date as one text shows that the PDF did not break it, and the size below
    // depends on it.
    expect(printed).toBeDefined();
    expect(cell?.classList).toContain('paper-fitted');
    expect(pointsOf(cell)).toBeCloseTo(printed?.size as number, 1);
  });

  it('cuts a number too long for its column as the PDF does, and reads it out whole', async () => {
    const header = { invoiceNumber: 'INV-2026-0001234567-QUILLMERE', issueDate: '2026-03-02' };
    const texts = await pdfTexts(header);
    const cut = texts.find((text) => text.str.startsWith('#INV') && text.str.endsWith('…'));
    // The second cell holds the number and then the issue date; querySelector takes the first
    // strong, the number.
    const number = paper(header).querySelector('.paper-meta-cell:nth-child(2) strong');
    expect(number?.querySelector('[aria-hidden="true"]')?.textContent).toBe(cut?.str);
    expect(number?.querySelector('.visually-hidden')?.textContent).toBe(`#${header.invoiceNumber}`);
    expect(pointsOf(number)).toBeCloseTo(cut?.size as number, 1);
  });

  it('shrinks a long title into the band as the PDF does', async () => {
    const header = {
      invoiceNumber: 'INV-7',
      issueDate: '2026-03-02',
      documentTitle: 'Statement of consulting services',
    };
    const printed = (await pdfTexts(header)).find((text) => text.str === 'STATEMENT OF CONSULTING SERVICES');
    const title = paper(header).querySelector('.paper-title strong');
    // A cut title would hold the short and the whole text together, so this equality also shows
    // that nothing was cut.
    expect(title?.textContent).toBe('STATEMENT OF CONSULTING SERVICES');
    // Makes sure this title really is shrunk; otherwise equal sizes would prove nothing about
    // fitting.
    expect(printed?.size).toBeLessThan(14);
    expect(pointsOf(title)).toBeCloseTo(printed?.size as number, 1);
  });
});
