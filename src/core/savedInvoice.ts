// The current invoice as one JSON text in the settings store: how it is written, and how a stored text is
// taken back item by item, so that a damaged value costs only itself.

import { defaultInvoiceNumber, dueDateFor } from './dates';
import { guessExpenseType, guessJustification } from './keywordRules';
import { moneyInputBound, numberLimits, withinLimit } from './numberLimits';
import { checkStoredProfile, isPlainRecord } from './profileRecords';
import { migrateEmailMessage, normalisePurpose } from './receiptRules';
import type { CashAdvanceEntry, InvoiceProfile, ReceiptRecord } from './records';
import { isInvoiceCurrency } from './records';

export const savedInvoiceKey = 'ambrill-android-v1';
/** The stored invoice text as it was, kept before the first write after a restore that could not take it whole. */
export const savedInvoiceRecoveryKey = 'ambrill-android-recovery-v1';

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
  /** The items taken over; a stored item that could not be used is missing and keeps its initial value. */
  values: Partial<SavedInvoiceValues>;
  /** Set when something stored could not be taken over; the text the notice shows. */
  error?: string;
  /**
   * Set when the stored text was not taken over whole (unreadable, or an item fell back or was left out):
   * the next write would lose stored data, so the text must be kept elsewhere first.
   */
  damaged?: boolean;
}

/** Notices name at most this many fields; the rest are counted. */
const namedProblemLimit = 4;

class Problems {
  readonly fields: string[] = [];
  leftOutReceipts = 0;
  leftOutEntries = 0;

  get any(): boolean {
    return this.fields.length > 0 || this.leftOutReceipts > 0 || this.leftOutEntries > 0;
  }

  text(): string {
    const parts = this.fields.slice(0, namedProblemLimit);
    const more = this.fields.length - parts.length;
    if (more > 0) parts.push(`${more} more ${more === 1 ? 'value was' : 'values were'} reset.`);
    const leftOut: string[] = [];
    if (this.leftOutReceipts > 0)
      leftOut.push(`${this.leftOutReceipts} ${this.leftOutReceipts === 1 ? 'receipt' : 'receipts'}`);
    if (this.leftOutEntries > 0)
      leftOut.push(
        `${this.leftOutEntries} ${this.leftOutEntries === 1 ? 'Cash Advance entry' : 'Cash Advance entries'}`,
      );
    if (leftOut.length > 0) {
      const count = this.leftOutReceipts + this.leftOutEntries;
      parts.push(`${leftOut.join(' and ')} could not be used and ${count === 1 ? 'was' : 'were'} left out.`);
    }
    return parts.join(' ');
  }
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isMissing = (value: unknown) => value === undefined || value === null;

/** The stored text, or '' when it is missing; a value of the wrong kind is named and counts as missing. */
function textItem(record: Record<string, unknown>, key: string, problems: Problems, label = key): string {
  const value = record[key];
  if (isMissing(value)) return '';
  if (!isText(value)) {
    problems.fields.push(`“${label}” is not text.`);
    return '';
  }
  return value;
}

/** The money a field holds: from 0 to below a thousand million. */
const moneyRange = numberLimits.advanceAmount;
/** A stored day count: what the days field keeps, and never below 0. */
const daysRange = { ...numberLimits.days, min: 0 };

/**
 * The stored number when a field could hold it (inside `range`, which no overflowed value is), else
 * undefined; a stored value that is not such a number is named.
 */
function numberItem(
  record: Record<string, unknown>,
  key: string,
  problems: Problems,
  range: Parameters<typeof withinLimit>[1],
  label = key,
): number | undefined {
  const value = record[key];
  if (isMissing(value)) return undefined;
  if (typeof value !== 'number') {
    problems.fields.push(`“${label}” is not a number.`);
    return undefined;
  }
  if (!withinLimit(value, range)) {
    problems.fields.push(`“${label}” is not a usable number.`);
    return undefined;
  }
  return value;
}

function listItem(record: Record<string, unknown>, key: string, problems: Problems): unknown[] {
  const value = record[key];
  if (isMissing(value)) return [];
  if (!Array.isArray(value)) {
    problems.fields.push(`“${key}” is not a list.`);
    return [];
  }
  return value;
}

/** A receipt's amount: a refund may be negative, but no amount reaches a thousand million either way. */
const isReceiptMoney = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && Math.abs(value) < moneyInputBound;

const receiptStatuses: readonly string[] = ['waiting', 'reading', 'check', 'ready'];
const receiptOrigins: readonly string[] = ['folder', 'import', 'camera'];
const optionalReceiptTexts = [
  'sourceCurrency',
  'conversionRateDate',
  'conversionCurrency',
  'transactionDate',
  'error',
] as const;

/** A receipt needs its id and name; any other field of the wrong kind is dropped or falls back alone. */
function restoreReceipt(
  stored: unknown,
  position: number,
  profile: InvoiceProfile,
  problems: Problems,
): ReceiptRecord | null {
  if (!isPlainRecord(stored)) return null;
  if (!isText(stored.id) || stored.id === '' || !isText(stored.name)) return null;
  const label = (field: string) => `receipts” item ${position} “${field}`;
  const receipt: Record<string, unknown> = { ...stored };
  const drop = (field: string, kind: string) => {
    delete receipt[field];
    problems.fields.push(`“${label(field)}” is not ${kind}.`);
  };

  if (Object.hasOwn(receipt, 'origin') && !receiptOrigins.includes(receipt.origin as string))
    drop('origin', 'an origin');
  for (const field of optionalReceiptTexts) {
    if (Object.hasOwn(receipt, field) && !isText(receipt[field])) drop(field, 'text');
  }
  if (Object.hasOwn(receipt, 'sourceAmount') && !isReceiptMoney(receipt.sourceAmount))
    drop('sourceAmount', 'a usable number');
  const rate = receipt.conversionRate;
  if (
    Object.hasOwn(receipt, 'conversionRate') &&
    !(typeof rate === 'number' && Number.isFinite(rate) && rate > 0)
  )
    drop('conversionRate', 'a usable number');
  if (Object.hasOwn(receipt, 'conversionRateCached') && typeof receipt.conversionRateCached !== 'boolean')
    drop('conversionRateCached', 'true or false');
  if (Object.hasOwn(receipt, 'readingDoubt')) {
    const doubt = receipt.readingDoubt;
    const kept = isPlainRecord(doubt)
      ? Object.fromEntries(
          (['amount', 'date'] as const).flatMap((key) =>
            isText(doubt[key]) && doubt[key] !== '' ? [[key, doubt[key]]] : [],
          ),
        )
      : null;
    if (!kept || Object.keys(kept).length === 0) drop('readingDoubt', 'a reading doubt');
    else receipt.readingDoubt = kept;
  }

  const amount = receipt.amount;
  if (!Object.hasOwn(stored, 'amount') || amount === null) receipt.amount = null;
  else if (!isReceiptMoney(amount)) {
    drop('amount', 'a usable number');
    receipt.amount = null;
    // A receipt counted as ready needs a look once its amount is gone.
    if (receipt.status === 'ready') receipt.status = 'check';
  }
  if (!isText(receipt.group)) {
    if (Object.hasOwn(stored, 'group')) drop('group', 'text');
    receipt.group = guessExpenseType(stored.name, profile.rules);
  }
  if (typeof receipt.included !== 'boolean') {
    if (Object.hasOwn(stored, 'included')) drop('included', 'true or false');
    receipt.included = true;
  }
  if (!receiptStatuses.includes(receipt.status as string)) {
    if (Object.hasOwn(stored, 'status')) drop('status', 'a receipt status');
    // Without a known state the amount needs a look: read again when there is none, checked otherwise.
    receipt.status = receipt.amount === null ? 'waiting' : 'check';
  }
  if (Object.hasOwn(receipt, 'justification') && !isText(receipt.justification))
    drop('justification', 'text');

  receipt.expensePurpose = normalisePurpose(stored.expensePurpose);
  if (!isText(receipt.justification) || receipt.justification === '') {
    receipt.justification = guessJustification(stored.name, profile.rules);
  }
  if (!isText(receipt.conversionCurrency) || receipt.conversionCurrency === '') {
    receipt.conversionCurrency = 'USD';
  }
  if (receipt.conversionRate === undefined && receipt.sourceCurrency === 'USD') receipt.conversionRate = 1;
  if (receipt.status === 'reading') receipt.status = 'waiting';
  return receipt as unknown as ReceiptRecord;
}

/** An entry is money received: without an id and a positive amount it cannot be used. */
function restoreEntry(stored: unknown, position: number, problems: Problems): CashAdvanceEntry | null {
  if (!isPlainRecord(stored)) return null;
  const { id, amount } = stored;
  if (!isText(id) || id === '') return null;
  if (!(typeof amount === 'number' && amount > 0 && withinLimit(amount, moneyRange))) return null;
  const entry: Record<string, unknown> = { ...stored };
  for (const field of ['date', 'note'] as const) {
    if (!isText(entry[field])) {
      if (Object.hasOwn(stored, field))
        problems.fields.push(`“opsEntries” item ${position} “${field}” is not text.`);
      entry[field] = '';
    }
  }
  return entry as unknown as CashAdvanceEntry;
}

function restoredProfile(record: Record<string, unknown>, problems: Problems): InvoiceProfile {
  const stored = record.profile ?? {};
  let outcome = checkStoredProfile(stored, 'profile', 'lenient');
  if ('problem' in outcome) {
    problems.fields.push(outcome.problem);
    outcome = checkStoredProfile({}, 'profile', 'lenient') as Exclude<typeof outcome, { problem: string }>;
  }
  problems.fields.push(...outcome.problems);
  const profile = outcome.profile;
  if (!isInvoiceCurrency(profile.currency)) profile.currency = 'USD';
  profile.emailMessage = migrateEmailMessage(profile.emailMessage);
  return profile;
}

/**
 * Takes a stored invoice text back. `today` stands in for a missing issue date. Every item is taken over on
 * its own: a value of the wrong kind falls back to its initial value alone, and a receipt or Cash Advance
 * entry that cannot be used is left out alone, so one bad value never costs the rest of the invoice.
 */
export function restoreSavedInvoice(text: string | null, today: string): RestoreOutcome {
  const values: Partial<SavedInvoiceValues> = {};
  if (!text) return { values };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    const message = error instanceof Error && error.message ? error.message : 'invalid saved data';
    return { values, error: message, damaged: true };
  }
  if (!isPlainRecord(parsed)) {
    return { values, error: 'the saved invoice is not a JSON object.', damaged: true };
  }
  const record = parsed;
  const problems = new Problems();

  const storedIssueDate = textItem(record, 'issueDate', problems);
  const issueDate = storedIssueDate !== '' ? storedIssueDate : today;
  const profile = restoredProfile(record, problems);
  values.activeProfile = profile;
  values.project = textItem(record, 'project', problems) || defaultProject;
  values.issueDate = issueDate;
  values.paymentDue = textItem(record, 'paymentDue', problems) || dueDateFor(issueDate, profile.paymentTerms);
  values.invoiceNumber = textItem(record, 'invoiceNumber', problems) || defaultInvoiceNumber(issueDate);
  values.days = numberItem(record, 'days', problems, daysRange) ?? 30;
  values.workStart = textItem(record, 'workStart', problems);
  values.workEnd = textItem(record, 'workEnd', problems);

  const receipts: ReceiptRecord[] = [];
  listItem(record, 'receipts', problems).forEach((stored, index) => {
    const receipt = restoreReceipt(stored, index + 1, profile, problems);
    if (receipt) receipts.push(receipt);
    else problems.leftOutReceipts += 1;
  });
  values.receipts = receipts;

  const entries: CashAdvanceEntry[] = [];
  listItem(record, 'opsEntries', problems).forEach((stored, index) => {
    const entry = restoreEntry(stored, index + 1, problems);
    if (entry) entries.push(entry);
    else problems.leftOutEntries += 1;
  });
  values.opsEntries = entries;
  values.opsApplied = numberItem(record, 'opsApplied', problems, moneyRange) ?? 0;
  values.folderName = textItem(record, 'folderName', problems) || noFolderSelected;

  return problems.any ? { values, error: problems.text(), damaged: true } : { values };
}
