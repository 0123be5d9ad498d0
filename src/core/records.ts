// The records of the one current invoice, their defaults and the fixed lists every other module shares.

export const invoiceCurrencies = ['USD', 'GBP', 'EUR', 'JPY', 'AUD'] as const;
export type InvoiceCurrency = (typeof invoiceCurrencies)[number];

export function isInvoiceCurrency(value: unknown): value is InvoiceCurrency {
  return typeof value === 'string' && (invoiceCurrencies as readonly string[]).includes(value);
}

/** Ordered map from expense type name to its comma-separated keywords. */
export type KeywordRules = Record<string, string>;

export const defaultKeywordRules: Readonly<KeywordRules> = Object.freeze({
  Accommodation: 'Hotel, Accommodation',
  Travel: 'Flight, Airfare, Airport, Train',
  'Local Transport': 'Fuel, Taxi, Parking, Car Rental, Uber, Toll',
  Operational: 'Ops, Supplies, Equipment, Business',
  Communications: 'Comms, Phone, Internet, SIM, Mobile Data, Mobile, Data',
});

export const uncategorisedExpenseType = 'Uncategorised';

export const defaultEmailMessage = [
  'Hello,',
  '',
  'Please find attached my {invoiceMonth} invoice and the supporting receipts for the included expenses.',
  '',
  'Kind regards,',
].join('\n');

export interface InvoiceProfile {
  profileName: string;
  companyName: string;
  fromAddress: string;
  clientName: string;
  clientAddress: string;
  clientEmail: string;
  invoicePrefix: string;
  currency: string;
  dayRate: number | string;
  paymentTerms: number | string;
  taxRate: number | string;
  bankName: string;
  accountName: string;
  iban: string;
  swift: string;
  intermediary: string;
  emailSubject: string;
  emailMessage: string;
  documentTitle: string;
  logoDataUrl: string;
  rules: KeywordRules;
  /**
   * The rate receipts are converted at: "latest", the latest published rate (also when absent), or
   * "transactionDate", the rate published for the receipt's transaction date.
   */
  convertReceiptsAt?: string;
  /** Members written by other versions of the app travel along untouched. */
  [extra: string]: unknown;
}

// Field order here is the order in which a profile is written to JSON.
export const defaultProfile: Readonly<InvoiceProfile> = Object.freeze({
  profileName: 'New invoice profile',
  companyName: '',
  fromAddress: '',
  clientName: '',
  clientAddress: '',
  clientEmail: '',
  invoicePrefix: '',
  currency: 'USD',
  dayRate: 0,
  paymentTerms: 30,
  taxRate: 0,
  bankName: '',
  accountName: '',
  iban: '',
  swift: '',
  intermediary: '',
  emailSubject: 'Invoice {invoiceNumber} - {invoiceMonth}',
  emailMessage: defaultEmailMessage,
  documentTitle: 'INVOICE',
  logoDataUrl: '',
  rules: defaultKeywordRules as KeywordRules,
});

export const profileTextFields = [
  'profileName',
  'companyName',
  'fromAddress',
  'clientName',
  'clientAddress',
  'clientEmail',
  'invoicePrefix',
  'currency',
  'bankName',
  'accountName',
  'iban',
  'swift',
  'intermediary',
  'emailSubject',
  'emailMessage',
  'documentTitle',
  'logoDataUrl',
] as const;

export const profileNumberFields = ['dayRate', 'paymentTerms', 'taxRate'] as const;

export type ReceiptStatus = 'waiting' | 'reading' | 'check' | 'ready';
export type ReceiptOrigin = 'folder' | 'import' | 'camera';

export type ExpensePurpose = 'private' | 'employer' | 'tax';

export interface ExpensePurposeInfo {
  id: ExpensePurpose;
  label: string;
  note: string;
}

export const expensePurposes: readonly ExpensePurposeInfo[] = Object.freeze([
  { id: 'private', label: 'Private record only', note: 'Kept out of the employer invoice.' },
  {
    id: 'employer',
    label: 'Claim from employer',
    note: 'Included in the employer invoice and its receipt attachments.',
  },
  { id: 'tax', label: 'Tax deductible', note: 'Your classification for a separate tax review record.' },
]);

export interface ReceiptRecord {
  id: string;
  name: string;
  origin?: ReceiptOrigin;
  group: string;
  expensePurpose: ExpensePurpose | string;
  amount: number | null;
  sourceAmount?: number;
  sourceCurrency?: string;
  conversionRate?: number;
  conversionRateDate?: string;
  conversionCurrency?: string;
  conversionRateCached?: boolean;
  transactionDate?: string;
  justification: string;
  included: boolean;
  status: ReceiptStatus;
  error?: string;
  /** Where the receipt's own text left what was read from it in doubt; cleared as the user edits it. */
  readingDoubt?: ReadingDoubt;
}

/** Why an amount or a date read from a receipt may be wrong, each a sentence for the user. */
interface ReadingDoubt {
  amount?: string;
  date?: string;
}

export interface CashAdvanceEntry {
  id: string;
  date: string;
  amount: number;
  note: string;
}

/** A file held in memory. `content` is either its bytes or a blob that still has to be read. */
export interface FileItem {
  name: string;
  type: string;
  size: number;
  lastModified: number;
  content: Uint8Array | Blob;
}

/** Receipt id to the original file of that receipt. */
export type ReceiptOriginals = ReadonlyMap<string, FileItem>;

export interface ExpenseGroupSummary {
  count: number;
  pending: number;
  total: number;
}

/** A rectangle in pixels from the picture's top-left corner, as the picture is shown upright. */
export interface TextBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export interface RecognisedLine {
  text: string;
  box: TextBox;
}

/** What a recogniser read on a receipt's picture: its text, and each printed line with where it stands. */
export interface RecognisedText {
  /** The lines' texts, top to bottom, one line each. */
  text: string;
  lines: RecognisedLine[];
  /** The upright picture's size, the space the boxes are in. */
  width: number;
  height: number;
}
