// The exports of an expense group card: its PDF expense record, its CSV and XLSX and its combined receipt
// PDF. The PDF and the spreadsheets wait until every receipt of the group is converted into the invoice currency.

import { errorText } from '../base/errors';
import { fileSavingUnavailable, saveOutputFile } from '../bridge/fileOutput';
import { newVersionExplains } from '../core/missingParts';
import type { ExpensePurpose } from '../core/records';
import type { InvoiceWorkspace } from '../core/workspace';
import {
  type GroupExportKind,
  type GroupFileKind,
  groupCsvFile,
  groupCsvMimeType,
  groupExportContent,
  groupExportedNotice,
  groupPdfFile,
  groupPdfMimeType,
  groupXlsxFile,
} from '../documents/groupExports';
import { groupXlsxMimeType } from '../documents/groupXlsx';
import type { ReceiptPdfOptions } from '../documents/receiptPdfs';
import { buildCombinedReceiptPdf } from './exportReceiptPdf';

/** Builds the group's PDF or CSV and saves it; refusals show their text and save nothing. */
export async function exportExpenseGroup(
  workspace: InvoiceWorkspace,
  purpose: ExpensePurpose,
  kind: GroupFileKind,
): Promise<void> {
  const state = workspace.getState();
  const content = groupExportContent(
    state.receipts,
    state.activeProfile.currency,
    purpose,
    workspace.today,
    state.issueDate,
    state.activeProfile.companyName,
  );
  if ('refusal' in content) {
    workspace.showRefusal(content);
    return;
  }
  const file =
    kind === 'csv'
      ? groupCsvFile(content)
      : kind === 'xlsx'
        ? await groupXlsxFile(content)
        : await groupPdfFile(content);
  const mimeType = { csv: groupCsvMimeType, xlsx: groupXlsxMimeType, pdf: groupPdfMimeType }[kind];
  await saveOutputFile(workspace.platform, { bytes: file.bytes, mimeType }, file.name);
  workspace.showNotice(groupExportedNotice(content, kind));
}

/** The action behind an expense group card's three buttons; reports its own failures. */
export async function runGroupExport(
  workspace: InvoiceWorkspace,
  purpose: ExpensePurpose,
  kind: GroupExportKind,
  receiptPdfOptions?: ReceiptPdfOptions,
): Promise<void> {
  await workspace.runNativeOperation(async () => {
    try {
      if (kind === 'receipts') await buildCombinedReceiptPdf(workspace, 'save', purpose, receiptPdfOptions);
      else await exportExpenseGroup(workspace, purpose, kind);
    } catch (error) {
      if (await newVersionExplains(error)) return;
      workspace.showNotice(
        `The expense export could not be saved: ${errorText(error, fileSavingUnavailable)}`,
      );
    }
  });
}
