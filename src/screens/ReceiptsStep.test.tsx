// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, settle, startedReading, textImage } from '../../tests/support/reading';
import { convertedReceipt, receipt } from '../../tests/support/records';
import type { ReceiptRecord } from '../core/records';
import { importReceiptFiles } from '../receipts/receiptImport';
import { AppServicesProvider } from './appServices';
import { cardsDrawnAtOnce, rowsDrawnAtOnce } from './drawnRows';
import { groupCountText } from './ExpenseGroupCards';
import { ReceiptsStep } from './ReceiptsStep';

const calls = vi.hoisted(() => ({
  exports: [] as Array<[unknown, string, string]>,
  previews: [] as Array<[unknown, string]>,
  /** The receipt ids whose row was drawn, one entry per drawing. */
  rowDrawings: [] as string[],
}));

vi.mock('../actions/exportGroup', () => ({
  runGroupExport: async (workspace: unknown, purpose: string, kind: string) => {
    calls.exports.push([workspace, purpose, kind]);
  },
}));
vi.mock('./receiptPreview', () => ({
  previewReceipt: (workspace: unknown, shown: ReceiptRecord) => calls.previews.push([workspace, shown.id]),
}));
// Every drawing of a row asks for its status label once: counting those calls counts the drawings.
vi.mock('./reviewStatus', async (importOriginal) => {
  const real = await importOriginal<typeof import('./reviewStatus')>();
  return {
    ...real,
    reviewStatusLabel: (shown: ReceiptRecord) => {
      calls.rowDrawings.push(shown.id);
      return real.reviewStatusLabel(shown);
    },
  };
});

const setViewport = (width: number) =>
  (
    window as unknown as { happyDOM: { setViewport(size: { width: number; height: number }): void } }
  ).happyDOM.setViewport({
    width,
    height: 900,
  });

beforeEach(() => {
  setViewport(1440);
  calls.exports.length = 0;
  calls.previews.length = 0;
  calls.rowDrawings.length = 0;
});
afterEach(cleanup);

async function shown(options: Parameters<typeof startedReading>[0] = {}) {
  const setUp = await startedReading(options);
  render(
    <AppServicesProvider value={setUp.services}>
      <ReceiptsStep workspace={setUp.workspace} />
    </AppServicesProvider>,
  );
  // The automatic conversions the workspace starts after the receipts were set.
  await act(settle);
  return setUp;
}

const card = (purpose: string) => screen.getByTestId(`expense-group-${purpose}`);
const cardLines = (purpose: string) =>
  ['.expense-group-title', '.expense-group-total', '.expense-group-count', '.expense-group-note'].map(
    (selector) => card(purpose).querySelector(selector)?.textContent,
  );
const exportButtons = () =>
  screen.getAllByRole('button', {
    name: /^Export .* (PDF|CSV|spreadsheet|receipts)$/,
  }) as HTMLButtonElement[];
const entry = (name: string) => {
  const found = screen.getAllByTestId('review-entry').find((element) => element.textContent?.includes(name));
  if (!found) throw new Error(`no row for ${name}`);
  return found as HTMLElement;
};

// Converted at a rate of 1 into the invoice's USD, so the sums can be read off.
const employer = (id: string, amount: number, fields: Partial<ReceiptRecord> = {}) =>
  convertedReceipt(amount, 'USD', {
    id,
    name: `${id}.pdf`,
    group: 'Travel',
    justification: 'Client visit',
    transactionDate: '2026-12-01',
    ...fields,
  });

describe('receipts step without receipts', () => {
  it('shows three empty groups with their exports disabled, no review queue, and the footer', async () => {
    const { workspace } = await shown();
    expect(screen.getByRole('heading', { name: 'Expense groups' })).toBeTruthy();
    expect(
      screen.getByText(
        'One group per receipt. Totals and exports use checked “Use in totals & exports” records only. Amounts needing a conversion are counted separately.',
      ),
    ).toBeTruthy();
    expect(['private', 'employer', 'tax'].map(cardLines)).toEqual([
      ['Private record only', '$0.00', '0 records · amounts complete', 'Kept out of the employer invoice.'],
      [
        'Claim from employer',
        '$0.00',
        '0 records · amounts complete',
        'Included in the employer invoice and its receipt attachments.',
      ],
      [
        'Tax deductible',
        '$0.00',
        '0 records · amounts complete',
        'Your classification for a separate tax review record.',
      ],
    ]);
    expect(exportButtons().map((button) => [button.textContent, button.disabled])).toEqual(
      ['Private record only', 'Claim from employer', 'Tax deductible'].flatMap(() => [
        ['Export PDF', true],
        ['Export CSV', true],
        ['Export XLSX', true],
        ['Receipt PDF', true],
      ]),
    );
    expect(screen.queryByRole('heading', { name: 'Review queue' })).toBeNull();
    expect(screen.queryByRole('table')).toBeNull();
    expect(screen.getByTestId('employer-claim-total').textContent).toBe('$0.00');

    await userEvent.click(screen.getByRole('button', { name: 'Continue to Cash Advance →' }));
    expect(workspace.screen.getState().currentStep).toBe(3);
  });
});

describe('expense group cards', () => {
  it('gives the known total of a group with a receipt lacking its rate, and counts it to complete', async () => {
    const { workspace } = await shown({
      receipts: [
        employer('a', 120.4),
        employer('b', 79.6),
        // Read without its currency, so without a rate: pending.
        employer('c', 50, {
          sourceCurrency: undefined,
          conversionRate: undefined,
          amount: null,
          status: 'check',
        }),
        employer('p', 7.25, { expensePurpose: 'private' }),
        // Excluded receipts count nowhere.
        employer('x', 1000, { expensePurpose: 'tax', included: false }),
      ],
    });
    expect(cardLines('employer').slice(1, 3)).toEqual([
      'Known total: $200.00',
      '3 records · 1 amount to complete',
    ]);
    expect(cardLines('private').slice(1, 3)).toEqual(['$7.25', '1 record · amounts complete']);
    expect(cardLines('tax').slice(1, 3)).toEqual(['$0.00', '0 records · amounts complete']);
    // The footer counts the complete employer receipts only.
    expect(screen.getByTestId('employer-claim-total').textContent).toBe('$200.00');

    // Giving the missing currency converts it (USD into USD at 1) and completes the group.
    await userEvent.type(
      within(entry('c.pdf')).getByRole('textbox', { name: 'Original currency for c.pdf' }),
      'usd',
    );
    await act(settle);
    expect(cardLines('employer').slice(1, 3)).toEqual(['$250.00', '3 records · amounts complete']);
    expect(screen.getByTestId('employer-claim-total').textContent).toBe('$250.00');
    expect(workspace.getState().receipts.find((stored) => stored.id === 'c')?.amount).toBe(50);
  });

  it.each([
    [0, 0, '0 records · amounts complete'],
    [1, 0, '1 record · amounts complete'],
    [2, 0, '2 records · amounts complete'],
    [1, 1, '1 record · 1 amount to complete'],
    [3, 2, '3 records · 2 amounts to complete'],
  ])('words %i records with %i pending as "%s"', (count, pending, text) => {
    expect(groupCountText({ count, pending, total: 0 })).toBe(text);
  });

  it('disables the exports of an empty group and of every group while reading, building or on the phone', async () => {
    const { workspace } = await shown({ receipts: [employer('a', 10)] });
    const employerButtons = () => within(card('employer')).getAllByRole('button') as HTMLButtonElement[];
    const enabled = () => exportButtons().map((button) => !button.disabled);
    // Only the employer group has a receipt.
    expect(enabled()).toEqual([
      false,
      false,
      false,
      false,
      true,
      true,
      true,
      true,
      false,
      false,
      false,
      false,
    ]);
    expect(employerButtons().map((button) => button.getAttribute('aria-label'))).toEqual([
      'Export Claim from employer PDF',
      'Export Claim from employer CSV',
      'Export Claim from employer spreadsheet',
      'Export Claim from employer receipts',
    ]);

    const busyStates: Array<[string, () => () => void]> = [
      [
        'reading',
        () => {
          workspace.setReadingReceipts(true);
          return () => workspace.setReadingReceipts(false);
        },
      ],
      [
        'building a receipt PDF',
        () => {
          workspace.setBuildingReceiptPdf(true);
          return () => workspace.setBuildingReceiptPdf(false);
        },
      ],
      [
        'a native operation',
        () => {
          const held = deferred();
          void workspace.runNativeOperation(() => held.promise);
          return () => held.resolve();
        },
      ],
    ];
    for (const [state, begin] of busyStates) {
      let end: () => void = () => undefined;
      act(() => {
        end = begin();
      });
      expect({ state, enabled: enabled().some(Boolean) }).toEqual({ state, enabled: false });
      await act(async () => end());
      expect({ state, enabled: enabled().filter(Boolean).length }).toEqual({ state, enabled: 4 });
    }

    for (const button of employerButtons()) await userEvent.click(button);
    expect(calls.exports).toEqual([
      [workspace, 'employer', 'pdf'],
      [workspace, 'employer', 'csv'],
      [workspace, 'employer', 'xlsx'],
      [workspace, 'employer', 'receipts'],
    ]);
  });
});

describe('review queue', () => {
  it('names the buttons for the browser preview and shows "Reading receipts…" while reading', async () => {
    const { workspace } = await shown({ receipts: [employer('a', 10)] });
    const queue = screen.getByRole('region', { name: 'Review queue' });
    const buttons = within(queue).getAllByRole('button').slice(0, 2) as HTMLButtonElement[];
    expect(buttons.map((button) => [button.textContent, button.disabled])).toEqual([
      ['Reconnect files', false],
      ['Retry unread amounts', false],
    ]);
    act(() => workspace.setReadingReceipts(true));
    expect(buttons.map((button) => [button.textContent, button.disabled])).toEqual([
      ['Reconnect files', true],
      ['Reading receipts…', true],
    ]);
    act(() => workspace.setReadingReceipts(false));

    // Nothing is unread: the retry only sorts and says so.
    await userEvent.click(buttons[1] as HTMLButtonElement);
    expect(workspace.getState().noticeText).toBe(
      'There are no unread receipt files in this session. Receipts are arranged by transaction date.',
    );
  });

  it('says "Rescan folder" on Android and rescans the folder chosen last', async () => {
    const { workspace, platform } = await shown({ runsOnAndroid: true, receipts: [employer('a', 10)] });
    const rescan = screen.getByRole('button', { name: 'Rescan folder' });
    await userEvent.click(rescan);
    await act(settle);
    expect(platform.receiptBridge?.calls.map((call) => call.operation)).toEqual(['scanFolder']);
    expect(workspace.getState().noticeText).toBe(
      'The receipt folder could not be opened: Choose the receipt folder first.',
    );
  });

  it('shows the nine headers in the invoice currency and a receipt not read yet as "Check", marked', async () => {
    await shown({ receipts: [receipt({ id: 'w', name: 'Taxi.jpg', justification: '  ' })] });
    expect(screen.getAllByRole('columnheader').map((header) => header.textContent)).toEqual([
      'Use',
      'Expense type',
      'Receipt file',
      'Date',
      'Justification',
      'Original',
      'USD rate',
      'USD output',
      'Status',
    ]);
    const row = entry('Taxi.jpg');
    const status = row.querySelector('.review-status') as HTMLElement;
    expect([status.textContent, status.dataset.look]).toEqual(['Check', 'attention']);
    const marked = [...row.querySelectorAll('.needs-attention')].map((element) => [
      element.getAttribute('aria-label') ?? element.className,
      element.getAttribute('title'),
    ]);
    expect(marked).toEqual([
      ['Expense type for Taxi.jpg', 'Choose an expense type'],
      ['Transaction date for Taxi.jpg', 'Check the transaction date'],
      ['review-cell review-cell-justification needs-attention', 'Add a justification'],
      ['Original currency for Taxi.jpg', 'Check the original currency'],
      ['Original amount for Taxi.jpg', 'Check the original amount'],
    ]);
    expect(within(row).getByRole('button', { name: 'Preview receipt: Taxi.jpg' }).textContent).toBe(
      'Taxi.jpgClick to preview receipt',
    );
  });

  it('sends each control’s change to the workspace and the conversions', async () => {
    const { workspace } = await shown({
      receipts: [receipt({ id: 'r', name: 'Hotel.pdf', group: 'Travel', justification: 'Stay' })],
    });
    const stored = () => workspace.getState().receipts[0] as ReceiptRecord;
    const row = () => entry('Hotel.pdf');
    const user = userEvent.setup();

    await user.click(within(row()).getByRole('checkbox', { name: 'Include Hotel.pdf' }));
    expect(stored().included).toBe(false);
    expect(within(row()).getByText('Use in totals & exports')).toBeTruthy();

    const type = within(row()).getByRole('combobox', {
      name: 'Expense type for Hotel.pdf',
    }) as HTMLSelectElement;
    expect([...type.options].map((option) => option.value)).toEqual([
      'Accommodation',
      'Travel',
      'Local Transport',
      'Operational',
      'Communications',
      'Uncategorised',
    ]);
    await user.selectOptions(type, 'Accommodation');
    expect(stored().group).toBe('Accommodation');

    const date = within(row()).getByLabelText('Transaction date for Hotel.pdf') as HTMLInputElement;
    fireEvent.change(date, { target: { value: '2026-12-03' } });
    expect(stored().transactionDate).toBe('2026-12-03');
    fireEvent.change(date, { target: { value: '' } });
    expect('transactionDate' in stored()).toBe(false);

    const justification = within(row()).getByRole('textbox', { name: 'Justification for Hotel.pdf' });
    expect(justification.getAttribute('placeholder')).toBe('Add justification…');
    await user.type(justification, ' night ');
    expect(stored().justification).toBe('Stay night ');

    // Typed in lower case with a stray digit: the conversions keep the letters.
    await user.type(within(row()).getByRole('textbox', { name: 'Original currency for Hotel.pdf' }), 'e1ur');
    expect(stored().sourceCurrency).toBe('EUR');
    await user.type(within(row()).getByRole('spinbutton', { name: 'Original amount for Hotel.pdf' }), '80.5');
    await act(settle);
    // 80.5 × 1.0412, the test rate service's answer, to the cent.
    expect(stored()).toMatchObject({
      sourceAmount: 80.5,
      conversionRate: 1.0412,
      amount: 83.82,
      status: 'ready',
    });
    const output = within(row()).getByRole('textbox', { name: 'Converted USD amount for Hotel.pdf' });
    expect((output as HTMLInputElement).value).toBe('83.82');
    expect(within(row()).getByText('Published 2026-12-18')).toBeTruthy();
    expect(within(row()).getByRole('button', { name: 'Preview receipt: Hotel.pdf' }).textContent).toContain(
      'Read: EUR 80.5 · click to check',
    );

    const rate = within(row()).getByRole('spinbutton', {
      name: 'USD rate for Hotel.pdf',
    }) as HTMLInputElement;
    expect([rate.min, rate.step, rate.placeholder]).toEqual(['0', '0.000001', 'Auto rate']);
    fireEvent.change(rate, { target: { value: '1.5' } });
    expect(stored()).toMatchObject({ conversionRate: 1.5, amount: 120.75, status: 'ready' });
    expect(within(row()).getByText('USD per EUR')).toBeTruthy();
    // The first emptied rate brings the reference rate back (this original had not been looked up as such
    // yet); emptied once more it stays empty and the row asks for one.
    fireEvent.change(rate, { target: { value: '' } });
    await act(settle);
    expect(stored()).toMatchObject({ conversionRate: 1.0412, amount: 83.82, status: 'ready' });
    fireEvent.change(rate, { target: { value: '' } });
    await act(settle);
    expect(stored()).toMatchObject({
      amount: null,
      status: 'check',
      error: 'Add a positive USD conversion rate.',
    });
    expect(within(row()).getByRole('alert').textContent).toBe('Add a positive USD conversion rate.');

    await user.selectOptions(
      within(row()).getByRole('combobox', { name: 'Expense group for Hotel.pdf' }),
      'tax',
    );
    expect(stored().expensePurpose).toBe('tax');

    await user.click(within(row()).getByRole('button', { name: 'Preview receipt: Hotel.pdf' }));
    expect(calls.previews).toEqual([[workspace, 'r']]);
  });

  it('shows an expense type the rules no longer have as the receipt holds it', async () => {
    const { workspace } = await shown({ receipts: [employer('m', 9, { group: 'Meals' })] });
    const type = screen.getByRole('combobox', { name: 'Expense type for m.pdf' }) as HTMLSelectElement;
    expect([type.value, type.options[0]?.textContent, type.options.length]).toEqual(['Meals', 'Meals', 7]);
    await userEvent.selectOptions(type, 'Travel');
    expect(workspace.getState().receipts[0]?.group).toBe('Travel');
    // Gone from the choices once the receipt no longer holds it.
    expect(type.options.length).toBe(6);
  });

  it('announces the error line as an alert in "check" and politely otherwise', async () => {
    await shown({
      receipts: [
        employer('c', 13.01, {
          status: 'check',
          conversionRateCached: true,
          conversionRateDate: '2026-12-18',
          error:
            'Using a saved EUR to USD reference rate published 2026-12-18. Check it or enter a rate manually.',
        }),
        employer('r', 5, { status: 'reading', error: 'Getting the latest EUR to USD reference rate…' }),
      ],
    });
    const cached = entry('c.pdf');
    expect(within(cached).getByRole('alert').textContent).toContain(
      'Using a saved EUR to USD reference rate',
    );
    expect(within(cached).queryByRole('status')).toBeNull();
    expect(cached.querySelector('.review-status')?.textContent).toBe('Cached rate');
    expect(cached.querySelector('.review-status')?.getAttribute('title')).toContain('Using a saved');
    expect(within(cached).getByText('Cached · published 2026-12-18')).toBeTruthy();

    const reading = entry('r.pdf');
    expect(within(reading).getByRole('status').textContent).toBe(
      'Getting the latest EUR to USD reference rate…',
    );
    expect(within(reading).queryByRole('alert')).toBeNull();
    expect(reading.querySelector('.review-status')?.getAttribute('data-look')).toBe('progress');
  });

  it('says on the row of a refund typed as −200 that it needs an amount above zero', async () => {
    await shown({ receipts: [employer('refund', 200)] });
    fireEvent.change(screen.getByRole('spinbutton', { name: 'Original amount for refund.pdf' }), {
      target: { value: '-200' },
    });
    await act(settle);

    const row = entry('refund.pdf');
    const status = row.querySelector('.review-status');
    expect([status?.textContent, status?.getAttribute('data-look')]).toEqual(['Check', 'attention']);
    expect(within(row).getByRole('alert').textContent).toBe('Enter an amount above zero.');
    expect(
      within(row).getByRole('spinbutton', { name: 'Original amount for refund.pdf' }).getAttribute('title'),
    ).toBe('Enter an amount above zero');
    expect(cardLines('employer').slice(1, 3)).toEqual([
      'Known total: $0.00',
      '1 record · 1 amount to complete',
    ]);
  });

  it('asks for a check of an amount read with a doubt, says why, counts it, and lets go once it is edited', async () => {
    const doubt = 'The receipt names two different totals, 124.00 and 120.00. Check which one was paid.';
    await shown({
      receipts: [
        employer('hotel', 124, { readingDoubt: { amount: doubt } }),
        employer('taxi', 30, { readingDoubt: { date: 'The date can be read day first or month first.' } }),
        employer('lunch', 18),
      ],
    });
    const hotel = entry('hotel.pdf');
    const status = hotel.querySelector('.review-status') as HTMLElement;
    expect([status.textContent, status.dataset.look, status.title]).toEqual([
      'Check amount',
      'attention',
      doubt,
    ]);
    const amount = within(hotel).getByRole('spinbutton', { name: 'Original amount for hotel.pdf' });
    expect(amount.getAttribute('title')).toBe(doubt);
    expect(entry('taxi.pdf').querySelector('.review-status')?.textContent).toBe('Check date');
    expect(entry('lunch.pdf').querySelector('.review-status')?.textContent).toBe('Ready');
    expect(screen.getByText(/to check:/).textContent).toBe(
      '2 receipts to check: 1 amount and 1 date read with a doubt, marked “Check amount” or “Check date”.',
    );

    fireEvent.change(amount, { target: { value: '120' } });
    await act(settle);
    expect(entry('hotel.pdf').querySelector('.review-status')?.textContent).toBe('Ready');
    expect(screen.getByText(/to check:/).textContent).toBe(
      '1 receipt to check: 1 date read with a doubt, marked “Check amount” or “Check date”.',
    );
  });

  it('shows a receipt converted into another currency without rate or output, marked, in its own look', async () => {
    const { workspace } = await shown({
      receipts: [employer('e', 40, { sourceCurrency: 'EUR', conversionRate: 1.1, amount: 44 })],
    });
    // Drawn before the automatic conversion into the new currency begins (it starts from a microtask).
    act(() => workspace.updateField('currency', 'GBP'));
    const row = entry('e.pdf');
    const status = row.querySelector('.review-status') as HTMLElement;
    expect([status.textContent, status.dataset.look]).toEqual(['Add rate', 'done']);
    const rate = within(row).getByRole('spinbutton', { name: 'GBP rate for e.pdf' }) as HTMLInputElement;
    const output = within(row).getByRole('textbox', {
      name: 'Converted GBP amount for e.pdf',
    }) as HTMLInputElement;
    expect([rate.value, output.value]).toEqual(['', '']);
    expect(
      [...row.querySelectorAll('.needs-attention')].map((element) => element.getAttribute('title')),
    ).toEqual(['Check the GBP conversion rate', 'GBP output needs attention']);

    await act(settle);
    // 40 × 1.0412, the test rate service's answer.
    expect([status.textContent, status.dataset.look, output.value]).toEqual(['Ready', 'done', '41.65']);
    expect(within(row).getByText('Published 2026-12-18')).toBeTruthy();
    expect(row.querySelectorAll('.needs-attention')).toHaveLength(0);
  });
});

describe('card layout', () => {
  it.each([700, 390])('has captions instead of a header row at %i px', async (width) => {
    setViewport(width);
    await shown({ receipts: [employer('a', 10, { justification: '' })] });
    expect(screen.queryByRole('table')).toBeNull();
    const card = entry('a.pdf');
    expect(card.tagName).toBe('LI');
    expect([...card.querySelectorAll('.review-caption')].map((caption) => caption.textContent)).toEqual([
      'Expense type',
      'Transaction date',
      'Justification',
      'Original amount',
      'USD per original currency',
      'Converted USD amount',
    ]);
    expect(within(card).getByText('Expense group')).toBeTruthy();
  });

  it('turns into the table above 700 px, with the expense group captioned there too', async () => {
    setViewport(701);
    await shown({ receipts: [employer('a', 10)] });
    expect(screen.getByRole('table')).toBeTruthy();
    const row = entry('a.pdf');
    expect(row.querySelectorAll('.review-caption')).toHaveLength(0);
    expect(within(row).getByText('Expense group')).toBeTruthy();
    // The layout follows a change of the window's width.
    act(() => setViewport(600));
    expect(screen.queryByRole('table')).toBeNull();
    expect(entry('a.pdf').querySelectorAll('.review-caption')).toHaveLength(6);
  });
});

/** An IntersectionObserver that the test moves: `report` says whether a watched element is in its sight. */
class FakeObserver {
  static made: FakeObserver[] = [];
  readonly watched = new Set<Element>();
  constructor(private readonly callback: IntersectionObserverCallback) {
    FakeObserver.made.push(this);
  }
  observe(element: Element) {
    this.watched.add(element);
  }
  unobserve(element: Element) {
    this.watched.delete(element);
  }
  disconnect() {
    this.watched.clear();
  }
  takeRecords() {
    return [];
  }
  /** `into`: how far into the element, of its `height`, its part in sight begins, `seen` long. */
  static report(target: Element, isIntersecting: boolean, into = 0, seen = 0, height = 1000) {
    for (const observer of FakeObserver.made) {
      if (!observer.watched.has(target)) continue;
      const entry = {
        target,
        isIntersecting,
        boundingClientRect: { top: 0, height },
        intersectionRect: { top: into, height: seen },
      } as unknown as IntersectionObserverEntry;
      observer.callback([entry], observer as unknown as IntersectionObserver);
    }
  }
}

describe('a long list', () => {
  const many = (count: number) =>
    Array.from({ length: count }, (_, index) => employer(`r${String(index).padStart(2, '0')}`, index + 1));
  const waiting = () => [...document.querySelectorAll('[data-rows-waiting]')];
  const waitingCounts = () => waiting().map((block) => block.getAttribute('data-rows-waiting'));
  const row = (id: string) => document.querySelector(`[data-receipt-id="${id}"]`) as Element;
  const drawnIds = () =>
    screen.getAllByTestId('review-entry').map((entry) => entry.getAttribute('data-receipt-id'));
  const ids = (from: number, to: number) =>
    Array.from({ length: to - from }, (_, index) => `r${String(from + index).padStart(2, '0')}`);

  beforeEach(() => {
    FakeObserver.made = [];
    vi.stubGlobal('IntersectionObserver', FakeObserver);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('draws the first screenful of rows while reading, then the rows that come into sight', async () => {
    const { workspace } = await shown({ receipts: many(30) });
    act(() => {
      workspace.setReadingReceipts(true);
      workspace.setReceipts(
        many(30).map((row) => ({ ...row, id: `${row.id}-new`, name: `New ${row.name}` })),
      );
    });
    await act(settle);
    const drawn = rowsDrawnAtOnce;
    expect(screen.getAllByTestId('review-entry')).toHaveLength(drawn);
    expect(waitingCounts()).toEqual([`${30 - drawn}`]);
    const justification = (index: number) => ({
      name: `Justification for New r${String(index).padStart(2, '0')}.pdf`,
    });
    expect(screen.queryByRole('textbox', justification(drawn))).toBeNull();
    expect(screen.getByRole('textbox', justification(drawn - 1))).toBeTruthy();

    // Nothing more is drawn once reading is done until it comes near the view.
    act(() => workspace.setReadingReceipts(false));
    await act(settle);
    expect(screen.getAllByTestId('review-entry')).toHaveLength(drawn);
    // The table says how many rows it has, and where each drawn one stands.
    const table = screen.getByRole('table');
    expect(table.getAttribute('aria-rowcount')).toBe('61');
    const rowIndexes = (id: string) =>
      within(row(id) as HTMLElement)
        .getAllByRole('row')
        .map((shown) => shown.getAttribute('aria-rowindex'));
    const lastDrawn = drawn - 1;
    expect(rowIndexes(`${ids(lastDrawn, drawn)[0]}-new`)).toEqual([
      `${2 + 2 * lastDrawn}`,
      `${3 + 2 * lastDrawn}`,
    ]);

    // The rows of the block's part in sight are drawn, with one more at each end: its last quarter here.
    act(() => FakeObserver.report(waiting()[0] as Element, true, 750, 250, 1000));
    const from = Math.floor(0.75 * (30 - drawn)) - 1;
    expect(drawnIds()).toEqual([
      ...ids(0, drawn).map((id) => `${id}-new`),
      ...ids(drawn + from, 30).map((id) => `${id}-new`),
    ]);
    expect(waitingCounts()).toEqual([`${from}`]);
    expect(screen.getByRole('textbox', justification(29))).toBeTruthy();
    expect(rowIndexes('r29-new')).toEqual(['60', '61']);
  });

  it('lets rows far out of sight go, but not the first screenful, nor the one holding the focus until it leaves', async () => {
    await shown({ receipts: many(30) });
    const drawn = rowsDrawnAtOnce;
    const [focused, next] = ids(drawn + 1, drawn + 6).filter((_, index) => index === 0 || index === 4);
    const justification = (id: string | undefined) => ({ name: `Justification for ${id}.pdf` });
    // Rows of 50 px, 300 px of the block in sight: its first six rows and one more at each end.
    act(() => FakeObserver.report(waiting()[0] as Element, true, 0, 300, 50 * (30 - drawn)));
    expect(drawnIds()).toEqual(ids(0, drawn + 8));
    expect(waitingCounts()).toEqual([`${30 - drawn - 8}`]);

    const field = screen.getByRole('textbox', justification(focused));
    act(() => field.focus());
    act(() => {
      for (const id of [...ids(0, 2), ...ids(drawn, drawn + 4)]) FakeObserver.report(row(id), false);
    });
    // Each run of rows let go is one block again; the focused row stays between them, and the first
    // screenful stays drawn.
    expect(drawnIds()).toEqual([...ids(0, drawn), focused, ...ids(drawn + 4, drawn + 8)]);
    expect(waitingCounts()).toEqual(['1', '2', `${30 - drawn - 8}`]);
    expect(document.activeElement).toBe(field);
    await userEvent.type(field, 'Taxi');
    expect((field as HTMLInputElement).value).toContain('Taxi');

    // Once the focus moves on, the row out of sight goes as well.
    act(() => screen.getByRole('textbox', justification(next)).focus());
    expect(drawnIds()).toEqual([...ids(0, drawn), ...ids(drawn + 4, drawn + 8)]);
    expect(waitingCounts()).toEqual(['4', `${30 - drawn - 8}`]);

    // A row that comes back into sight is drawn again with what was typed into it.
    act(() => FakeObserver.report(waiting()[0] as Element, true, 0, 400, 400));
    expect(drawnIds()).toEqual(ids(0, drawn + 8));
    expect((screen.getByRole('textbox', justification(focused)) as HTMLInputElement).value).toContain('Taxi');
  });

  it('tells the place of each card in the list on a narrow screen', async () => {
    setViewport(600);
    await shown({ receipts: many(30) });
    const cards = screen.getAllByTestId('review-entry');
    expect(cards).toHaveLength(cardsDrawnAtOnce);
    expect(
      cards.map((card) => [card.getAttribute('aria-posinset'), card.getAttribute('aria-setsize')]),
    ).toEqual(ids(0, cardsDrawnAtOnce).map((_, index) => [`${index + 1}`, '30']));
  });
});

describe('row drawing', () => {
  it('draws only the row typed in again, while the group cards and footer follow', async () => {
    await shown({ receipts: [employer('a', 10), employer('b', 20), employer('c', 30)] });
    calls.rowDrawings.length = 0;
    await userEvent.click(screen.getByRole('checkbox', { name: 'Include b.pdf' }));
    expect(calls.rowDrawings).toEqual(['b']);
    expect(cardLines('employer').slice(1, 3)).toEqual(['$40.00', '2 records · amounts complete']);
    expect(screen.getByTestId('employer-claim-total').textContent).toBe('$40.00');

    calls.rowDrawings.length = 0;
    await userEvent.type(screen.getByRole('textbox', { name: 'Justification for a.pdf' }), 'x');
    expect(calls.rowDrawings).toEqual(['a']);
  });

  it('keeps what is typed in rows while the reading queue works through them', async () => {
    const { platform, services, workspace } = await shown({ runsOnAndroid: true });
    const hotelText = deferred<string>();
    const texts: Array<Promise<string>> = [hotelText.promise, Promise.resolve('CITY TAXI\nTotal EUR 20.00')];
    if (!platform.receiptBridge) throw new Error('The Android platform has no receipt bridge.');
    platform.receiptBridge.recognizer = () => texts.shift() ?? '';
    let reading: Promise<void> = Promise.resolve();
    act(() => {
      reading = importReceiptFiles(
        services,
        [textImage('Hotel photo.jpg', 'hotel'), textImage('Taxi photo.jpg', 'taxi')],
        'camera',
      );
    });
    await act(settle);
    expect(entry('Hotel photo.jpg').querySelector('.review-status')?.textContent).toBe('Reading');

    const user = userEvent.setup();
    const hotel = screen.getByRole('textbox', {
      name: 'Justification for Hotel photo.jpg',
    }) as HTMLInputElement;
    const taxi = screen.getByRole('textbox', {
      name: 'Justification for Taxi photo.jpg',
    }) as HTMLInputElement;
    await user.clear(hotel);
    await user.type(hotel, 'Two nights, client site');
    await user.clear(taxi);
    await user.type(taxi, 'Airport run');
    fireEvent.change(screen.getByLabelText('Transaction date for Taxi photo.jpg'), {
      target: { value: '2026-12-04' },
    });

    hotelText.resolve('HARBOUR HOTEL\nTotal EUR 100.00');
    await act(() => reading);
    await act(settle);
    expect(workspace.getState().readingReceipts).toBe(false);
    expect([hotel.value, taxi.value]).toEqual(['Two nights, client site', 'Airport run']);
    expect(
      workspace.getState().receipts.map(({ name, justification, sourceAmount, status }) => ({
        name,
        justification,
        sourceAmount,
        status,
      })),
    ).toEqual([
      {
        name: 'Hotel photo.jpg',
        justification: 'Two nights, client site',
        sourceAmount: 100,
        status: 'ready',
      },
      { name: 'Taxi photo.jpg', justification: 'Airport run', sourceAmount: 20, status: 'ready' },
    ]);
  });
});
