// The exports' handlers when the part of the app they need is gone with a newer version: they leave the
// telling to the new-version message. A failure the message does not explain is reported as always.
import { afterEach, describe, expect, it } from 'vitest';
import { photo, setUpWorkspace, withReceipts } from '../../tests/support/documents';
import { convertedReceipt } from '../../tests/support/records';
import { runGroupExport } from '../actions/exportGroup';
import { exportInvoice } from '../actions/exportInvoice';
import { buildCombinedReceiptPdf } from '../actions/exportReceiptPdf';
import { explainMissingPartsWith, partLoadFailedEvent, watchPartLoads } from '../core/missingParts';
import type { InvoiceWorkspace } from '../core/workspace';

const loads = new EventTarget();
watchPartLoads(loads);

/** A failure as the build's module loader reports it for a file the server no longer has. */
function missingPart(): TypeError {
  const error = new TypeError(
    'Failed to fetch dynamically imported module: http://127.0.0.1/assets/jspdf-1.js',
  );
  const event = new Event(partLoadFailedEvent, { cancelable: true });
  (event as Event & { payload?: unknown }).payload = error;
  loads.dispatchEvent(event);
  return error;
}

const actions: Array<[string, (workspace: InvoiceWorkspace) => Promise<unknown>, string]> = [
  ['Export invoice', exportInvoice, 'The invoice could not be exported: '],
  [
    'a group’s Export PDF',
    (workspace) => runGroupExport(workspace, 'employer', 'pdf'),
    'The expense export could not be saved: ',
  ],
  [
    'Export receipt PDF',
    (workspace) => buildCombinedReceiptPdf(workspace, 'save', 'employer'),
    'The receipt PDF could not be created: ',
  ],
];

afterEach(() => explainMissingPartsWith(null));

describe.each(actions)('%s', (_, act, failurePrefix) => {
  it.each([
    ['says nothing of its own when a newer version explains the missing part', true, ''],
    ['reports the failure when nothing explains it', false, failurePrefix],
  ])('%s', async (_, explained, shown) => {
    const { workspace, platform } = setUpWorkspace({ runsOnAndroid: true });
    withReceipts(workspace, [
      {
        receipt: convertedReceipt(25, 'USD', {
          id: 'r1',
          name: 'Taxi.png',
          group: 'Travel',
          justification: 'Trip',
        }),
        original: await photo('Taxi.png', 40, 30),
      },
    ]);
    const error = missingPart();
    platform.receiptBridge?.faults.failOnce('saveFile', error);
    const asked: unknown[] = [];
    explainMissingPartsWith(async (failure) => {
      asked.push(failure);
      return explained;
    });
    await act(workspace);
    expect(asked).toEqual([error]);
    expect(workspace.getState().noticeText).toBe(shown && `${shown}${error.message}`);
    expect(workspace.getState()).toMatchObject({ nativeOperationCount: 0, buildingReceiptPdf: false });
  });
});
