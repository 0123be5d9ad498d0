// Reads unread receipts one after another: text, amount and currency, date, a missing justification, then
// the conversion into the invoice currency. Each receipt waits for the one before it, so the phone's
// recogniser and the rate service are never asked twice at once, and the list is sorted once at the end.
// While it runs the workspace shows which receipt of how many is being read; the figure goes at the end.

import { errorText } from '../base/errors';
import { describeReceiptProblem, pdfOpenProblem } from '../base/receiptProblems';
import { isPdfFile } from '../base/supportedFiles';
import { guessJustification } from '../core/keywordRules';
import { newVersionExplains } from '../core/missingParts';
import { sortByTransactionDate } from '../core/receiptRules';
import type { ReceiptRecord } from '../core/records';
import type { InvoiceWorkspace } from '../core/workspace';
import { readAmountAndCurrency, readingDoubts, readTransactionDate } from './index';
import { fetchOriginalBytes, isPdfBlob, type OriginalBytes, originalsAsHeld } from './originalBytes';
import type { PdfReader } from './pdfReader';
import { type Recogniser, readReceiptText, receiptPdfReader, recogniserFor } from './textAcquisition';

const defaultFinalMessage =
  'Receipt reading finished. Please check every amount before generating the invoice.';
const arrangedByDate = 'Receipts are arranged by transaction date.';
const nothingToReadMessage = `There are no unread receipt files in this session. ${arrangedByDate}`;
const noTotalMessage = 'No clear total found';
const currencyNeedsCheckingMessage = 'The amount was read, but the currency needs checking.';
const couldNotReadMessage = 'Could not read receipt';

/** The automatic conversion as the queue uses it: completes once its answer was applied or dropped. */
interface ReceiptConverter {
  convertReceipt(id: string, from: string, sourceAmount: number): Promise<void>;
}

/** What reading needs from the running app; the composition root's AppWorkspace is one. */
export interface ReadingServices {
  workspace: InvoiceWorkspace;
  conversions: ReceiptConverter;
  /** The platform's recogniser unless given; tests and benchmarks pass their own. */
  recognise?: Recogniser;
  /** pdf.js unless given. */
  pdfReader?: PdfReader;
}

function currentReceipt(workspace: InvoiceWorkspace, id: string): ReceiptRecord | undefined {
  return workspace.getState().receipts.find((receipt) => receipt.id === id);
}

function isUnread(receipt: ReceiptRecord, workspace: InvoiceWorkspace): boolean {
  return (
    receipt.included &&
    (receipt.amount === null || receipt.amount === undefined) &&
    workspace.getState().originals.has(receipt.id)
  );
}

async function readOne(
  services: ReadingServices,
  reader: PdfReader,
  recognise: Recogniser,
  id: string,
  bytes: OriginalBytes,
  position: { kind: 'reading'; done: number; total: number },
): Promise<void> {
  const { workspace } = services;
  // The queue's writes are background work: the screen catches up with them at its own pace.
  const write = (fields: Partial<ReceiptRecord>) =>
    workspace.inBackground(() => workspace.setReceiptFields(id, fields));
  write({ status: 'reading', error: undefined });
  try {
    const held = workspace.getState().originals.get(id);
    if (!held) throw new Error();
    const original = await bytes.originalFor(id, held);
    const { text, recognised } = await readReceiptText(original, recognise, {
      pdfReader: reader,
      onRecognition: (step) =>
        workspace.inBackground(() =>
          workspace.setLongWorkProgress({
            ...position,
            ...(step.stage === 'loading'
              ? { step: 'loadingRecogniser', loaded: step.share }
              : { step: 'recognising' }),
          }),
        ),
    });
    const state = workspace.getState();
    const receipt = currentReceipt(workspace, id);
    // The receipt left the list while its text was read; there is nothing to write to.
    if (!receipt) return;
    // Its receipt PDFs lay the lines over the picture; the record stays as small as it was.
    if (recognised && recognised.lines.length > 0) void workspace.keepRecognisedText(id, held, recognised);
    const now = workspace.platform.now();
    const read = readAmountAndCurrency(text, state.activeProfile.currency);
    const date = readTransactionDate(text, receipt.name, now);
    const doubts = readingDoubts(text, receipt.name, state.activeProfile.currency, now);
    // Written with what was read, so that each reading replaces the doubts of the one before.
    const readingDoubt = doubts.amount || doubts.date ? doubts : undefined;
    // Read now rather than when the queue began: the user may have typed one while the receipt waited.
    const justification =
      receipt.justification.trim() !== ''
        ? receipt.justification
        : guessJustification(receipt.name, state.activeProfile.rules);

    if (read.amount === null) {
      // A field given as undefined is removed: no total means no original amount or currency either.
      write({
        amount: null,
        sourceAmount: undefined,
        sourceCurrency: undefined,
        transactionDate: date,
        justification,
        status: 'check',
        error: noTotalMessage,
        readingDoubt: doubts.date ? { date: doubts.date } : undefined,
      });
      return;
    }
    if (read.currency === undefined) {
      write({
        amount: null,
        sourceAmount: read.amount,
        sourceCurrency: undefined,
        transactionDate: date,
        justification,
        status: 'check',
        error: currencyNeedsCheckingMessage,
        readingDoubt,
      });
      return;
    }
    const { amount, currency } = read;
    write({
      sourceAmount: amount,
      sourceCurrency: currency,
      transactionDate: date,
      justification,
      readingDoubt,
    });
    await services.conversions.convertReceipt(id, currency, amount);
  } catch (error) {
    // The reader itself is gone with a newer version: the receipt stays unread, to be read after the reload.
    if (await newVersionExplains(error)) {
      write({ status: 'waiting' });
      return;
    }
    write({ status: 'check', error: failureText(workspace, id, error) });
  }
}

/**
 * What the receipt's row says of a failed reading. A PDF that pdf.js refuses as locked or damaged is named
 * in the app's own words, which say what to do about it; any other failure keeps its own text.
 */
function failureText(workspace: InvoiceWorkspace, id: string, error: unknown): string {
  const held = workspace.getState().originals.get(id);
  if (held && isPdfFile(held)) {
    const problem = pdfOpenProblem(error);
    if (problem.kind === 'password' || problem.kind === 'damaged') {
      const name = currentReceipt(workspace, id)?.name ?? held.name;
      return describeReceiptProblem(name, problem, workspace.platform.runsOnAndroid);
    }
  }
  return errorText(error, couldNotReadMessage);
}

/**
 * Reads the given receipts (the whole list unless given) that are included, have no amount yet and whose
 * original this session holds. Completes when the last of them has been read and converted.
 */
export async function readUnreadReceipts(
  services: ReadingServices,
  receipts: readonly ReceiptRecord[] = services.workspace.getState().receipts,
  finalMessage: string = defaultFinalMessage,
): Promise<void> {
  const { workspace } = services;
  if (!workspace.getState().originalsRestored) await workspace.originalsRestore;
  const queue = receipts.filter((receipt) => isUnread(receipt, workspace)).map((receipt) => receipt.id);
  if (queue.length === 0) {
    workspace.setReceipts(sortByTransactionDate);
    workspace.showNotice(nothingToReadMessage);
    return;
  }
  const recognise = services.recognise ?? recogniserFor(workspace.platform);
  workspace.setReadingReceipts(true);
  const reader = services.pdfReader ?? receiptPdfReader;
  let release: (() => void) | null = null;
  try {
    const { originals } = workspace.getState();
    // A reader with a thread of its own fetches the bytes there; otherwise they are fetched here.
    release =
      reader.readAhead?.(
        queue
          .map((id) => originals.get(id))
          .filter(isPdfBlob)
          .map((held) => held.content),
      ) ?? null;
    const bytes = release ? originalsAsHeld : fetchOriginalBytes(queue, originals);
    for (const [index, id] of queue.entries()) {
      const position = { kind: 'reading', done: index + 1, total: queue.length } as const;
      workspace.inBackground(() => workspace.setLongWorkProgress(position));
      await readOne(services, reader, recognise, id, bytes, position);
    }
  } finally {
    release?.();
    workspace.setLongWorkProgress(null);
    workspace.setReceipts(sortByTransactionDate);
    workspace.setReadingReceipts(false);
    workspace.showNotice(`${finalMessage} ${arrangedByDate}`);
  }
}
