/*
 * Checks that rate edits made before the conversion code is loaded are neither lost nor reordered,
 * and that a failed load is reported. Each test imports the app workspace afresh, because the
 * loaded parts are kept after the first fetch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { receipt } from '../tests/support/records';
import { createMemoryPlatform } from './bridge/memoryPlatform';

afterEach(() => {
  // `doMock` affects later imports only, so the mock is removed and the module cache emptied
  // before the next test imports again.
  vi.doUnmock('./conversion/receiptConversion');
  vi.resetModules();
});

async function started() {
  const { createAppWorkspace } = await import('./appWorkspace');
  const app = createAppWorkspace(createMemoryPlatform(), { today: '2025-03-05' });
  await app.workspace.start();
  app.workspace.setReceipts([
    receipt({ id: 'r1', name: 'a.pdf', sourceAmount: 100, sourceCurrency: 'EUR', status: 'check' }),
  ]);
  return app;
}

describe('the conversions fetched apart', () => {
  it('apply the edits made before their code came, in the order they were made', async () => {
    const app = await started();
    app.conversions.setConversionRate('r1', 1.5);
    app.conversions.setConversionRate('r1', 1.25);
    await app.preloadConversions();
    await vi.waitFor(() => expect(app.workspace.getState().receipts[0]?.conversionRate).toBe(1.25));
    // The last edit wins: 100 EUR at 1.25 gives 125, where 1.5 would have given 150.
    expect(app.workspace.getState().receipts[0]?.amount).toBe(125);
    // Once there, an edit shows at once.
    app.conversions.setConversionRate('r1', 2);
    expect(app.workspace.getState().receipts[0]?.amount).toBe(200);
  });

  it('say in the status line that an edit could not be made when their code cannot be fetched', async () => {
    vi.doMock('./conversion/receiptConversion', () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    const app = await started();
    app.conversions.setConversionRate('r1', 1.5);
    // The edit above already began the fetch, and this call shares its promise. Preloading passes
    // the rejection on, while the edit turns it into a notice.
    await expect(app.preloadConversions()).rejects.toThrow();
    await vi.waitFor(() =>
      expect(app.workspace.getState().noticeText).toMatch(/^The conversion could not be made: \S/),
    );
    expect(app.workspace.getState().receipts[0]?.conversionRate).toBeUndefined();
  });
});
