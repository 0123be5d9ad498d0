// "Export receipt PDF", a group card's "Receipt PDF", and the receipt PDFs the e-mail attaches: the receipts
// and their originals are taken from the workspace and drawn while the building flag is up. A refusal is
// shown; a receipt that could not be drawn is named, marked on its row and shown on the receipts step,
// where it can be replaced or left out; a mark that no longer holds goes once its receipt draws.

import { errorText } from '../base/errors';
import { fileSavingUnavailable, saveOutputFile } from '../bridge/fileOutput';
import { newVersionExplains } from '../core/missingParts';
import type { ExpensePurpose, FileItem, ReceiptRecord } from '../core/records';
import type { InvoiceWorkspace } from '../core/workspace';
import type { WorkspaceState } from '../core/workspaceState';
import {
  blobBytes,
  combinedReceiptPdfContent,
  combinedReceiptPdfName,
  compactReceiptPdfContent,
  drawCombinedReceiptPdf,
  drawCompactReceiptPdfs,
  isNotDrawn,
  type ReceiptNotDrawn,
  type ReceiptPdfOptions,
  receiptPdfMimeType,
} from '../documents/receiptPdfs';
import { withReceiptPdfProgress } from './documentProgress';

export type ReceiptPdfMode = 'save' | 'document';

const combinedReceiptPdfCreated = 'Combined receipt PDF created with two labelled receipts per page.';
const unknownError = 'unknown error';

/** The message of a receipt that could not be drawn, after its row was marked and the receipts step shown. */
function notDrawnText(workspace: InvoiceWorkspace, { notDrawn, problem }: ReceiptNotDrawn): string {
  const text = problem.describe(notDrawn.name, workspace.platform.runsOnAndroid);
  workspace.setReceiptFileProblem(notDrawn.id, text);
  workspace.screen.setCurrentStep(2);
  return text;
}

/** The invoice the receipt PDFs name, from the same reading of the store as their receipts. */
function invoiceOf(state: Pick<WorkspaceState, 'invoiceNumber' | 'issueDate' | 'activeProfile'>) {
  return {
    invoiceNumber: state.invoiceNumber,
    issueDate: state.issueDate,
    companyName: state.activeProfile.companyName,
  };
}

/** Save mode: true once saved. Document mode: the PDF bytes. Null after a refusal or failure it reported. */
export function buildCombinedReceiptPdf(
  workspace: InvoiceWorkspace,
  mode: 'document',
  purpose?: ExpensePurpose,
  options?: ReceiptPdfOptions,
): Promise<Uint8Array | null>;
export function buildCombinedReceiptPdf(
  workspace: InvoiceWorkspace,
  mode?: 'save',
  purpose?: ExpensePurpose,
  options?: ReceiptPdfOptions,
): Promise<boolean>;
export async function buildCombinedReceiptPdf(
  workspace: InvoiceWorkspace,
  mode: ReceiptPdfMode = 'save',
  purpose: ExpensePurpose = 'employer',
  options: ReceiptPdfOptions = {},
): Promise<Uint8Array | boolean | null> {
  const notBuilt = mode === 'save' ? false : null;
  if (!workspace.getState().originalsRestored) await workspace.originalsRestore;
  const state = workspace.getState();
  const content = combinedReceiptPdfContent(state.receipts, state.originals, purpose, invoiceOf(state));
  if ('refusal' in content) {
    workspace.showRefusal(content);
    return notBuilt;
  }
  // Drawn this time: a mark left on its row by an earlier failure no longer holds.
  const clearMark = (receipt: ReceiptRecord) => workspace.setReceiptFileProblem(receipt.id, null);
  workspace.setBuildingReceiptPdf(true);
  try {
    const recognised = await workspace.recognisedTextsOf(content.receipts);
    const file = await drawCombinedReceiptPdf(
      { ...content, recognised },
      { ...options, onReceiptDrawn: clearMark },
    );
    if (isNotDrawn(file)) {
      workspace.showNotice(`The receipt PDF could not be created: ${notDrawnText(workspace, file)}`);
      return notBuilt;
    }
    if (mode === 'document') return await blobBytes(file);
    const fileName = combinedReceiptPdfName(purpose, state.issueDate);
    await saveOutputFile(workspace.platform, { bytes: file, mimeType: receiptPdfMimeType }, fileName);
    workspace.showNotice(combinedReceiptPdfCreated);
    return true;
  } catch (error) {
    if (await newVersionExplains(error)) return notBuilt;
    workspace.showNotice(`The receipt PDF could not be created: ${errorText(error, unknownError)}`);
    return notBuilt;
  } finally {
    workspace.setBuildingReceiptPdf(false);
  }
}

/** One attachment per included employer receipt, in list order (type "application/pdf"); null after a refusal. */
export async function buildCompactReceiptPdfs(
  workspace: InvoiceWorkspace,
  options: ReceiptPdfOptions = {},
): Promise<FileItem[] | null> {
  if (!workspace.getState().originalsRestored) await workspace.originalsRestore;
  const state = workspace.getState();
  const content = compactReceiptPdfContent(state.receipts, state.originals, invoiceOf(state));
  if ('refusal' in content) {
    workspace.showRefusal(content);
    return null;
  }
  const clearMark = (receipt: ReceiptRecord) => workspace.setReceiptFileProblem(receipt.id, null);
  const now = () => workspace.platform.now();
  workspace.setBuildingReceiptPdf(true);
  try {
    const recognised = await workspace.recognisedTextsOf(content.receipts);
    const files = await drawCompactReceiptPdfs({ ...content, recognised }, now, {
      ...options,
      onReceiptDrawn: clearMark,
    });
    if (!isNotDrawn(files)) return files;
    workspace.showNotice(`The compact receipt PDFs could not be created: ${notDrawnText(workspace, files)}`);
    return null;
  } catch (error) {
    if (await newVersionExplains(error)) return null;
    workspace.showNotice(`The compact receipt PDFs could not be created: ${errorText(error, unknownError)}`);
    return null;
  } finally {
    workspace.setBuildingReceiptPdf(false);
  }
}

/** The step-4 "Export receipt PDF" button, with its progress. */
export async function exportReceiptPdf(workspace: InvoiceWorkspace): Promise<void> {
  try {
    await withReceiptPdfProgress(workspace, 'employer', (options) =>
      buildCombinedReceiptPdf(workspace, 'save', 'employer', options),
    );
  } catch (error) {
    // The receipt PDF reports its own failures; one that still escapes is not left unreported.
    if (await newVersionExplains(error)) return;
    workspace.showNotice(errorText(error, fileSavingUnavailable));
  }
}
