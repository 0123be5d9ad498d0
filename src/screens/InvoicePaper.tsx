// The invoice as it will be sent: one A4 sheet for every page of the PDF, the schedule broken onto its sheets
// where the PDF breaks it. It follows the PDF in content; it shows the address without its empty lines and
// receipts still missing an amount. Sheets far from the screen are laid out empty at their size and filled as
// they come near it, and all of them before printing.

import { memo, startTransition, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { formatLongDate } from '../core/dates';
import { formatMoney } from '../core/money';
import { usableLogo } from '../core/profileRecords';
import type { InvoiceProfile } from '../core/records';
import { countedAmount, type ExpenseTypeGroup } from '../core/totals';
import {
  expenseTotalBaseline,
  expenseTotalRule,
  headerLines,
  type InvoiceSheet,
  itemRows,
  itemsHead,
  type PreviewPagesInput,
  type PreviewSheet,
  previewPages,
  type ScheduleBlock,
  type ScheduleSheet,
  scheduleHead,
  scheduleTitleBaseline,
  type TablePiece,
} from '../documents/previewPages';
import type { FittedLine } from '../documents/textFitting';

export interface InvoicePaperProps {
  profile: InvoiceProfile;
  number: string;
  issueDate: string;
  paymentDue: string;
  days: number;
  consultancy: number;
  grouped: readonly ExpenseTypeGroup[];
  expenseTotal: number;
  applied: number;
  tax: number;
  amountDue: number;
}

/** A length of the page in millimetres, drawn to the sheet's size on screen and in print. */
const mm = (value: number) => `calc(var(--mm) * ${value.toFixed(3)})`;

/** The top of a line of text whose baseline is at `baseline` mm, in a font of `points` pt. */
const topOf = (baseline: number, points: number) => mm(baseline - points * 0.3528 * 0.8);

/** The sheet drawn with the paper itself, before it is known where the others are. */
const sheetsDrawnAtOnce = 1;

/** Each line in a span of its own, so that the paper breaks where the text or the PDF's cell does. */
function LineSpans({ lines, className }: { lines: readonly string[]; className: string }) {
  return (
    <>
      {lines.map((line, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: lines of one text, in a fixed order
        <span className={className} key={index}>
          {line}
        </span>
      ))}
    </>
  );
}

function Lines({ text }: { text: string }) {
  const lines = text.split(/\r\n|\r|\n/).filter((line) => line.trim() !== '');
  return <LineSpans lines={lines} className="paper-line" />;
}

function CellLines({ lines }: { lines: readonly string[] }) {
  return <LineSpans lines={lines} className="paper-cell-line" />;
}

/** A text the PDF keeps to one line, at the size it fits at there; a cut one is read out whole. */
function FittedText({ line, className }: { line: FittedLine; className?: string }) {
  const style = { fontSize: mm(line.size * 0.3528) };
  const classes = className ? `${className} paper-fitted` : 'paper-fitted';
  if (!line.whole) {
    return (
      <strong className={classes} style={style}>
        {line.text}
      </strong>
    );
  }
  return (
    <strong className={classes} style={style}>
      <span aria-hidden="true">{line.text}</span>
      <span className="visually-hidden">{line.whole}</span>
    </strong>
  );
}

function Columns({ widths }: { widths: readonly number[] }) {
  return (
    <colgroup>
      {widths.map((width, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the table's columns, in a fixed order
        <col key={index} style={{ width: mm(width) }} />
      ))}
    </colgroup>
  );
}

/** A table's columns and its head row, at the widths and height the PDF gives them. */
function TableHead({
  widths,
  labels,
  height,
}: {
  widths: readonly number[];
  labels: readonly string[];
  height: number;
}) {
  return (
    <>
      <Columns widths={widths} />
      <thead>
        <tr style={{ height: mm(height) }}>
          {labels.map((label) => (
            <th scope="col" key={label}>
              {label}
            </th>
          ))}
        </tr>
      </thead>
    </>
  );
}

interface InvoiceSheetProps {
  sheet: InvoiceSheet;
  paper: InvoicePaperProps;
  items: readonly string[][];
}

function InvoiceSheetContent({ sheet, paper, items }: InvoiceSheetProps) {
  const { profile } = paper;
  const money = (value: number) => formatMoney(value, profile.currency);
  // Anything but a PNG data URL would be fetched by the image element.
  const logo = usableLogo(profile.logoDataUrl);
  const fitted = headerLines({
    documentTitle: profile.documentTitle,
    invoiceNumber: paper.number,
    issueDate: paper.issueDate,
    totalDue: money(paper.amountDue),
  });
  const table = sheet.items;
  // Bank lines broken onto further lines in the PDF move "Payment due" down.
  const dueOffset =
    sheet.payment !== undefined && sheet.paymentDue !== undefined ? sheet.paymentDue - sheet.payment : 29;
  return (
    <>
      {sheet.first && (
        <>
          <header className="paper-band">
            <p className="paper-title">{fitted.title && <FittedText line={fitted.title} />}</p>
            {logo && (
              <div className="paper-logo-box">
                <img className="paper-logo" src={logo} alt="Invoice logo" />
              </div>
            )}
          </header>

          <div className="paper-client">
            <span className="paper-line">To:</span>
            <strong className="paper-line">{profile.clientName}</strong>
            <Lines text={profile.clientAddress} />
          </div>

          <div
            className="paper-meta"
            style={sheet.meta && { top: mm(sheet.meta.top), height: mm(sheet.meta.height) }}
          >
            <div className="paper-meta-cell">
              <span className="paper-line">From:</span>
              <strong className="paper-line">{profile.companyName}</strong>
              <Lines text={profile.fromAddress} />
            </div>
            <div className="paper-meta-cell">
              <span className="paper-line">Invoice no.</span>
              <FittedText line={fitted.invoiceNumber} className="paper-line" />
              <span className="paper-line">Issue Date</span>
              <FittedText line={fitted.issueDate} className="paper-line" />
            </div>
            <div className="paper-meta-cell paper-due">
              <span className="paper-due-label">Total Due</span>
              <FittedText line={fitted.totalDue} className="paper-due-amount" />
            </div>
          </div>
        </>
      )}

      {table && (
        <table className="paper-items" style={{ top: mm(table.top) }}>
          <TableHead widths={table.widths} labels={itemsHead} height={table.headHeight} />
          <tbody>
            {table.rows.map((piece) => (
              <tr key={`${piece.row}${piece.continued ? '+' : ''}`} style={{ height: mm(piece.height) }}>
                {(items[piece.row] ?? []).map((cell, index) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: the row's cells, in a fixed order
                  <td key={index}>{piece.continued ? '' : cell}</td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      )}

      {sheet.payment !== undefined && (
        <div
          className="paper-bottom"
          style={{ top: topOf(sheet.payment, 7.5), height: mm(Math.max(30, dueOffset + 1)) }}
        >
          <div className="paper-payment">
            <span className="paper-line">Payment in {profile.currency}</span>
            <span className="paper-line">Bank: {profile.bankName}</span>
            <span className="paper-line">Account name: {profile.accountName}</span>
            <span className="paper-line">IBAN: {profile.iban}</span>
            <span className="paper-line">SWIFT / BIC: {profile.swift}</span>
            {profile.intermediary && (
              <span className="paper-line">Intermediary BIC: {profile.intermediary}</span>
            )}
            <strong className="paper-line paper-payment-due" style={{ top: topOf(dueOffset, 7.5) }}>
              Payment due {formatLongDate(paper.paymentDue)}
            </strong>
          </div>
          <div className="paper-totals">
            <span className="paper-line">
              Subtotal: <strong>{money(paper.amountDue - paper.tax)}</strong>
            </span>
            <span className="paper-line">
              VAT {String(profile.taxRate)}%: <strong>{money(paper.tax)}</strong>
            </span>
            <span className="paper-line paper-grand-total">
              {`Grand Total\u00a0\u00a0 ${money(paper.amountDue)}`}
            </span>
          </div>
        </div>
      )}
    </>
  );
}

interface ScheduleSheetProps {
  sheet: ScheduleSheet;
  paper: InvoicePaperProps;
}

function ScheduleTable({
  table,
  group,
  currency,
}: {
  table: TablePiece;
  group: ExpenseTypeGroup;
  currency: string;
}) {
  const head = scheduleHead(currency);
  return (
    <table className="paper-schedule-table" style={{ top: mm(table.top) }}>
      <TableHead widths={table.widths} labels={head} height={table.headHeight} />
      <tbody>
        {table.rows.map((piece) => {
          const receipt = group.receipts[piece.row];
          if (!receipt) return null;
          const amount = countedAmount(receipt, currency);
          return (
            <tr
              key={`${receipt.id}${piece.continued ? '+' : ''}`}
              className={piece.continued ? 'paper-receipt-continued' : 'paper-receipt'}
              style={{ height: mm(piece.height) }}
            >
              {piece.cells.map((lines, index) =>
                index === piece.cells.length - 1 && !piece.continued ? (
                  // biome-ignore lint/suspicious/noArrayIndexKey: the row's cells, in a fixed order
                  <td key={index} className="paper-receipt-amount">
                    <CellLines lines={amount === null ? ['Check amount'] : lines} />
                  </td>
                ) : (
                  // biome-ignore lint/suspicious/noArrayIndexKey: the row's cells, in a fixed order
                  <td key={index}>
                    <CellLines lines={lines} />
                  </td>
                ),
              )}
            </tr>
          );
        })}
      </tbody>
    </table>
  );
}

function ScheduleBlockContent({ block, paper }: { block: ScheduleBlock; paper: InvoicePaperProps }) {
  const group = paper.grouped[block.group];
  if (!group) return null;
  const currency = paper.profile.currency;
  if (block.kind === 'heading') {
    return (
      <h3 className="paper-group-heading" style={{ top: topOf(block.baseline, 12) }}>
        {group.expenseType}
      </h3>
    );
  }
  if (block.kind === 'total') {
    return (
      <p className="paper-group-total" style={{ top: topOf(block.baseline, 12) }}>
        {formatMoney(group.total, currency)}
      </p>
    );
  }
  return <ScheduleTable table={block.table} group={group} currency={currency} />;
}

function ScheduleSheetContent({ sheet, paper }: ScheduleSheetProps) {
  // A group's parts on this sheet stay together, so that a screen reader meets them as one section.
  const parts: { group: number; blocks: ScheduleBlock[] }[] = [];
  for (const block of sheet.blocks) {
    const last = parts.at(-1);
    if (last && last.group === block.group) last.blocks.push(block);
    else parts.push({ group: block.group, blocks: [block] });
  }
  return (
    <>
      {sheet.first && <h2 style={{ top: topOf(scheduleTitleBaseline, 16) }}>Receipts Attached</h2>}
      {parts.map((part) => (
        <section
          className="paper-group"
          data-group={part.group}
          key={part.group}
          aria-label={paper.grouped[part.group]?.expenseType}
        >
          {part.blocks.map((block) => (
            <ScheduleBlockContent key={block.kind} block={block} paper={paper} />
          ))}
        </section>
      ))}
      {sheet.last && (
        <>
          <hr className="paper-expense-rule" style={{ top: mm(expenseTotalRule) }} />
          <p className="paper-expense-total" style={{ top: topOf(expenseTotalBaseline, 11) }}>
            Total expenses <strong>{formatMoney(paper.expenseTotal, paper.profile.currency)}</strong>
          </p>
        </>
      )}
    </>
  );
}

function sheetLabel(sheet: PreviewSheet, sheets: readonly PreviewSheet[], index: number): string {
  const ofKind = sheets.filter((other) => other.kind === sheet.kind);
  const place = ofKind.indexOf(sheet) + 1;
  const name = sheet.kind === 'invoice' ? 'Invoice page' : 'Receipts Attached';
  return place === 1 ? name : `${name}, sheet ${place} of ${ofKind.length} (page ${index + 1})`;
}

interface SheetProps {
  sheet: PreviewSheet;
  index: number;
  label: string;
  drawn: boolean;
  paper: InvoicePaperProps;
  items: readonly string[][];
}

const Sheet = memo(function Sheet({ sheet, index, label, drawn, paper, items }: SheetProps) {
  return (
    <article
      className={`paper-sheet paper-${sheet.kind}`}
      data-sheet={index}
      aria-label={label}
      aria-busy={drawn ? undefined : true}
    >
      {drawn && (
        <div className="paper-page">
          {sheet.kind === 'invoice' ? (
            <InvoiceSheetContent sheet={sheet} paper={paper} items={items} />
          ) : (
            <ScheduleSheetContent sheet={sheet} paper={paper} />
          )}
        </div>
      )}
    </article>
  );
});

/**
 * Which sheets are drawn: those on screen before the first paint, the others once they come within a screen
 * of the view, and every one of them as soon as the page is printed.
 */
function useDrawnSheets(count: number, container: React.RefObject<HTMLDivElement | null>) {
  const [near, setNear] = useState<ReadonlySet<number>>(() => new Set());
  const [printing, setPrinting] = useState(false);

  const addNear = (reached: readonly number[]) =>
    setNear((shown) => {
      if (reached.every((index) => shown.has(index))) return shown;
      return new Set([...shown, ...reached]);
    });

  // Read before the paper is painted, so that a sheet in view is never shown empty, even on a tall screen.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a change in the number of sheets moves them
  useLayoutEffect(() => {
    const root = container.current;
    if (!root) return;
    const bottom = window.innerHeight;
    const inView: number[] = [];
    for (const sheet of root.querySelectorAll<HTMLElement>('[data-sheet]')) {
      const box = sheet.getBoundingClientRect();
      if (box.bottom >= 0 && box.top <= bottom) inView.push(Number(sheet.dataset.sheet));
    }
    addNear(inView);
  }, [count, container]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a change in the number of sheets brings new ones to watch
  useEffect(() => {
    const root = container.current;
    if (!root) return;
    if (typeof IntersectionObserver === 'undefined') {
      setPrinting(true);
      return;
    }
    const observer = new IntersectionObserver(
      (entries) => {
        const reached = entries
          .filter((entry) => entry.isIntersecting)
          .map((entry) => Number((entry.target as HTMLElement).dataset.sheet));
        // Drawn in slices between other work: these sheets are not on screen yet.
        if (reached.length > 0) startTransition(() => addNear(reached));
      },
      { rootMargin: '100% 0px' },
    );
    for (const sheet of root.querySelectorAll('[data-sheet]')) observer.observe(sheet);
    return () => observer.disconnect();
  }, [count, container]);

  useEffect(() => {
    // The browser lays the printout out right after these events: the sheets must be complete by then.
    const drawAll = () => flushSync(() => setPrinting(true));
    const media = window.matchMedia?.('print');
    const mediaChanged = (event: MediaQueryListEvent) => {
      if (event.matches) drawAll();
    };
    if (media?.matches) setPrinting(true);
    window.addEventListener('beforeprint', drawAll);
    media?.addEventListener('change', mediaChanged);
    return () => {
      window.removeEventListener('beforeprint', drawAll);
      media?.removeEventListener('change', mediaChanged);
    };
  }, []);

  return (index: number) => printing || index < sheetsDrawnAtOnce || near.has(index);
}

interface Layout {
  key: readonly unknown[];
  sheets: PreviewSheet[];
  items: string[][];
}

let lastLayout: Layout | undefined;

/**
 * The sheets, worked out once for each change of what they hold: opening the step again, or drawing the
 * paper again for a change elsewhere, finds them made.
 */
function sheetsOf(
  profile: PreviewPagesInput['profile'],
  days: number,
  groups: readonly ExpenseTypeGroup[],
  consultancyAmount: number,
  appliedAdvance: number,
): Layout {
  // The texts whose length moves the invoice page's blocks, and what the line items and schedule hold.
  const texts = {
    currency: profile.currency,
    dayRate: profile.dayRate,
    clientName: profile.clientName,
    clientAddress: profile.clientAddress,
    companyName: profile.companyName,
    fromAddress: profile.fromAddress,
    bankName: profile.bankName,
    accountName: profile.accountName,
    iban: profile.iban,
    swift: profile.swift,
    intermediary: profile.intermediary,
  };
  const key = [...Object.values(texts), days, groups, consultancyAmount, appliedAdvance];
  if (lastLayout && key.every((value, index) => Object.is(value, lastLayout?.key[index]))) return lastLayout;
  const input = {
    profile: texts,
    days,
    groups,
    totals: { consultancyAmount, appliedAdvance },
  };
  lastLayout = { key, sheets: previewPages(input), items: itemRows(input) };
  return lastLayout;
}

export function InvoicePaper(props: InvoicePaperProps) {
  const { profile, grouped, days, consultancy, applied } = props;
  const container = useRef<HTMLDivElement>(null);
  const layout = sheetsOf(profile, days, grouped, consultancy, applied);
  const isDrawn = useDrawnSheets(layout.sheets.length, container);
  return (
    <div className="invoice-paper" data-testid="invoice-paper" ref={container}>
      {layout.sheets.map((sheet, index) => (
        <Sheet
          // biome-ignore lint/suspicious/noArrayIndexKey: a sheet is its page of the document
          key={index}
          sheet={sheet}
          index={index}
          label={sheetLabel(sheet, layout.sheets, index)}
          drawn={isDrawn(index)}
          paper={props}
          items={layout.items}
        />
      ))}
    </div>
  );
}
