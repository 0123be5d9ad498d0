/*
 * Runs the share action against an in-memory platform and inspects the message its bridge
 * recorded: addressee, subject, text and attachments. The receipt PDF builders are mocked, so
 * cases can count their calls, make them refuse or hold them open, while the invoice PDF is built
 * for real. The first group calls shareInvoice directly and covers its refusals and stops; the
 * second goes through runInvoiceShare, which turns failures into a notice and tracks the running
 * operation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { convertedReceipt } from '../../tests/support/records';
import { buildCombinedReceiptPdf, buildCompactReceiptPdfs } from '../actions/exportReceiptPdf';
import { runInvoiceShare, shareInvoice } from '../actions/shareInvoice';
import { createAppWorkspace } from '../appWorkspace';
import { sharingUnavailableMessage } from '../bridge/fileOutput';
import { createMemoryPlatform } from '../bridge/memoryPlatform';
import type { OriginalsStorePort } from '../core/invoiceSaving';
import { defaultProfile, type FileItem, type InvoiceProfile, type ReceiptRecord } from '../core/records';
import { fillTemplate } from './sharing';

// Vitest hoists this above the imports, so the share action receives the mocks as well. They
// return undefined until beforeEach gives them answers.
vi.mock('../actions/exportReceiptPdf', () => ({
  buildCombinedReceiptPdf: vi.fn(),
  buildCompactReceiptPdfs: vi.fn(),
}));

/**
 * One byte longer than the compact content below, so the two kinds of attachment cannot be
 * mistaken for each other.
 */
const combinedBytes = new Uint8Array([37, 80, 68, 70, 1]);
const compact = (name: string): FileItem => ({
  name: `${name} - compact.pdf`,
  type: 'application/pdf',
  size: 4,
  lastModified: 0,
  content: new Uint8Array([37, 80, 68, 70]),
});

/**
 * The company name ends up in the expected invoice file names, and the filled client e-mail lets a
 * case get past the address check unless it overrides it.
 */
const profile: InvoiceProfile = {
  ...defaultProfile,
  companyName: 'Quillmere Ltd',
  clientEmail: 'accounts@northwind.example',
  dayRate: 400,
};

/**
 * The extra fields are spread last, so a case can turn the receipt private, excluded or incomplete
 * while the rest stays valid.
 */
function employer(id: string, fields: Partial<ReceiptRecord> = {}): ReceiptRecord {
  return convertedReceipt(25, 'USD', {
    id,
    name: `${id}.pdf`,
    group: 'Travel',
    justification: 'Trip',
    ...fields,
  });
}

/**
 * Starts a workspace on 10 March 2026, which gives the date in the file names and the number
 * 01-260310 in the subjects. The Android platform is the default because sharing needs its bridge.
 */
async function setUp(
  options: {
    profile?: Partial<InvoiceProfile>;
    receipts?: ReceiptRecord[];
    runsOnAndroid?: boolean;
    originalsStore?: OriginalsStorePort;
  } = {},
) {
  const platform = createMemoryPlatform({ runsOnAndroid: options.runsOnAndroid ?? true });
  const { workspace } = createAppWorkspace(platform, {
    today: '2026-03-10',
    // Automatic conversion is switched off so that a receipt keeps exactly the rate a case gave
    // it, including none at all.
    startAutomaticConversions: () => undefined,
    ...(options.originalsStore ? { originalsStore: options.originalsStore } : {}),
  });
  await workspace.start();
  workspace.setActiveProfile({ ...profile, ...options.profile });
  workspace.setReceipts(options.receipts ?? []);
  // A function rather than a value, so that a case reads the messages after sharing; without a
  // bridge the list is empty.
  const shared = () => platform.receiptBridge?.sharedMessages ?? [];
  return { platform, workspace, shared };
}

beforeEach(() => {
  // Call counts must start at zero, since several cases assert that a builder was not called. The
  // default answers are set again because some cases replace them with null or a pending promise.
  vi.clearAllMocks();
  vi.mocked(buildCombinedReceiptPdf).mockResolvedValue(combinedBytes as never);
  // Takes the included employer receipts in the order the workspace holds them, so the attachment
  // order can be checked against the receipt order.
  vi.mocked(buildCompactReceiptPdfs).mockImplementation(async (workspace) =>
    workspace
      .getState()
      .receipts.filter((receipt) => receipt.expensePurpose === 'employer' && receipt.included)
      .map((receipt) => compact(receipt.name.replace(/\.pdf$/, ''))),
  );
});
afterEach(() => vi.restoreAllMocks());

const attachmentNames = (message: { files: { name: string }[] } | undefined) =>
  message?.files.map((file) => file.name);

describe('shareInvoice', () => {
  it.each(['', '   ', '\t\n'])(
    'refuses a client e-mail of %j and highlights the field',
    async (clientEmail) => {
      const { workspace, shared } = await setUp({ profile: { clientEmail }, receipts: [employer('a')] });
      await shareInvoice(workspace);
      // Merges the workspace's state with its screen's state so that one match covers the
      // highlighted field, the open dialog and the notice.
      expect({ ...workspace.getState(), ...workspace.screen.getState() }).toMatchObject({
        profileProblemField: 'clientEmail',
        profileDialogOpen: true,
        noticeText: "Add the client's accounts email in the highlighted field before sharing the invoice.",
      });
      // The refusal comes before any work: no message, and no receipt PDF built in vain.
      expect(shared()).toEqual([]);
      expect(buildCombinedReceiptPdf).not.toHaveBeenCalled();
    },
  );

  it('hands over only the invoice without employer receipts, to the address as stored, and says "is"', async () => {
    // One receipt is private and the other excluded, so neither counts and no receipts PDF is
    // built or attached.
    const privateReceipt = employer('p', { expensePurpose: 'private' });
    // Spaces around the address do not make it blank. They are passed on as they are, not trimmed.
    const { workspace, shared } = await setUp({
      profile: { clientEmail: '  accounts@northwind.example ' },
      receipts: [privateReceipt, employer('x', { included: false })],
    });
    await shareInvoice(workspace);
    const [message] = shared();
    expect(message).toMatchObject({
      to: '  accounts@northwind.example ',
      subject: 'Invoice 01-260310 - March 2026',
      text: 'Hello,\n\nPlease find attached my March 2026 invoice and the supporting receipts for the included expenses.\n\nKind regards,',
    });
    expect(attachmentNames(message)).toEqual(['Invoice - 2026-03-10 - Quillmere Ltd.pdf']);
    expect(message?.files[0]?.mimeType).toBe('application/pdf');
    // The attachment travels as base64; decoding it shows that a real PDF was produced.
    expect(atob(message?.files[0]?.data ?? '').startsWith('%PDF-')).toBe(true);
    expect(buildCombinedReceiptPdf).not.toHaveBeenCalled();
    expect(workspace.getState().noticeText).toBe(
      'Invoice for March 2026 is ready in the sharing app. Check the recipient and attachments before sending.',
    );
  });

  it('takes the month from a February consultancy start with a March issue date, everywhere', async () => {
    const { workspace, shared } = await setUp({
      profile: { emailMessage: 'Receipts for {invoiceMonth} attached.' },
      receipts: [employer('a')],
    });
    // The period's start wins over the issue date when naming the month. Subject, message,
    // receipts file name and notice must all say February, while the invoice's own file name keeps
    // the issue date.
    workspace.setConsultancyRange({ from: '2026-02-16', to: '2026-03-06' });
    await shareInvoice(workspace);
    const [message] = shared();
    expect(message?.subject).toBe('Invoice 01-260310 - February 2026');
    expect(message?.text).toBe('Receipts for February 2026 attached.');
    expect(attachmentNames(message)).toEqual([
      'Invoice - 2026-03-10 - Quillmere Ltd.pdf',
      'Receipts - February 2026 - 01-260310.pdf',
    ]);
    // The fourth argument carries the progress shown while it is built.
    expect(buildCombinedReceiptPdf).toHaveBeenCalledWith(workspace, 'document', 'employer', {
      onProgress: expect.any(Function),
    });
    // The receipts attachment must be the builder's bytes unaltered, encoded as base64.
    expect(message?.files[1]?.data).toBe(btoa(String.fromCharCode(...combinedBytes)));
    expect(workspace.getState().noticeText).toBe(
      'Invoice and receipts for February 2026 are ready in the sharing app. Check the recipient and attachments before sending.',
    );
  });

  it('attaches the invoice and then the compact PDFs in receipt order with individual PDFs', async () => {
    // Deliberately not alphabetical, so c, a, b in the result shows that receipt order is kept and
    // not sorted; the tax receipt in between drops out.
    const receipts = [
      employer('c'),
      employer('a'),
      employer('skip', { expensePurpose: 'tax' }),
      employer('b'),
    ];
    const { workspace, shared } = await setUp({ receipts });
    workspace.setAttachmentStyle('individual');
    await shareInvoice(workspace);
    expect(attachmentNames(shared()[0])).toEqual([
      'Invoice - 2026-03-10 - Quillmere Ltd.pdf',
      'c - compact.pdf',
      'a - compact.pdf',
      'b - compact.pdf',
    ]);
    expect(buildCombinedReceiptPdf).not.toHaveBeenCalled();
  });

  // The month is appended when the template itself lacks the month token, so an empty template
  // still yields " - March 2026". Unknown tokens stay as typed.
  it.each([
    ['the default subject', 'Invoice {invoiceNumber} - {invoiceMonth}', 'Invoice 01-260310 - March 2026'],
    [
      'a token twice',
      '{invoiceNumber}/{invoiceNumber} {invoiceMonth}, {invoiceMonth}',
      '01-260310/01-260310 March 2026, March 2026',
    ],
    ['no month token', 'Invoice {invoiceNumber}', 'Invoice 01-260310 - March 2026'],
    ['an empty template', '', ' - March 2026'],
    ['an unknown token', 'Invoice {number} {invoiceYear}', 'Invoice {number} {invoiceYear} - March 2026'],
  ])('fills %s', async (_label, emailSubject, subject) => {
    // The same template serves as subject and message, which shows the difference between them:
    // the message gets the tokens filled but no month appended.
    const { workspace, shared } = await setUp({ profile: { emailSubject, emailMessage: emailSubject } });
    await shareInvoice(workspace);
    expect(shared()[0]?.subject).toBe(subject);
    expect(shared()[0]?.text).toBe(fillTemplate(emailSubject, '01-260310', 'March 2026'));
  });

  it('keeps an invoice number that reads like a token as it is', () => {
    expect(fillTemplate('{invoiceNumber} for {invoiceMonth}', 'A{invoiceMonth}', 'May 2026')).toBe(
      'A{invoiceMonth} for May 2026',
    );
  });

  it('fails with the error of a failed originals save and hands nothing over', async () => {
    const originalsStore: OriginalsStorePort = {
      restoreReceiptOriginals: async () => new Map(),
      saveReceiptOriginals: async () => {
        throw new Error('Device storage is full.');
      },
      clearReceiptOriginals: async () => undefined,
    };
    const { workspace, shared } = await setUp({ receipts: [employer('a')], originalsStore });
    // Starts the failing save without waiting for it. The catch keeps this call's own rejection
    // from surfacing as unhandled; the share must still meet the failure by itself.
    workspace.persistOriginals().catch(() => undefined);
    // Sharing waits for the originals to be stored, so a failed save stops it and passes the same
    // error on.
    await expect(shareInvoice(workspace)).rejects.toThrow('Device storage is full.');
    expect(shared()).toEqual([]);
  });

  it('stops without an error or a message when a receipt PDF refuses', async () => {
    // Null is how a builder says that it refused and has already told the user why.
    vi.mocked(buildCombinedReceiptPdf).mockResolvedValue(null as never);
    const { workspace, shared } = await setUp({ receipts: [employer('a')] });
    // The mock shows no notice, so the case sets one by hand. It must still stand afterwards,
    // because a second notice would hide the reason.
    workspace.showNotice('The receipt PDF was refused.');
    await shareInvoice(workspace);
    expect(shared()).toEqual([]);
    expect(workspace.getState().noticeText).toBe('The receipt PDF was refused.');
  });

  it('stops at an incomplete employer receipt with the invoice refusal', async () => {
    // Without a conversion rate the receipt has no usable amount for the invoice, so sharing stops
    // before the receipt PDFs and moves the screen to step 2.
    const { workspace, shared } = await setUp({ receipts: [employer('a', { conversionRate: undefined })] });
    await shareInvoice(workspace);
    expect(shared()).toEqual([]);
    expect(buildCombinedReceiptPdf).not.toHaveBeenCalled();
    expect(workspace.screen.getState().currentStep).toBe(2);
  });
});

describe('the share action', () => {
  it('builds every PDF in the browser preview before reporting the refusal', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { workspace } = await setUp({ receipts: [employer('a')], runsOnAndroid: false });
    // Set beforehand so that the false expected below shows the action clearing the flag even when
    // it fails.
    workspace.setBuildingReceiptPdf(true);
    await runInvoiceShare(workspace);
    // Off Android the failure comes at the handover, after the receipts have been built, so the
    // preview still exercises the building.
    expect(buildCombinedReceiptPdf).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('Email preparation failed', expect.any(Error));
    expect(workspace.getState()).toMatchObject({
      buildingReceiptPdf: false,
      nativeOperationCount: 0,
      noticeText: `The email could not be prepared: ${sharingUnavailableMessage}`,
    });
  });

  it('counts as a native operation while it runs and says "unknown error" for an error without text', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The promise's resolver is kept outside so that the case decides when the build finishes;
    // until then the share is held halfway.
    let release: (value: null) => void = () => undefined;
    vi.mocked(buildCombinedReceiptPdf).mockReturnValue(
      new Promise((resolve) => (release = resolve)) as never,
    );
    const { workspace, platform } = await setUp({ receipts: [employer('a')] });
    // An error with an empty message tests the fallback wording, since the notice would otherwise
    // end after the colon.
    vi.spyOn(
      platform.receiptBridge as NonNullable<typeof platform.receiptBridge>,
      'shareFiles',
    ).mockRejectedValue(new Error(''));
    // Not awaited here, because the counter has to be looked at while the share is still running.
    const running = runInvoiceShare(workspace);
    // Once the builder has been called the share is waiting on the held promise, so a count of 1
    // is certain to be seen.
    await vi.waitFor(() => expect(buildCombinedReceiptPdf).toHaveBeenCalled());
    expect(workspace.getState().nativeOperationCount).toBe(1);
    // Affects later calls only; the one already waiting is settled by release on the next line.
    vi.mocked(buildCombinedReceiptPdf).mockResolvedValue(combinedBytes as never);
    release(combinedBytes as never);
    await running;
    // The count returns to 0 although the handover failed, so a failed share does not leave the
    // app looking busy.
    expect(workspace.getState()).toMatchObject({
      nativeOperationCount: 0,
      noticeText: 'The email could not be prepared: unknown error',
    });
  });
});
