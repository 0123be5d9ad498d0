// @vitest-environment happy-dom
// Every dialog of the app under React's development double run of effects. Browsers deliver a dialog's
// "close" event as a later task; this environment delivers it at once, which hides the fault, so the
// browser's order is put back for these tests.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { receipt } from '../../tests/support/records';
import { App, preloadUpdateScreens } from '../App';
import { createAppWorkspace } from '../appWorkspace';
import type { MemoryUpdateBridge } from '../bridge/memoryBridges';
import { MemoryAppInstances, MemoryInstanceHub } from '../bridge/memoryInstances';
import { createMemoryPlatform } from '../bridge/memoryPlatform';
import type { InvoiceWorkspace } from '../core/workspace';
import { UpdateController } from '../updates/updateController';
import { AppServicesProvider } from './appServices';
import { preloadScreens } from './lazyScreens';
import { otherTabTitle } from './OtherTabNotice';
import { previewReceipt } from './receiptPreview';

const originalClose = HTMLDialogElement.prototype.close;

beforeAll(() => {
  HTMLDialogElement.prototype.close = function closeLikeABrowser(this: HTMLDialogElement) {
    if (!this.open) return;
    this.removeAttribute('open');
    setTimeout(() => this.dispatchEvent(new Event('close')), 0);
  };
});

afterAll(() => {
  HTMLDialogElement.prototype.close = originalClose;
});

const controllers: UpdateController[] = [];

beforeEach(() => {
  // React's own scheduling stays real; the app's timers, its clock and the frames are the test's.
  vi.useFakeTimers({
    now: new Date('2025-03-05T10:00:00Z'),
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'requestAnimationFrame'],
  });
});

afterEach(() => {
  for (const controller of controllers.splice(0)) controller.dispose();
  cleanup();
  vi.useRealTimers();
});

/** Long enough for every "close" the browser would deliver, and for a tick of the update controller. */
const settle = () => act(() => vi.advanceTimersByTimeAsync(1500));

interface Shown {
  workspace: InvoiceWorkspace;
  updates: UpdateController;
  bridge: MemoryUpdateBridge | null;
}

async function shownApp(options: { android?: boolean; otherTabFirst?: boolean } = {}): Promise<Shown> {
  const hub = new MemoryInstanceHub();
  if (options.otherTabFirst) await new MemoryAppInstances(hub).claim(false, () => undefined);
  const platform = createMemoryPlatform({
    runsOnAndroid: options.android === true,
    instances: new MemoryAppInstances(hub),
  });
  const app = createAppWorkspace(platform, { today: '2025-03-05' });
  const started = app.workspace.start();
  await vi.advanceTimersByTimeAsync(0);
  await started;
  await preloadScreens();
  await preloadUpdateScreens();
  const updates = new UpdateController(platform, app.workspace);
  controllers.push(updates);
  render(
    <StrictMode>
      <AppServicesProvider value={app}>
        <App workspace={app.workspace} updates={updates} />
      </AppServicesProvider>
    </StrictMode>,
  );
  // Started beside the tree, as the app starts it, so that StrictMode never runs it twice.
  await act(async () => updates.start());
  await settle();
  const bridge = platform.updateBridge as MemoryUpdateBridge | null;
  return { workspace: app.workspace, updates, bridge };
}

function press(element: HTMLElement) {
  fireEvent.pointerDown(element);
  fireEvent.click(element);
}

const pressButton = (name: string) => async () => press(screen.getByRole('button', { name }));

const invoiceDialog = (opener: string, title: string) => ({
  open: pressButton(opener),
  title,
  close: 'Close',
});

interface Case {
  open(shown: Shown): Promise<void>;
  title: string;
  /** The button that closes it, inside the dialog. */
  close: string;
  /** Nothing but its own buttons ends it: a close that the browser forces shows it again. */
  stays?: boolean;
  android?: boolean;
  otherTabFirst?: boolean;
}

const cases: [string, Case][] = [
  ['the invoice profile', invoiceDialog('Invoice profile', 'Invoice profile')],
  ['the new-invoice confirmation', invoiceDialog('New invoice', 'Start a new invoice?')],
  ['the consultancy period', invoiceDialog('Choose consultancy dates', 'Select start and end dates')],
  ['the issue date', invoiceDialog('Choose issue date', 'Select issue date')],
  ['the payment due date', invoiceDialog('Choose payment due date', 'Select payment due date')],
  [
    'the receipt preview',
    {
      async open({ workspace }) {
        act(() => {
          workspace.setReceipts([receipt({ id: 'r1', name: 'Cafe Luna.txt' })]);
          workspace.setOriginals(
            new Map([
              [
                'r1',
                {
                  name: 'Cafe Luna.txt',
                  type: 'text/plain',
                  size: 1,
                  lastModified: 0,
                  content: new Uint8Array([65]),
                },
              ],
            ]),
          );
        });
        const shown = workspace.getState().receipts[0];
        if (!shown) throw new Error('no receipt');
        act(() => previewReceipt(workspace, shown));
      },
      title: 'Receipt preview: Cafe Luna.txt',
      close: 'Close receipt preview',
    },
  ],
  [
    '“App updates” in the browser preview',
    { open: pressButton('Check for updates Browser preview'), title: 'App updates', close: 'Close' },
  ],
  [
    '“App updates” on Android',
    {
      open: pressButton('Check for updates Version 1.0.0'),
      title: 'App updates',
      close: 'Close',
      android: true,
    },
  ],
  [
    'the lock overlay while Android waits for confirmation',
    {
      async open({ updates, bridge }) {
        if (!bridge) throw new Error('no bridge');
        bridge.offerRelease();
        await act(() => updates.requestUpdateNow());
      },
      title: 'Android is updating Ambrill',
      close: 'Install later',
      stays: true,
      android: true,
    },
  ],
];

async function opened(dialogCase: Case) {
  const shown = await shownApp(dialogCase);
  await dialogCase.open(shown);
  await settle();
  // The receipt preview's code arrives with its first opening.
  const dialog = (await vi.waitFor(() =>
    screen.getByRole('dialog', { name: dialogCase.title }),
  )) as HTMLDialogElement;
  await settle();
  return dialog;
}

describe.each(cases)('under StrictMode, %s', (_name, dialogCase) => {
  it('stays open until it is closed', async () => {
    const dialog = await opened(dialogCase);
    expect(dialog.open).toBe(true);
    expect(dialog.contains(document.activeElement)).toBe(true);

    press(within(dialog).getByRole('button', { name: dialogCase.close }));
    await settle();
    expect(screen.queryByRole('dialog', { name: dialogCase.title })).toBeNull();
  });

  it(
    dialogCase.stays ? 'comes back when the browser closes it' : 'ends when the browser closes it',
    async () => {
      const dialog = await opened(dialogCase);
      // As a platform's own close (an old WebView's back gesture) does, without asking first.
      act(() => dialog.close());
      await settle();
      // Whoever owns the open state learnt of it: the dialog is gone, not left in place closed.
      const stays = dialogCase.stays === true;
      expect([dialog.isConnected, dialog.open]).toEqual([stays, stays]);
    },
  );
});

it('under StrictMode, the notice of another tab holding the invoice stays through Escape and a forced close', async () => {
  await shownApp({ otherTabFirst: true });
  const dialog = screen.getByRole('dialog', { name: otherTabTitle }) as HTMLDialogElement;
  fireEvent.keyDown(document.activeElement ?? dialog, { key: 'Escape' });
  await settle();
  expect(dialog.open).toBe(true);
  act(() => dialog.close());
  await settle();
  expect([dialog.isConnected, dialog.open]).toEqual([true, true]);
});
