// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App, preloadUpdateScreens } from '../App';
import { createAppWorkspace } from '../appWorkspace';
import type { MemoryUpdateBridge } from '../bridge/memoryBridges';
import { createMemoryPlatform, type MemoryPlatform } from '../bridge/memoryPlatform';
import { AppServicesProvider } from '../screens/appServices';
import {
  installerSilentMessage,
  lockAnswerWaitMs,
  UpdateController,
  type UpdateControllerState,
} from './updateController';
import { bannerText, releaseDateText, sizeInMb, statusText, statusTitle } from './updateView';

/**
 * Controllers started by the current test, kept so that they can be disposed even when the test
 * fails halfway.
 */
const started: UpdateController[] = [];

afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so no controller is disposed a second time
  // after the next test.
  for (const controller of started.splice(0)) controller.dispose();
  cleanup();
});

/**
 * Shows the whole app on a memory platform. The workspace is started and the update screens are
 * loaded before rendering, so that tests can look for the real buttons at once rather than the
 * placeholder. The platform's bridge must be arranged before this call, since the controller
 * starts inside it.
 */
async function shownApp(platform: MemoryPlatform) {
  const app = createAppWorkspace(platform, { today: '2025-03-05' });
  await app.workspace.start();
  await preloadUpdateScreens();
  const updates = new UpdateController(platform, app.workspace);
  started.push(updates);
  render(
    <AppServicesProvider value={app}>
      <App workspace={app.workspace} updates={updates} />
    </AppServicesProvider>,
  );
  // The controller starts only after the app is mounted, and the async `act` lets the state
  // changes that follow from its first promises reach the screen.
  await act(async () => updates.start());
  return { ...app, updates, user: userEvent.setup() };
}

describe('update screens', () => {
  // The memory platform is not Android unless told so. Pressing the button opens the dialog, yet
  // the phase stays `unavailable`, and the controls for checking and for automatic updates are
  // absent instead of merely disabled.
  it('outside Android say that updates belong to the Android app', async () => {
    const { user, updates } = await shownApp(createMemoryPlatform());
    const button = screen.getByRole('button', { name: 'Check for updates Browser preview' });
    await user.click(button);
    const dialog = screen.getByRole('dialog', { name: 'App updates' });
    expect(updates.getState().phase).toBe('unavailable');
    expect(within(dialog).getByText('Android app required')).toBeTruthy();
    expect(within(dialog).queryByRole('checkbox')).toBeNull();
    expect(within(dialog).queryByRole('button', { name: 'Check again' })).toBeNull();
    expect(within(dialog).queryByText(/downloads and verifies a newer release/)).toBeNull();
    await user.click(within(dialog).getByRole('button', { name: 'Close app updates' }));
    expect(screen.queryByRole('dialog', { name: 'App updates' })).toBeNull();
  });

  it('while busy the header button is disabled and the dialog offers “Keep working”', async () => {
    // Automatic updates are off so that the press of the button, and not the start of the app,
    // begins the preparation.
    const platform = createMemoryPlatform({
      runsOnAndroid: true,
      localSettings: { 'ambrill-automatic-updates-v1': 'off' },
    });
    const bridge = platform.updateBridge as MemoryUpdateBridge;
    bridge.offerRelease({ version: '1.1.0', versionCode: 2, bytes: 1.5 * 1048576 });
    let prepared!: () => void;
    // The bridge's own method is kept, bound to the bridge, before it is replaced. The replacement
    // waits until the test calls `prepared`, which holds the controller in its busy phase for as
    // long as the assertions need. `prepared` is set only once the method has been called, so it
    // cannot be used before the click.
    const prepare = bridge.prepareUpdate.bind(bridge);
    bridge.prepareUpdate = async (options) => {
      await new Promise<void>((resolve) => {
        prepared = resolve;
      });
      return prepare(options);
    };
    const { user } = await shownApp(platform);
    await user.click(screen.getByRole('button', { name: 'Check for updates Version 1.0.0' }));

    const dialog = screen.getByRole('dialog', { name: 'App updates' });
    expect(within(dialog).getByRole('status').getAttribute('aria-busy')).toBe('true');
    expect(within(dialog).getByText('Preparing your update…')).toBeTruthy();
    expect(within(dialog).getByRole('button', { name: 'Preparing…' }).hasAttribute('disabled')).toBe(true);
    // With the dialog open the header may lie outside the accessibility tree, where queries by
    // role do not look unless `hidden` is set.
    expect(
      screen
        .getByRole('button', { name: 'Preparing update… Version 1.0.0', hidden: true })
        .hasAttribute('disabled'),
    ).toBe(true);
    const keepWorking = within(dialog).getByRole('button', { name: 'Keep working' });
    expect(keepWorking.hasAttribute('disabled')).toBe(false);
    await user.click(keepWorking);
    expect(screen.queryByRole('dialog', { name: 'App updates' })).toBeNull();
    // Lets the held preparation finish inside `act`, so that its state changes do not arrive after
    // the test has ended.
    await act(async () => prepared());
  });

  // The bridge already reports an installation waiting for confirmation before the app starts,
  // which is what a restarted app finds. The overlay must then come without a press, with the
  // invoice behind it locked and inert.
  it('a restart while Android waits for confirmation shows the overlay with “Install later”', async () => {
    const platform = createMemoryPlatform({ runsOnAndroid: true });
    const bridge = platform.updateBridge as MemoryUpdateBridge;
    bridge.offerRelease({ version: '1.1.0', versionCode: 2 });
    bridge.installed = { ...bridge.installed, installing: true, installState: 'confirmationRequired' };
    const { user, workspace } = await shownApp(platform);
    const overlay = await screen.findByRole('dialog', { name: 'Android is updating Ambrill' });
    expect(overlay.hasAttribute('data-app-updates')).toBe(true);
    expect(screen.getByTestId('app-shell').hasAttribute('inert')).toBe(true);
    expect(workspace.getState().installationLocked).toBe(true);

    // Postponing has to undo the lock on the screen and the waiting state in the bridge alike. The
    // release stays ready, and the header still names version 1.0.0 because that is the one
    // installed.
    await user.click(within(overlay).getByRole('button', { name: 'Install later' }));
    expect(screen.queryByRole('dialog', { name: 'Android is updating Ambrill' })).toBeNull();
    expect(screen.getByTestId('app-shell').hasAttribute('inert')).toBe(false);
    expect(screen.getByRole('button', { name: 'Update ready Version 1.0.0' })).toBeTruthy();
    expect(bridge.installed.installState).toBe('none');
  });
});

describe("the lock overlay, on the controller's clock", () => {
  beforeEach(() => {
    // React's own scheduling stays real; the controller's timers and clock are the test's.
    vi.useFakeTimers({
      now: new Date('2025-03-05T10:00:00Z'),
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'requestAnimationFrame'],
    });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  // The async form also lets promises settle between timers, which the controller needs when a
  // timer starts a call to the bridge; `act` then brings the result to the screen.
  const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

  // Events are fired directly because user-event waits on `setTimeout` between its steps, and with
  // that timer faked its clicks would hang.
  function press(element: HTMLElement) {
    fireEvent.pointerDown(element);
    fireEvent.click(element);
  }

  // Brings the app to the point where the update has been handed to Android and the overlay is up.
  // `arrange` runs before the app starts, so a method it replaces on the bridge is in place for
  // the first call.
  async function handedOver(arrange: (bridge: MemoryUpdateBridge) => void = () => undefined) {
    const platform = createMemoryPlatform({
      runsOnAndroid: true,
      localSettings: { 'ambrill-automatic-updates-v1': 'off' },
    });
    const bridge = platform.updateBridge as MemoryUpdateBridge;
    bridge.offerRelease({ version: '1.1.0', versionCode: 2 });
    arrange(bridge);
    const shown = await shownApp(platform);
    press(screen.getByRole('button', { name: 'Check for updates Version 1.0.0' }));
    // Moves the clock by nothing, only letting due timers and pending promises run, so that the
    // wait for Android's answer is still whole when a test begins to count it.
    await advance(0);
    const overlay = screen.getByRole('dialog', { name: 'Android is updating Ambrill' });
    return { ...shown, bridge, overlay };
  }

  it('offers “Back to invoice” when Android does not answer, which gives the invoice back and says why', async () => {
    const { overlay, workspace } = await handedOver((bridge) => {
      // A promise that never settles stands for an installer that gives no answer, neither success
      // nor failure.
      bridge.installUpdate = () => new Promise<never>(() => undefined);
    });
    // Checks both sides of the limit: one millisecond short of `lockAnswerWaitMs` the button is
    // absent, and the last millisecond brings it.
    await advance(lockAnswerWaitMs - 1);
    expect(within(overlay).queryByRole('button', { name: 'Back to invoice' })).toBeNull();
    await advance(1);
    expect(within(overlay).getByText(installerSilentMessage)).toBeTruthy();

    press(within(overlay).getByRole('button', { name: 'Back to invoice' }));
    expect(screen.queryByRole('dialog', { name: 'Android is updating Ambrill' })).toBeNull();
    expect(screen.getByTestId('app-shell').hasAttribute('inert')).toBe(false);
    expect(workspace.getState().installationLocked).toBe(false);
    // The reason must outlive the overlay: the same message is repeated in the updates dialog,
    // which is open once the invoice has been given back.
    const dialog = screen.getByRole('dialog', { name: 'App updates' });
    expect(within(dialog).getByText('Update unavailable')).toBeTruthy();
    expect(within(dialog).getByText(installerSilentMessage)).toBeTruthy();
  });

  it('keeps the keyboard focus on “Install later” while the refreshes go on', async () => {
    const { overlay } = await handedOver();
    await advance(1_500);
    const later = within(overlay).getByRole('button', { name: 'Install later' });
    later.focus();
    await advance(4_500);
    // Comparing with the element found earlier requires the very same button to be in place after
    // the 4.5 seconds. One drawn anew would look alike but would have lost the focus.
    expect(document.activeElement).toBe(later);
  });
});

/**
 * A complete controller state with version 1.1.0 on offer over 1.0.0, so that the text functions
 * can be called without a controller. The tests spread their few changes over it.
 */
const base: UpdateControllerState = {
  runsOnAndroid: true,
  installed: { version: '1.0.0', versionCode: 1 },
  decision: {
    installed: { version: '1.0.0', versionCode: 1 },
    release: {
      version: '1.1.0',
      versionCode: 2,
      schemaVersion: 1,
      applicationId: 'com.quillmere.ambrill',
      notes: [],
      bytes: 1.5 * 1048576,
    },
    status: 'available',
  },
  phase: 'available',
  problem: '',
  automatic: true,
  locked: false,
  cancelling: false,
  permissionBusy: false,
  postponedVersionCode: null,
  attemptedVersionCode: null,
  manualRequest: null,
  inFlight: null,
  preparedVersionCode: null,
  installCallActive: false,
  lastCheckAt: 0,
  launchedAt: 0,
  lastInvoiceInput: null,
  mounted: true,
  dialogOpen: false,
  backToInvoiceOffered: false,
};

/**
 * Copies the state, the decision and the release on the way down to `bytes`, so `base` stays
 * unchanged for the other cases. The check is there for the type, which allows a state without a
 * decision.
 */
function withBytes(bytes: number | undefined): UpdateControllerState {
  const decision = base.decision;
  if (!decision) throw new Error('no decision');
  return { ...base, decision: { ...decision, release: { ...decision.release, bytes } } };
}

describe('what the screens say', () => {
  // 1.5 × 1048576 bytes read as 1.5 MB. A size of 0 is treated like an unknown one: the brackets
  // are dropped instead of showing 0.0 MB.
  it.each([
    [1.5 * 1048576, 'Version 1.1.0 is available (1.5 MB).'],
    [0, 'Version 1.1.0 is available.'],
    [undefined, 'Version 1.1.0 is available.'],
  ])('a release of %s bytes: %s', (bytes, text) => {
    expect(statusText({ ...withBytes(bytes), phase: 'available' })).toBe(text);
  });

  it('rounds the size to one decimal', () => {
    // 12,345,678 / 1,048,576 is about 11.77, shown as 11.8; counting in millions of bytes would
    // give 12.3.
    expect(sizeInMb(12_345_678)).toBe('11.8');
  });

  // A time after the date is ignored. 30 February must give nothing: carried over into the next
  // month it would read 2 March, a believable but wrong date. Text that is no date, and no text at
  // all, give an empty string too.
  it.each([
    ['2026-03-02', '2 March 2026'],
    ['2026-03-02T12:00:00Z', '2 March 2026'],
    ['2026-02-30', ''],
    ['next Tuesday', ''],
    ['', ''],
    [undefined, ''],
  ])('release date %s reads %s', (text, shown) => {
    expect(releaseDateText(text)).toBe(shown);
  });

  // The release counts as postponed because the postponed code 2 equals its own `versionCode`.
  // With null there the same ready state reads "Update ready".
  it('calls a postponed ready release postponed, in the dialog and the banner', () => {
    const state: UpdateControllerState = { ...base, phase: 'ready', postponedVersionCode: 2 };
    expect(statusTitle(state)).toBe('Update postponed');
    expect(bannerText(state)).toBe('Version 1.1.0 is postponed. Tap Install now when you are ready.');
    expect(statusTitle({ ...state, postponedVersionCode: null })).toBe('Update ready');
  });

  // Without a known installed version the first sentence is left out, and the second stands alone.
  it('says whether the installed version is known when there is nothing newer', () => {
    expect(statusText({ ...base, phase: 'current' })).toBe(
      'Version 1.0.0 is installed. There is no newer release to download.',
    );
    expect(statusText({ ...base, phase: 'current', installed: null })).toBe(
      'There is no newer release to download.',
    );
  });
});
