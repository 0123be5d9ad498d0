/*
 * Drives `readUnreadReceipts` over a started workspace and checks what it leaves on the receipts,
 * in the notice and in the flags. `startedReading` supplies the workspace, its services and the
 * originals; images carry the text their recognition is to give, and PDFs are built from lines. A
 * pass takes the unread receipts one after another, writes each result or failure on its row, then
 * sorts the list and reports. Tests that care about the moments in between subscribe to the
 * workspace or wrap the recogniser before starting the pass, since the end state alone would not
 * show them.
 */
import { describe, expect, it } from 'vitest';
import {
  damagedReceiptPdf,
  passwordReceiptPdf,
  textLayerLines26,
} from '../../tests/fixtures/makeReceiptPdfs';
import { deferred, pdfReceipt, startedReading, textImage } from '../../tests/support/reading';
import { receipt } from '../../tests/support/records';
import { fileBytes } from '../base/base64';
import type { FileItem } from '../core/records';
import { defaultPdfReader, type PdfReader } from './pdfReader';
import { readUnreadReceipts } from './readingQueue';
import { browserPreviewOcrMessage } from './textAcquisition';

/**
 * The notice after a pass with no message of its own. The closing sentence on the order is also
 * added to a message the caller passes in.
 */
const finished =
  'Receipt reading finished. Please check every amount before generating the invoice. Receipts are arranged by transaction date.';

describe('readUnreadReceipts', () => {
  it.each([
    {
      text: 'Cafe Luna\nTotal EUR 12.50\n14/12/2026',
      expected: {
        sourceAmount: 12.5,
        sourceCurrency: 'EUR',
        amount: 13.01,
        conversionRate: 1.0412,
        transactionDate: '2026-12-14',
        status: 'ready',
      },
      absent: ['error'],
    },
    {
      text: 'Cafe Luna\nTotal 12.50',
      expected: {
        sourceAmount: 12.5,
        amount: null,
        status: 'check',
        error: 'The amount was read, but the currency needs checking.',
      },
      absent: ['sourceCurrency', 'transactionDate'],
    },
    {
      text: 'Thank you for your visit',
      expected: { amount: null, status: 'check', error: 'No clear total found' },
      absent: ['sourceAmount', 'sourceCurrency', 'transactionDate'],
    },
  ])(
    'writes what $text gives, replacing what an earlier reading left',
    async ({ text, expected, absent }) => {
      // A receipt read before without a currency: its old amount, date and message must all be replaced.
      const stale = receipt({
        id: 'r1',
        name: 'Receipt.jpg',
        sourceAmount: 99,
        transactionDate: '2026-01-01',
        status: 'check',
        error: 'The amount was read, but the currency needs checking.',
      });
      // On Android the image goes to the bridge's recogniser, which answers with the text given to
      // `textImage`.
      const { workspace, services, rateRequests } = await startedReading({
        runsOnAndroid: true,
        receipts: [stale],
        originals: { r1: textImage('Receipt.jpg', text) },
      });
      await readUnreadReceipts(services);
      const [read] = workspace.getState().receipts;
      expect(read).toMatchObject(expected);
      // `toMatchObject` ignores extra fields, so the absent ones need a check of their own;
      // otherwise the stale 99 or the January date could survive unnoticed.
      for (const field of absent) expect(read).not.toHaveProperty(field);
      // Without a currency there is nothing to convert, so no rate may be asked for; with EUR
      // exactly one request goes out.
      expect(rateRequests).toEqual(expected.sourceCurrency ? ['EUR>USD'] : []);
      expect(workspace.getState().noticeText).toBe(finished);
    },
  );

  it('writes the doubts of a reading with it, replacing those of the reading before', async () => {
    const stale = receipt({
      id: 'r1',
      name: 'Hotel.jpg',
      readingDoubt: { date: 'An earlier doubt.' },
    });
    const { workspace, services } = await startedReading({
      runsOnAndroid: true,
      receipts: [stale],
      originals: {
        r1: textImage('Hotel.jpg', 'Room EUR 120.00\nTotal EUR 120.00\nTotal EUR 124.00\n14/12/2026'),
      },
    });
    await readUnreadReceipts(services);
    const [read] = workspace.getState().receipts;
    // The whole object is compared, so the earlier doubt about the date must be gone and not
    // merged with the new one about the amount.
    expect(read?.readingDoubt).toEqual({
      amount: 'The receipt names two different totals, 124.00 and 120.00. Check which one was paid.',
    });
    // A doubt does not hold the reading back: the later total of 124.00 is still written.
    expect(read?.sourceAmount).toBe(124);
  });

  it('reads the browser preview’s PDF and leaves its image to be checked, going on past a damaged file', async () => {
    // The item still has the name and type of a PDF; only its bytes are broken, so the failure
    // comes on opening it.
    const damaged: FileItem = { ...pdfReceipt('Damaged 2026-12-02.pdf', []), content: damagedReceiptPdf() };
    // The damaged file stands between the image and the good PDF, so the last row is read only if
    // the pass survives the failure before it.
    const { workspace, services } = await startedReading({
      receipts: [
        receipt({ id: 'img', name: 'Taxi 2026-12-05.jpg' }),
        receipt({ id: 'bad', name: 'Damaged 2026-12-02.pdf' }),
        receipt({ id: 'pdf', name: 'Cafe 2026-12-09.pdf' }),
      ],
      originals: {
        img: textImage('Taxi 2026-12-05.jpg', 'Total EUR 30.00'),
        bad: damaged,
        pdf: pdfReceipt('Cafe 2026-12-09.pdf', textLayerLines26),
      },
    });
    await readUnreadReceipts(services);
    const byId = new Map(workspace.getState().receipts.map((r) => [r.id, r]));
    expect(byId.get('img')).toMatchObject({ status: 'check', error: browserPreviewOcrMessage, amount: null });
    expect(byId.get('img')).not.toHaveProperty('sourceAmount');
    expect(byId.get('bad')?.status).toBe('check');
    // Any message will do here; the exact words for a damaged PDF are checked in the next test.
    expect(byId.get('bad')?.error).toBeTruthy();
    // 12.5 × 1.0412 is 13.014999… in double precision, so it rounds down.
    expect(byId.get('pdf')).toMatchObject({
      status: 'ready',
      sourceAmount: 12.5,
      sourceCurrency: 'EUR',
      amount: 13.01,
    });
    expect(workspace.getState().readingReceipts).toBe(false);
    expect(workspace.getState().noticeText).toBe(finished);
  });

  it.each([
    [
      'a password',
      passwordReceiptPdf,
      '“Statement 2026-12-02.pdf” is password-protected. Add a copy saved without the password instead.',
    ],
    [
      'damage',
      damagedReceiptPdf,
      '“Statement 2026-12-02.pdf” is damaged and cannot be read as a PDF. Add an undamaged copy instead.',
    ],
  ])(
    'names a PDF that cannot be opened for %s on its row, in words that say what to do',
    async (_, pdf, text) => {
      // The receipt and the file share one name, because the message quotes it to tell the user
      // which file to replace.
      const { workspace, services } = await startedReading({
        receipts: [receipt({ id: 'locked', name: 'Statement 2026-12-02.pdf' })],
        originals: { locked: { ...pdfReceipt('Statement 2026-12-02.pdf', []), content: pdf() } },
      });
      await readUnreadReceipts(services);
      expect(workspace.getState().receipts[0]).toMatchObject({ status: 'check', error: text, amount: null });
    },
  );

  it('reads only included receipts without an amount whose original is held, one at a time, then sorts', async () => {
    // `gate` holds the first recognition open and `held` signals that it has been reached, so the
    // test can look at the pass midway without relying on timers.
    const gate = deferred();
    const held = deferred();
    const { workspace, services, platform, recognised } = await startedReading({
      runsOnAndroid: true,
      receipts: [
        receipt({ id: 'a', name: 'Zeta.jpg' }),
        receipt({ id: 'b', name: 'Excluded.jpg', transactionDate: '2026-12-01', included: false }),
        receipt({
          id: 'c',
          name: 'Known.jpg',
          amount: 5,
          sourceAmount: 5,
          conversionRate: 1,
          conversionCurrency: 'USD',
          sourceCurrency: 'USD',
          status: 'ready',
        }),
        receipt({ id: 'd', name: 'Lost original.jpg' }),
        receipt({ id: 'e', name: 'Taxi 2026-12-03.jpg' }),
        receipt({ id: 'f', name: 'Alpha.jpg' }),
      ],
      originals: {
        a: textImage('Zeta.jpg', 'Total USD 1.00 on 2026-12-10'),
        b: textImage('Excluded.jpg', 'Total USD 2.00'),
        c: textImage('Known.jpg', 'Total USD 3.00'),
        e: textImage('Taxi 2026-12-03.jpg', 'Total USD 4.00'),
        f: textImage('Alpha.jpg', 'nothing here'),
      },
    });
    const bridge = platform.receiptBridge;
    if (!bridge) throw new Error('no bridge');
    // The original recogniser is kept and called from the wrapper, so the texts still come from
    // the images and `recognised` still records them.
    const plain = bridge.recognizer;
    const seen: string[] = [];
    bridge.recognizer = async (data) => {
      const text = await plain(data);
      // Counts the rows marked as reading at the moment each text arrives, which would show a
      // second receipt started too early.
      seen.push(
        `${text}|reading=${workspace.getState().receipts.filter((r) => r.status === 'reading').length}`,
      );
      // Only the first receipt's text contains 1.00, so the later ones pass straight through.
      if (text.includes('1.00')) {
        held.resolve();
        await gate.promise;
      }
      return text;
    };
    const flags: boolean[] = [];
    workspace.subscribe(() => flags.push(workspace.getState().readingReceipts));

    const running = readUnreadReceipts(services);
    // From here until `gate` resolves, the pass is stopped inside its first receipt.
    await held.promise;
    // The first receipt waits for its recognition and the next has not started.
    expect(recognised).toEqual(['Total USD 1.00 on 2026-12-10']);
    expect(workspace.getState().readingReceipts).toBe(true);
    // An install in the middle of a pass would cut it short, so the workspace reports itself
    // unsafe to install until the end.
    expect(workspace.getState().safeToInstall).toBe(false);
    // A justification typed while the receipt waits in the queue stays.
    workspace.setReceiptFields('e', { justification: 'Airport run' });
    gate.resolve();
    await running;

    // The excluded receipt, the one with an amount and the one without an original are passed
    // over. The others go in list order, since sorting comes only after the reading.
    expect(recognised).toEqual(['Total USD 1.00 on 2026-12-10', 'Total USD 4.00', 'nothing here']);
    expect(seen.every((line) => line.endsWith('reading=1'))).toBe(true);
    const receipts = workspace.getState().receipts;
    // Dated receipts first by date, then the undated ones by name.
    expect(receipts.map((r) => r.name)).toEqual([
      'Excluded.jpg',
      'Taxi 2026-12-03.jpg',
      'Zeta.jpg',
      'Alpha.jpg',
      'Known.jpg',
      'Lost original.jpg',
    ]);
    const byId = new Map(receipts.map((r) => [r.id, r]));
    // The date comes from the file name, as the text has none, and writing the result leaves the
    // justification typed meanwhile in place.
    expect(byId.get('e')).toMatchObject({
      justification: 'Airport run',
      transactionDate: '2026-12-03',
      amount: 4,
    });
    expect(byId.get('a')).toMatchObject({ transactionDate: '2026-12-10', amount: 1 });
    // Skipped rows are left as they were, still waiting, and not marked for checking.
    expect(byId.get('b')).toMatchObject({ amount: null, status: 'waiting' });
    expect(byId.get('d')).toMatchObject({ amount: null, status: 'waiting' });
    expect(byId.get('c')?.amount).toBe(5);
    // The last change seen by a subscriber must already show the flag lowered, or a screen would
    // go on showing the pass as running.
    expect(flags.at(-1)).toBe(false);
    expect(workspace.getState().safeToInstall).toBe(true);
  });

  it.each([
    { case: 'every receipt is read', failing: [] as string[] },
    { case: 'the third receipt fails', failing: ['r3'] },
  ])('reports receipt 1 to 5 of 5 in order and then nothing when $case', async ({ failing }) => {
    const ids = ['r1', 'r2', 'r3', 'r4', 'r5'];
    const { workspace, services, platform } = await startedReading({
      runsOnAndroid: true,
      receipts: ids.map((id) => receipt({ id, name: `${id}.jpg` })),
      originals: Object.fromEntries(
        ids.map((id, n) => [id, textImage(`${id}.jpg`, `${id} Total EUR ${n + 1}.00`)]),
      ),
    });
    const bridge = platform.receiptBridge;
    if (!bridge) throw new Error('no bridge');
    const plain = bridge.recognizer;
    // A failing receipt is recognised first and throws afterwards, so the error reaches the pass
    // as a rejected recognition.
    bridge.recognizer = async (data) => {
      const text = await plain(data);
      if (failing.some((id) => text.startsWith(id))) throw new Error('The camera image is unreadable.');
      return text;
    };
    // Each figure as it appears, with how many receipts were finished by then.
    const reports: string[] = [];
    let shown = workspace.getState().longWorkProgress;
    workspace.subscribe(() => {
      const state = workspace.getState();
      // Many updates leave the progress untouched. Comparing the object itself records a figure
      // once, when it is replaced.
      if (state.longWorkProgress === shown) return;
      shown = state.longWorkProgress;
      // A failed receipt ends as `check` and so counts as finished. That is why the same list of
      // reports holds in both cases: "4 of 5 after 3" includes the failed third.
      const finished = state.receipts.filter((r) => r.status === 'ready' || r.status === 'check').length;
      reports.push(shown ? `${shown.kind} ${shown.done} of ${shown.total} after ${finished}` : 'cleared');
    });
    expect(shown).toBeNull();
    await readUnreadReceipts(services);

    expect(reports).toEqual([
      'reading 1 of 5 after 0',
      'reading 2 of 5 after 1',
      'reading 3 of 5 after 2',
      'reading 4 of 5 after 3',
      'reading 5 of 5 after 4',
      'cleared',
    ]);
    const statuses = ids.map((id) => workspace.getState().receipts.find((r) => r.id === id)?.status);
    // The failure stays on its own row, and the receipts after it are read as usual.
    expect(statuses).toEqual(ids.map((id) => (failing.includes(id) ? 'check' : 'ready')));
    expect(workspace.getState().readingReceipts).toBe(false);
  });

  it('hands a reader with a thread of its own the PDFs held as blobs ahead, in order, and lets go at the end', async () => {
    // Puts the bytes in a Blob and keeps the other fields, so the item differs from the plain one
    // only in how its content is held.
    const asBlob = (file: FileItem): FileItem => ({
      ...file,
      content: new Blob([file.content as Uint8Array<ArrayBuffer>]),
    });
    // Only `a` and `d` are both PDFs and blobs. `b` is a blob but an image, and `c` is a PDF held
    // as plain bytes, so neither belongs in the read-ahead list.
    const originals = {
      a: asBlob(pdfReceipt('Cafe 2026-12-09.pdf', ['Cafe Luna', 'Total EUR 12.50', 'Paid by card'])),
      b: asBlob(textImage('Taxi 2026-12-05.jpg', 'Total EUR 30.00')),
      c: pdfReceipt('Hotel 2026-12-07.pdf', ['Hotel Aurora', 'Total EUR 80.00', 'Two nights']),
      d: asBlob(pdfReceipt('Lunch 2026-12-08.pdf', ['Trattoria', 'Total EUR 18.40', 'Paid by card'])),
    };
    const { workspace, services } = await startedReading({
      receipts: Object.entries(originals).map(([id, file]) => receipt({ id, name: file.name })),
      originals,
    });
    const log: string[] = [];
    const aheads: Blob[][] = [];
    const asked: Array<Uint8Array | Blob> = [];
    // Stands in for a reader with its own thread: it logs what it is handed, then lets the default
    // reader do the work.
    const reader: PdfReader = {
      open: (data) => defaultPdfReader.open(data),
      firstPageTextItems: async (content) => {
        asked.push(content);
        const document = await defaultPdfReader.open(await fileBytes({ content }));
        // The document is released even when its page cannot be read.
        try {
          return await (await document.getPage(1)).textItems();
        } finally {
          await document.destroy();
        }
      },
      readAhead: (contents) => {
        aheads.push([...contents]);
        // The returned function is the release. It notes whether the reading flag is still up when
        // it is called.
        return () => log.push(`released with ${workspace.getState().readingReceipts ? 'reading' : 'done'}`);
      },
    };
    await readUnreadReceipts({ ...services, pdfReader: reader });
    expect(aheads).toEqual([[originals.a.content, originals.d.content]]);
    // `toEqual` compares only structure, so identity is checked separately: the very blob must be
    // passed, not a copy.
    expect(aheads[0]?.[0]).toBe(originals.a.content);
    // Each PDF goes to the thread as it is held: the blobs are never read here.
    expect(asked).toEqual([originals.a.content, originals.c.content, originals.d.content]);
    expect(asked[0]).toBe(originals.a.content);
    // One entry means a single release, and its wording shows that it happens before the flag is
    // lowered.
    expect(log).toEqual(['released with reading']);
    const amounts = Object.fromEntries(workspace.getState().receipts.map((r) => [r.id, r.sourceAmount]));
    // The image has no amount because this session has no recogniser for it; the three PDFs are
    // read whichever way they are held.
    expect(amounts).toEqual({ a: 12.5, b: undefined, c: 80, d: 18.4 });
  });

  it('fills a blank justification from the file name and passes the given final message on', async () => {
    const { workspace, services } = await startedReading({
      runsOnAndroid: true,
      receipts: [receipt({ id: 'r1', name: 'Hotel Aurora.jpg', justification: '  ' })],
      originals: { r1: textImage('Hotel Aurora.jpg', 'Total USD 80.00') },
    });
    await readUnreadReceipts(services, workspace.getState().receipts, '2 saved receipts reconnected.');
    // Two spaces count as blank, so the justification is filled with the word the file name
    // suggests.
    expect(workspace.getState().receipts[0]?.justification).toBe('Hotel');
    // The caller's message takes the place of the usual first sentence, and the sentence on the
    // order still follows.
    expect(workspace.getState().noticeText).toBe(
      '2 saved receipts reconnected. Receipts are arranged by transaction date.',
    );
  });

  it('with nothing to read only sorts the list and says so, without raising the reading flag', async () => {
    // No originals are given, so `b` cannot be read although it has no amount.
    const { workspace, services } = await startedReading({
      receipts: [
        receipt({ id: 'b', name: 'B.pdf' }),
        receipt({ id: 'a', name: 'A.pdf', transactionDate: '2026-12-01', amount: 3 }),
      ],
    });
    const flags: boolean[] = [];
    workspace.subscribe(() => flags.push(workspace.getState().readingReceipts));
    await readUnreadReceipts(services);
    expect(workspace.getState().receipts.map((r) => r.id)).toEqual(['a', 'b']);
    expect(workspace.getState().noticeText).toBe(
      'There are no unread receipt files in this session. Receipts are arranged by transaction date.',
    );
    // Sorting also notifies subscribers, so each state on the way is checked; a flag raised and
    // lowered again would not show at the end.
    expect(flags).not.toContain(true);
    expect(workspace.getState().longWorkProgress).toBeNull();
  });

  it('marks a receipt whose failure has no text with the fallback and goes on with the next', async () => {
    const { workspace, services, platform } = await startedReading({
      runsOnAndroid: true,
      receipts: [receipt({ id: 'r1', name: 'One.jpg' }), receipt({ id: 'r2', name: 'Two.jpg' })],
      originals: { r1: textImage('One.jpg', 'Total EUR 5.00'), r2: textImage('Two.jpg', 'Total EUR 6.00') },
    });
    const bridge = platform.receiptBridge;
    if (!bridge) throw new Error('no bridge');
    // An Error with an empty message has nothing to show the user. The fault applies once, so only
    // the first receipt meets it.
    bridge.faults.failOnce('recognize', new Error(''));
    await readUnreadReceipts(services);
    const [one, two] = workspace.getState().receipts;
    expect(one).toMatchObject({ status: 'check', error: 'Could not read receipt', amount: null });
    expect(one).not.toHaveProperty('sourceAmount');
    // The next receipt is converted as usual: 6 × 1.0412 = 6.2472, rounded to 6.25.
    expect(two).toMatchObject({ status: 'ready', sourceAmount: 6, amount: 6.25 });
  });

  it('clears the reading flag, sorts and reports even when the loop itself fails', async () => {
    const { workspace, services } = await startedReading({
      runsOnAndroid: true,
      receipts: [receipt({ id: 'r2', name: 'Z.jpg' }), receipt({ id: 'r1', name: 'A.jpg' })],
      originals: { r2: textImage('Z.jpg', 'nothing'), r1: textImage('A.jpg', 'nothing') },
    });
    // A screen that throws when the second receipt starts breaks out of the loop.
    let thrown = false;
    // A subscriber that throws breaks the pass from outside a receipt's own reading, so the
    // failure is not written on a row as a bad image would be.
    workspace.subscribe(() => {
      const { receipts } = workspace.getState();
      if (
        !thrown &&
        receipts.some((r) => r.status === 'check') &&
        receipts.some((r) => r.status === 'reading')
      ) {
        // Set before throwing, so the updates made while the pass cleans up do not throw again.
        thrown = true;
        throw new Error('screen failure');
      }
    });
    // The error must still reach the caller; the cleaning up does not swallow it.
    await expect(readUnreadReceipts(services)).rejects.toThrow('screen failure');
    const state = workspace.getState();
    expect(state.readingReceipts).toBe(false);
    expect(state.longWorkProgress).toBeNull();
    // Both are undated, so the sort puts them by name, the reverse of the order they were given
    // in.
    expect(state.receipts.map((r) => r.name)).toEqual(['A.jpg', 'Z.jpg']);
    expect(state.receipts.find((r) => r.id === 'r2')?.status).toBe('check');
    expect(state.noticeText).toBe(finished);
  });

  it('shows the recogniser’s one-time load and its recognition on the receipt in hand, and reads its lines', async () => {
    const { workspace, services } = await startedReading({
      receipts: [
        receipt({ id: 'pdf', name: 'Cafe 2026-12-09.pdf' }),
        receipt({ id: 'photo', name: 'Taxi.jpg' }),
      ],
      originals: {
        pdf: pdfReceipt('Cafe 2026-12-09.pdf', textLayerLines26),
        photo: textImage('Taxi.jpg', ''),
      },
    });
    const shown: unknown[] = [];
    // Each new progress object is kept once, and the null that clears it is left out, being
    // checked on its own below.
    workspace.subscribe(() => {
      const progress = workspace.getState().longWorkProgress;
      if (progress && progress !== shown.at(-1)) shown.push(progress);
    });
    const box = { x0: 0, y0: 0, x1: 10, y1: 10 };
    // With a recogniser set on the services, the photo is read without Android. This one reports
    // two loading shares and then the recognition before it answers, as a first use would.
    services.recognise = async (_image, progress) => {
      progress?.({ stage: 'loading', share: 0 });
      progress?.({ stage: 'loading', share: 0.5 });
      progress?.({ stage: 'recognising' });
      return {
        text: 'CITY TAXI\nTotal EUR 20.00\n12/12/2026',
        lines: ['CITY TAXI', 'Total EUR 20.00', '12/12/2026'].map((text) => ({ text, box })),
        width: 10,
        height: 30,
      };
    };
    await readUnreadReceipts(services);
    // The PDF needs no recogniser, so its entry has no steps. The photo's steps keep the count at
    // 2 of 2, and the share reported while loading appears as `loaded`.
    expect(shown).toEqual([
      { kind: 'reading', done: 1, total: 2 },
      { kind: 'reading', done: 2, total: 2 },
      { kind: 'reading', done: 2, total: 2, step: 'loadingRecogniser', loaded: 0 },
      { kind: 'reading', done: 2, total: 2, step: 'loadingRecogniser', loaded: 0.5 },
      { kind: 'reading', done: 2, total: 2, step: 'recognising' },
    ]);
    expect(workspace.getState().longWorkProgress).toBeNull();
    // The result goes through the same amount, currency and date readers as text from a PDF.
    expect(workspace.getState().receipts.find((read) => read.id === 'photo')).toMatchObject({
      sourceAmount: 20,
      sourceCurrency: 'EUR',
      transactionDate: '2026-12-12',
      status: 'ready',
    });
  });
});
