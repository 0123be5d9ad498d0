// The current invoice as one JSON text in the settings store: how it is written, and how a stored text is
// taken back step by step, keeping what was restored before a step that fails.

import { defaultInvoiceNumber, dueDateFor } from './dates';
import { guessJustification } from './keywordRules';
import { isPlainRecord, profileShapeProblem, takeOverProfile } from './profileRecords';
import { migrateEmailMessage, normalisePurpose } from './receiptRules';
import type { CashAdvanceEntry, InvoiceProfile, ReceiptRecord } from './records';
import { isInvoiceCurrency } from './records';

export const savedInvoiceKey = 'ambrill-android-v1';

export interface SavedInvoiceValues {
  activeProfile: InvoiceProfile;
  project: string;
  issueDate: string;
  paymentDue: string;
  invoiceNumber: string;
  days: number;
  workStart: string;
  workEnd: string;
  receipts: readonly ReceiptRecord[];
  opsEntries: readonly CashAdvanceEntry[];
  opsApplied: number;
  folderName: string;
}

export const savedInvoiceFields = [
  'activeProfile',
  'project',
  'issueDate',
  'paymentDue',
  'invoiceNumber',
  'days',
  'workStart',
  'workEnd',
  'receipts',
  'opsEntries',
  'opsApplied',
  'folderName',
] as const satisfies readonly (keyof SavedInvoiceValues)[];

export function serialiseSavedInvoice(values: SavedInvoiceValues): string {
  // Member order is the stored format's order.
  return JSON.stringify({
    profile: values.activeProfile,
    project: values.project,
    issueDate: values.issueDate,
    paymentDue: values.paymentDue,
    invoiceNumber: values.invoiceNumber,
    days: values.days,
    workStart: values.workStart,
    workEnd: values.workEnd,
    receipts: values.receipts,
    opsEntries: values.opsEntries,
    opsApplied: values.opsApplied,
    folderName: values.folderName,
  });
}

export const defaultProject = 'Consultancy invoice';
export const noFolderSelected = 'No folder selected';

export interface RestoreOutcome {
  /** The items taken over, in restore order; items after a failing step are missing. */
  values: Partial<SavedInvoiceValues>;
  /** Set when a step failed; the text the notice shows. */
  error?: string;
}

class WrongKind extends Error {}

function optionalText(record: Record<string, unknown>, key: string): string {
  const value = record[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new WrongKind(`“${key}” is not text.`);
  return value;
}

function optionalNumber(record: Record<string, unknown>, key: string): number | undefined {
  const value = record[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new WrongKind(`“${key}” is not a number.`);
  return value;
}

function optionalList(record: Record<string, unknown>, key: string): Record<string, unknown>[] {
  const value = record[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new WrongKind(`“${key}” is not a list.`);
  return value.map((item, index) => {
    if (!isPlainRecord(item)) throw new WrongKind(`“${key}” item ${index + 1} is not an object.`);
    return item;
  });
}

function restoreReceipt(
  stored: Record<string, unknown>,
  index: number,
  profile: InvoiceProfile,
): ReceiptRecord {
  if (typeof stored.id !== 'string' || typeof stored.name !== 'string') {
    throw new WrongKind(`“receipts” item ${index + 1} has no id or name.`);
  }
  const receipt = { ...stored } as unknown as ReceiptRecord;
  receipt.expensePurpose = normalisePurpose(stored.expensePurpose);
  if (typeof stored.justification !== 'string' || stored.justification === '') {
    receipt.justification = guessJustification(stored.name, profile.rules);
  }
  if (typeof stored.conversionCurrency !== 'string' || stored.conversionCurrency === '') {
    receipt.conversionCurrency = 'USD';
  }
  if (stored.conversionRate === undefined && stored.sourceCurrency === 'USD') receipt.conversionRate = 1;
  if (stored.status === 'reading') receipt.status = 'waiting';
  if (!Object.hasOwn(stored, 'amount')) receipt.amount = null;
  return receipt;
}

/**
 * Takes a stored invoice text back. `today` stands in for a missing issue date. Each step either takes its
 * item over or fails the rest of the restore.
 */
export function restoreSavedInvoice(text: string | null, today: string): RestoreOutcome {
  const values: Partial<SavedInvoiceValues> = {};
  if (!text) return { values };
  try {
    const parsed: unknown = JSON.parse(text);
    if (!isPlainRecord(parsed)) throw new WrongKind('the saved invoice is not a JSON object.');
    const record = parsed;

    const issueDate =
      typeof record.issueDate === 'string' && record.issueDate !== '' ? record.issueDate : today;

    const storedProfile = record.profile ?? {};
    const problem = profileShapeProblem(storedProfile);
    if (problem) throw new WrongKind(problem);
    const profile = takeOverProfile(storedProfile as Record<string, unknown>);
    if (!isInvoiceCurrency(profile.currency)) profile.currency = 'USD';
    profile.emailMessage = migrateEmailMessage(profile.emailMessage);
    values.activeProfile = profile;

    values.project = optionalText(record, 'project') || defaultProject;
    values.issueDate = issueDate;
    values.paymentDue = optionalText(record, 'paymentDue') || dueDateFor(issueDate, profile.paymentTerms);
    values.invoiceNumber = optionalText(record, 'invoiceNumber') || defaultInvoiceNumber(issueDate);
    values.days = optionalNumber(record, 'days') ?? 30;
    const workStart = optionalText(record, 'workStart');
    const workEnd = optionalText(record, 'workEnd');
    values.workStart = workStart;
    values.workEnd = workEnd;
    values.receipts = optionalList(record, 'receipts').map((stored, index) =>
      restoreReceipt(stored, index, profile),
    );
    values.opsEntries = optionalList(record, 'opsEntries') as unknown as CashAdvanceEntry[];
    values.opsApplied = optionalNumber(record, 'opsApplied') ?? 0;
    values.folderName = optionalText(record, 'folderName') || noFolderSelected;
    return { values };
  } catch (error) {
    const message = error instanceof Error && error.message ? error.message : 'invalid saved data';
    return { values, error: message };
  }
}
