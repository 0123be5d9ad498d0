// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppWorkspace } from '../appWorkspace';
import type { MemoryUpdateBridge } from '../bridge/memoryBridges';
import { createMemoryPlatform, type MemoryPlatform } from '../bridge/memoryPlatform';
import { savedInvoiceKey } from '../core/savedInvoice';
import {
  automaticUpdatesKey,
  cancelSilentMessage,
  type InstallationGuard,
  installerSilentMessage,
  lockAnswerWaitMs,
  notSafeMessage,
  permissionDeniedMessage,
  postponedUpdateKey,
  preferenceNotSavedMessage,
  UpdateController,
} from './updateController';

/**
 * The fake clock starts on the same day that setUp passes to the workspace as today. Times in the
 * tests below are milliseconds counted from this instant.
 */
const launch = new Date('2025-03-05T10:00:00Z').getTime();

// The clock must be faked before setUp runs, because the controller notes its launch time and
// starts its 1500 ms interval there.
beforeEach(() => {
  vi.useFakeTimers({ now: launch });
});

// An emptied body leaves no focused field behind, which the next test's controller would otherwise
// take for an editor in use.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

interface SetUpOptions {
  /**
   * Ignored when a platform is passed as well, since the settings are only used to build a new
   * memory platform.
   */
  localSettings?: Record<string, string>;
  platform?: MemoryPlatform;
  /** Replaces the workspace's own flush. */
  flush?: () => Promise<void>;
  /**
   * Only false leaves the bridge without a release; when omitted, version code 2 is offered unless
   * the bridge already holds a release.
   */
  release?: boolean;
}

/**
 * Resolves with the clock still at launch. With automatic updates on and a release offered, the
 * check and the preparation have finished by then, so tests begin in phase ready with the first
 * tick 1500 ms away.
 */
async function setUp(options: SetUpOptions = {}) {
  const platform =
    options.platform ?? createMemoryPlatform({ runsOnAndroid: true, localSettings: options.localSettings });
  const bridge = platform.updateBridge as MemoryUpdateBridge;
  // A platform reused for a restart keeps the release it already offers, and a test may offer its
  // own beforehand.
  if (options.release !== false && !bridge.release) bridge.offerRelease({ version: '1.1.0', versionCode: 2 });
  const { workspace } = createAppWorkspace(platform, { today: '2025-03-05' });
  // The workspace starts first because the controller's very first refresh may already lock it
  // through the guard.
  await workspace.start();
  const guard: InstallationGuard = {
    getState: workspace.getState,
    setInstallationLocked: workspace.setInstallationLocked,
    flushInvoice: options.flush ?? workspace.flushInvoice,
  };
  const controller = new UpdateController(platform, guard);
  controller.start();
  // Advancing by zero lets the promise chain begun by start() settle without reaching the first
  // tick.
  await vi.advanceTimersByTimeAsync(0);
  return { platform, bridge, workspace, controller };
}

/**
 * Returns the options rather than the calls, so a test can tell an automatic hand-over from a
 * tapped one as well as count them.
 */
const installCalls = (bridge: MemoryUpdateBridge) =>
  bridge.calls.filter((call) => call.operation === 'installUpdate').map((call) => call.options);

/**
 * The project field lies outside data-app-updates, so events on it count as invoice input; events
 * on the button and the check box do not. Focus is judged differently: any input element counts as
 * an editor, the check box included.
 */
function page() {
  document.body.innerHTML = `
    <label>Project <input id="project" type="text"></label>
    <div data-app-updates><button id="update-button">Check for updates</button>
      <label><input id="automatic" type="checkbox"> Automatic updates</label></div>`;
  const element = (id: string) => document.getElementById(id) as HTMLElement;
  return {
    project: element('project'),
    updateButton: element('update-button'),
    checkBox: element('automatic'),
  };
}

/**
 * The promise executor runs synchronously, so resolve and reject are assigned before the return;
 * that is what the definite assignment marks rely on.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** installUpdate answers only once the returned answer is resolved. */
function holdInstallAnswer(bridge: MemoryUpdateBridge) {
  const answer = deferred();
  // The original has to be captured before it is replaced, otherwise the wrapper would call
  // itself. Because it runs only after the answer, a held call is not yet in bridge.calls.
  const install = bridge.installUpdate.bind(bridge);
  bridge.installUpdate = async (options) => {
    await answer.promise;
    return install(options);
  };
  return answer;
}

describe('automatic hand-over', () => {
  it('checks and prepares at launch, then hands over at the first tick 1500 ms after launch', async () => {
    const { bridge, workspace, controller, platform } = await setUp();
    workspace.setProject('Harbour audit');
    expect(controller.getState()).toMatchObject({ phase: 'ready', preparedVersionCode: 2 });
    expect(bridge.calls.map((call) => call.operation)).toEqual([
      'getInstalledVersion',
      'checkForUpdates',
      'prepareUpdate',
    ]);

    // Stops one millisecond short of the first tick, so the next single millisecond proves the
    // exact moment of the hand-over.
    await vi.advanceTimersByTimeAsync(1499);
    expect(installCalls(bridge)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(installCalls(bridge)).toEqual([{ versionCode: 2, automatic: true }]);
    // inFlight stays at install after Android has answered. It is cleared when the lock lifts, and
    // until then it keeps further checks and hand-overs out.
    expect(controller.getState()).toMatchObject({ phase: 'installer', locked: true, inFlight: 'install' });
    expect(workspace.getState().installationLocked).toBe(true);
    // The project typed a moment before is written although its 400 ms autosave had not run.
    expect(JSON.parse(platform.localSettings.values.get(savedInvoiceKey) ?? '{}').project).toBe(
      'Harbour audit',
    );
  });

  // The key is pressed at 1000 ms, so 30 s of quiet end at 31 000 ms. Ticks fall on multiples of
  // 1500: the one at 30 000 comes too early, and 31 500 is the first that may hand over. The
  // button leaves the input time unset, so the first tick at 1500 goes ahead.
  it.each([
    ['a key press in an invoice field waits 30 s', 'project', 31_500],
    ['a key press inside the update screens does not', 'updateButton', 1_500],
  ] as const)('%s', async (_name, where, handedOverAt) => {
    const elements = page();
    const { bridge } = await setUp();
    await vi.advanceTimersByTimeAsync(1_000);
    // The event is sent without focusing the element, so only the time of the last input can hold
    // the hand-over back, not the focus rule.
    elements[where].dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
    // The clock already stands at 1000 ms; for the project field this advances 30 499 ms, to 31
    // 499.
    await vi.advanceTimersByTimeAsync(handedOverAt - 1_000 - 1);
    expect(installCalls(bridge)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(installCalls(bridge)).toHaveLength(1);
  });

  it.each([
    ['an invoice field', 'project'],
    ['the dialog’s own check box', 'checkBox'],
  ] as const)('focus resting on %s holds the hand-over back', async (_name, where) => {
    const elements = page();
    const { bridge } = await setUp();
    // Calling focus() sends no pointer, key or input event, so the last input time stays null.
    // That is why the first tick after blur() may hand over without a 30 s wait.
    elements[where].focus();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(installCalls(bridge)).toEqual([]);
    elements[where].blur();
    // The 60 000 ms before were exactly 40 ticks, so this reaches the next one at 61 500.
    await vi.advanceTimersByTimeAsync(1_500);
    expect(installCalls(bridge)).toHaveLength(1);
  });

  it('is abandoned by input during the flush and tried again by a later tick', async () => {
    const elements = page();
    // Declared with let because the flush option reads the variable at each call; assigning a new
    // deferred later gives the second attempt its own promise.
    let flushing = deferred();
    const { bridge, controller, workspace } = await setUp({ flush: () => flushing.promise });
    await vi.advanceTimersByTimeAsync(1_500);
    // The shell is locked before the flush begins, so the lock is already visible while the write
    // is pending.
    expect(controller.getState()).toMatchObject({ phase: 'downloading', locked: true });

    // Moves the last input time away from the mark taken before the flush. The controller compares
    // the two once the flush resolves and gives the invoice back.
    elements.project.dispatchEvent(new InputEvent('input', { bubbles: true }));
    flushing.resolve();
    await vi.advanceTimersByTimeAsync(0);
    // Resetting attemptedVersionCode matters: the tick set it to 2 before handing over, and a
    // later tick skips a version that it still names.
    expect(controller.getState()).toMatchObject({
      phase: 'ready',
      locked: false,
      inFlight: null,
      attemptedVersionCode: null,
    });
    expect(workspace.getState().installationLocked).toBe(false);
    expect(installCalls(bridge)).toEqual([]);

    flushing = deferred();
    flushing.resolve();
    // The input came at 1500 ms, so 30 s of quiet end at 31 500, which is itself a tick.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(installCalls(bridge)).toEqual([{ versionCode: 2, automatic: true }]);
  });

  it('never hands over while a receipt is read, and a tap then shows why with the dialog open', async () => {
    const { bridge, controller, workspace } = await setUp();
    workspace.setReadingReceipts(true);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(installCalls(bridge)).toEqual([]);

    // A tap while unsafe is turned away before the bridge is asked, so this count must not change.
    // The version to postpone comes from the decision made at launch.
    const checks = bridge.calls.length;
    await controller.requestUpdateNow();
    expect(controller.getState()).toMatchObject({
      phase: 'error',
      problem: notSafeMessage,
      dialogOpen: true,
      postponedVersionCode: 2,
      manualRequest: null,
    });
    expect(bridge.calls.length).toBe(checks);
  });

  it('keeps the lock while Android is still being asked, whatever a refresh meanwhile finds', async () => {
    const { bridge, controller } = await setUp();
    // The wrapper has to be in place before the tick at 1500 ms makes the call.
    const answer = holdInstallAnswer(bridge);
    await vi.advanceTimersByTimeAsync(1_500);
    expect(controller.getState()).toMatchObject({ phase: 'downloading', installCallActive: true });

    // The held call has not reached the bridge, so the installed record shows no installation yet.
    // Only installCallActive stops the refresh from taking that as a cancellation and lifting the
    // lock.
    await controller.onAppResumed();
    // Covers the ticks at 3000, 4500 and 6000 ms, each of which returns at once while the lock is
    // held by an open call.
    await vi.advanceTimersByTimeAsync(4_500);
    expect(controller.getState()).toMatchObject({ phase: 'downloading', locked: true, inFlight: 'install' });

    answer.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.getState()).toMatchObject({
      phase: 'installer',
      locked: true,
      installCallActive: false,
    });
  });

  it('unlocks into ready when Android’s confirmation is cancelled, and does not hand over again', async () => {
    const { bridge, controller, workspace } = await setUp();
    await vi.advanceTimersByTimeAsync(1_500);
    expect(controller.getState().phase).toBe('installer');

    bridge.cancelInstallation();
    // The next tick refreshes because the lock is held with no call open. It finds neither a
    // running nor a failed installation, so it unlocks into ready instead of showing an error.
    await vi.advanceTimersByTimeAsync(1_500);
    expect(controller.getState()).toMatchObject({ phase: 'ready', locked: false, inFlight: null });
    expect(workspace.getState().installationLocked).toBe(false);
    // The attempted version is still 2 after a cancellation, unlike after an abandoned flush, so
    // the next 40 ticks leave it alone.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(installCalls(bridge)).toHaveLength(1);
  });
});

describe('a lock that Android leaves without an answer', () => {
  /** Android never answers the call: it neither resolves nor fails. */
  const silent = () => new Promise<never>(() => undefined);

  // Each row gives a name, the steps that leave the lock hanging, the message expected and the
  // milliseconds from the end of those steps until the way back is offered. The offer has two
  // sources: the timer started with a call to Android, and a refresh that fails while locked.
  it.each<[string, (set: Awaited<ReturnType<typeof setUp>>) => Promise<void>, string, number]>([
    [
      'installUpdate never answers',
      async ({ bridge }) => {
        bridge.installUpdate = silent;
        await vi.advanceTimersByTimeAsync(1_500);
      },
      installerSilentMessage,
      lockAnswerWaitMs,
    ],
    [
      'Android cancels, and then the installed version cannot be read',
      async ({ bridge }) => {
        await vi.advanceTimersByTimeAsync(1_500);
        bridge.cancelInstallation();
        // Set after the hand-over has locked the shell, so that it is the next tick's read that
        // fails, not the reads at launch.
        bridge.fail('getInstalledVersion', 'UPDATE_CHECK_FAILED', 'The update component stopped responding.');
      },
      'The update component stopped responding.',
      // The next tick's refresh fails.
      1_500,
    ],
    [
      '“Install later” while cancelPendingUpdate never answers',
      async ({ bridge, controller }) => {
        // The hand-over, then the tick's refresh that finds Android waiting for the user.
        await vi.advanceTimersByTimeAsync(3_000);
        bridge.cancelPendingUpdate = silent;
        // Not awaited, since this promise never settles and would hang the test.
        void controller.installLater();
        await vi.advanceTimersByTimeAsync(0);
        expect(controller.getState().cancelling).toBe(true);
      },
      cancelSilentMessage,
      lockAnswerWaitMs,
    ],
  ])(
    'when %s, offers “Back to invoice”, which lifts the lock and says why',
    async (_name, arrange, why, after) => {
      const set = await setUp();
      const { controller, workspace } = set;
      await arrange(set);
      expect(controller.getState()).toMatchObject({ locked: true, backToInvoiceOffered: false });
      // In the “Install later” row, ticks go on refreshing and locking again during this wait.
      // Locking does not restart the answer timer, only unlocking stops it, so the offer still
      // comes after exactly 60 000 ms.
      await vi.advanceTimersByTimeAsync(after - 1);
      expect(controller.getState().backToInvoiceOffered).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      // The offer alone lifts nothing; the lock holds until the user takes it.
      expect(controller.getState()).toMatchObject({ locked: true, backToInvoiceOffered: true, problem: why });
      expect(workspace.getState().installationLocked).toBe(true);

      controller.returnToInvoice();
      // The message survives although unlocking withdraws the offer, because returnToInvoice reads
      // it first and passes it on to the postponement, which sets the error phase.
      expect(controller.getState()).toMatchObject({
        locked: false,
        backToInvoiceOffered: false,
        inFlight: null,
        installCallActive: false,
        cancelling: false,
        phase: 'error',
        problem: why,
        dialogOpen: true,
        postponedVersionCode: 2,
      });
      expect(workspace.getState().installationLocked).toBe(false);
      // Nothing hands the same version over again by itself.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(controller.getState()).toMatchObject({ locked: false, phase: 'error' });
    },
  );

  it('lets a late answer of the abandoned hand-over change nothing', async () => {
    const { bridge, controller } = await setUp();
    const answer = holdInstallAnswer(bridge);
    await vi.advanceTimersByTimeAsync(1_500 + lockAnswerWaitMs);
    controller.returnToInvoice();
    // Keeps the state object itself. Every change builds a new object, so the identity check below
    // fails even if a late answer writes equal values.
    const left = controller.getState();
    answer.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.getState()).toBe(left);
  });

  it('has no way back while Android answers in time', async () => {
    const { bridge, controller } = await setUp();
    // The answer at 1500 ms stopped the timer, so twice the waiting time brings no offer, only
    // refreshes that find the confirmation still open.
    await vi.advanceTimersByTimeAsync(1_500 + 2 * lockAnswerWaitMs);
    expect(controller.getState()).toMatchObject({
      locked: true,
      phase: 'installer',
      backToInvoiceOffered: false,
      problem: '',
    });
    expect(bridge.installed.installState).toBe('confirmationRequired');
    // Without an offer the call returns at once, so it cannot be used to break a lock that Android
    // still needs.
    controller.returnToInvoice();
    expect(controller.getState().locked).toBe(true);
  });
});

describe('a failure that Android gives a reason for', () => {
  it.each<[string, (bridge: MemoryUpdateBridge) => Promise<void>]>([
    [
      'an installation reported failed',
      async (bridge) => {
        await vi.advanceTimersByTimeAsync(1_500);
        bridge.failInstallation('There is not enough storage space to install the update.');
        // The tick's refresh reads the failed state with its reason, postpones the version and
        // opens the dialog.
        await vi.advanceTimersByTimeAsync(1_500);
      },
    ],
    [
      'an automatic hand-over refused',
      async (bridge) => {
        // Here the call itself rejects, so the hand-over's own error path runs. The dialog opens
        // even for an automatic attempt because Android had already been asked.
        bridge.fail(
          'installUpdate',
          'UPDATE_INSTALL_FAILED',
          'There is not enough storage space to install the update.',
        );
        await vi.advanceTimersByTimeAsync(1_500);
      },
    ],
  ])('shows the reason on screen after %s', async (_name, arrange) => {
    const { bridge, controller, workspace } = await setUp();
    await arrange(bridge);
    expect(controller.getState()).toMatchObject({
      locked: false,
      phase: 'error',
      problem: 'There is not enough storage space to install the update.',
      dialogOpen: true,
      postponedVersionCode: 2,
    });
    expect(workspace.getState().installationLocked).toBe(false);
  });
});

describe('postponing', () => {
  it('“Install later” postpones the version across a restart until automatic updates go off and on', async () => {
    const first = await setUp();
    // The hand-over, then the tick's refresh that finds Android waiting for the user.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(first.controller.getState().installed?.installState).toBe('confirmationRequired');
    // The refresh at 3000 ms was needed first: installLater does nothing unless the last known
    // record says confirmationRequired.
    await first.controller.installLater();
    expect(first.controller.getState()).toMatchObject({
      phase: 'ready',
      locked: false,
      postponedVersionCode: 2,
    });
    expect(first.platform.localSettings.values.get(postponedUpdateKey)).toBe('2');
    // Ends the first controller's ticks, so that only the second one acts on the shared bridge.
    first.controller.dispose();

    const second = await setUp({ platform: first.platform });
    expect(second.controller.getState()).toMatchObject({ phase: 'ready', postponedVersionCode: 2 });
    await vi.advanceTimersByTimeAsync(60_000);
    // The single call is the first controller's; the second read the stored code at construction
    // and treats version 2 as already attempted.
    expect(installCalls(second.bridge)).toHaveLength(1);

    // Switching removes the stored code and clears the attempted version. Switching on soon after
    // the last check makes no new one, but the release is still prepared, so the next tick hands
    // it over.
    await second.controller.setAutomaticUpdates(false);
    await second.controller.setAutomaticUpdates(true);
    expect(second.platform.localSettings.values.has(postponedUpdateKey)).toBe(false);
    await vi.advanceTimersByTimeAsync(1_500);
    expect(installCalls(second.bridge)).toEqual([
      { versionCode: 2, automatic: true },
      { versionCode: 2, automatic: true },
    ]);
  });

  it('a failed preference write shows its message while the choice applies', async () => {
    const { controller, platform, bridge } = await setUp({ localSettings: { [automaticUpdatesKey]: 'off' } });
    expect(controller.getState()).toMatchObject({ automatic: false, phase: 'idle' });
    expect(bridge.calls.map((call) => call.operation)).toEqual(['getInstalledVersion']);
    platform.localSettings.faults.failAlways('setItem', new Error('The storage quota has been exceeded.'));

    await controller.setAutomaticUpdates(true);
    // The check clears the problem as it starts, so the message seen here was set a second time
    // after the check had finished.
    expect(controller.getState()).toMatchObject({
      automatic: true,
      problem: preferenceNotSavedMessage,
      phase: 'ready',
      preparedVersionCode: 2,
    });
    expect(platform.localSettings.values.get(automaticUpdatesKey)).toBe('off');

    await controller.setAutomaticUpdates(false);
    expect(controller.getState()).toMatchObject({ automatic: false, problem: preferenceNotSavedMessage });
    // Off applies: the prepared release is not handed over by itself.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(installCalls(bridge)).toEqual([]);
  });
});

describe('manual hand-over', () => {
  // Automatic updates are off so that only the tapped request can reach the installer. The first
  // installUpdate call is answered with a need for permission, which unlocks the shell and leaves
  // the request waiting.
  async function awaitingPermission() {
    const set = await setUp({ localSettings: { [automaticUpdatesKey]: 'off' } });
    set.bridge.setInstallPermission(false);
    await set.controller.requestUpdateNow();
    expect(set.controller.getState()).toMatchObject({
      phase: 'permission',
      locked: false,
      dialogOpen: true,
      manualRequest: { versionCode: 2, awaitingPermission: true },
    });
    expect(set.bridge.installed.installPermissionState).toBe('waiting');
    // Three ticks follow the request; while the permission state is waiting they change nothing.
    await vi.advanceTimersByTimeAsync(4_500);
    expect(set.controller.getState().phase).toBe('permission');
    return set;
  }

  it('installs once Android’s permission is granted', async () => {
    const { bridge, controller } = await awaitingPermission();
    bridge.decidePermission(true);
    await vi.advanceTimersByTimeAsync(1_500);
    // The first entry is the call that asked for permission, the second the one made by the tick
    // that saw it granted.
    expect(installCalls(bridge)).toEqual([
      { versionCode: 2, automatic: false },
      { versionCode: 2, automatic: false },
    ]);
    expect(controller.getState()).toMatchObject({ phase: 'installer', locked: true });
  });

  it('postpones with the reason when Android’s permission is denied', async () => {
    const { bridge, controller } = await awaitingPermission();
    bridge.decidePermission(false);
    await vi.advanceTimersByTimeAsync(1_500);
    expect(controller.getState()).toMatchObject({
      phase: 'error',
      problem: permissionDeniedMessage,
      manualRequest: null,
      postponedVersionCode: 2,
      locked: false,
    });
    expect(installCalls(bridge)).toHaveLength(1);
  });

  it('a failed flush ends before Android is asked, with the lock lifted', async () => {
    const { bridge, controller, workspace, platform } = await setUp({
      localSettings: { [automaticUpdatesKey]: 'off' },
    });
    // The fault also hits the write of the postponed code. That error is swallowed, so the
    // postponement below holds in memory only.
    platform.localSettings.faults.failAlways('setItem', new Error('The storage quota has been exceeded.'));
    await controller.requestUpdateNow();
    expect(installCalls(bridge)).toEqual([]);
    expect(controller.getState()).toMatchObject({
      phase: 'error',
      problem: 'The storage quota has been exceeded.',
      locked: false,
      inFlight: null,
      dialogOpen: true,
      postponedVersionCode: 2,
    });
    expect(workspace.getState().installationLocked).toBe(false);
  });
});

describe('checks on return to the app', () => {
  const checks = (bridge: MemoryUpdateBridge) =>
    bridge.calls.filter((call) => call.operation === 'checkForUpdates').length;

  // The check at launch counts as the first and sets the time from which the interval is measured;
  // exactly 300 000 ms is already due.
  it.each([
    ['less than 5 minutes after the last check', 299_999, 1],
    ['5 minutes after the last check', 300_000, 2],
  ])('returning %s checks %s time(s) in all', async (_name, after, expected) => {
    const { bridge, controller } = await setUp({ release: false });
    expect(checks(bridge)).toBe(1);
    await vi.advanceTimersByTimeAsync(after);
    await controller.onAppResumed();
    expect(checks(bridge)).toBe(expected);
  });

  it('does not check by itself with automatic updates off, and stays idle until a tap', async () => {
    const { bridge, controller } = await setUp({ localSettings: { [automaticUpdatesKey]: 'off' } });
    // Ten minutes is well past the interval, so only the switched-off preference can be what
    // prevents the check.
    await vi.advanceTimersByTimeAsync(600_000);
    await controller.onAppResumed();
    expect(checks(bridge)).toBe(0);
    expect(controller.getState().phase).toBe('idle');
  });

  it('a check that fails for lack of connection postpones the known version', async () => {
    const elements = page();
    const { bridge, controller } = await setUp();
    // Typing holds the prepared release back meanwhile.
    elements.project.focus();
    expect(controller.getState()).toMatchObject({ phase: 'ready', postponedVersionCode: null });

    bridge.fail('checkForUpdates', 'UPDATE_CHECK_FAILED', 'Unable to resolve host "updates.quillmere.com".');
    await vi.advanceTimersByTimeAsync(300_000);
    await controller.onAppResumed();
    // The failed check names no version; the code postponed comes from the decision that the
    // launch check left in the state.
    expect(controller.getState()).toMatchObject({
      phase: 'offline',
      problem: 'Unable to resolve host "updates.quillmere.com".',
      postponedVersionCode: 2,
    });

    // The next check finds the release again and prepares it, but the automatic path leaves it alone.
    bridge.faults.clear();
    // Removes the hold by focus, so that the postponement alone has to keep the ticks below from
    // handing over.
    elements.project.blur();
    await vi.advanceTimersByTimeAsync(300_000);
    await controller.onAppResumed();
    expect(controller.getState()).toMatchObject({ phase: 'ready', preparedVersionCode: 2 });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(installCalls(bridge)).toEqual([]);
  });
});

describe('restart and end', () => {
  it('locks at the first refresh when a restart finds Android waiting for confirmation', async () => {
    const platform = createMemoryPlatform({ runsOnAndroid: true });
    const bridge = platform.updateBridge as MemoryUpdateBridge;
    // Must be set before setUp, whose first refresh is the one that has to find the waiting
    // installation.
    bridge.installed = { ...bridge.installed, installing: true, installState: 'confirmationRequired' };
    const { controller, workspace } = await setUp({ platform });
    expect(controller.getState()).toMatchObject({ phase: 'installer', locked: true });
    expect(workspace.getState().installationLocked).toBe(true);
    // A running installation is not checked past.
    expect(bridge.calls.map((call) => call.operation)).toEqual(['getInstalledVersion']);

    // No check has run, so the version is unknown and no code can be stored yet. The controller
    // remembers the choice and postpones whichever release the next check finds available.
    await controller.installLater();
    expect(bridge.calls.map((call) => call.operation)).toContain('cancelPendingUpdate');
    expect(controller.getState()).toMatchObject({ phase: 'ready', locked: false });

    // The next check names the release that was put off; it is prepared but not handed over by itself.
    bridge.offerRelease({ version: '1.1.0', versionCode: 2 });
    await controller.onAppResumed();
    expect(controller.getState()).toMatchObject({
      phase: 'ready',
      preparedVersionCode: 2,
      postponedVersionCode: 2,
    });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(installCalls(bridge)).toEqual([]);
    // A tap still installs it.
    await controller.requestUpdateNow();
    // A tap does not look at the attempted version, which only the tick compares, so a postponed
    // release can still be installed on request.
    expect(installCalls(bridge)).toEqual([{ versionCode: 2, automatic: false }]);
  });

  it('lets results that arrive after it ended change nothing', async () => {
    const platform = createMemoryPlatform({ runsOnAndroid: true });
    const bridge = platform.updateBridge as MemoryUpdateBridge;
    bridge.offerRelease({ versionCode: 2 });
    const answer = deferred();
    const check = bridge.checkForUpdates.bind(bridge);
    bridge.checkForUpdates = async () => {
      await answer.promise;
      return check();
    };
    const { controller } = await setUp({ platform });
    expect(controller.getState().phase).toBe('checking');
    controller.dispose();
    const before = controller.getState();
    const seen = vi.fn();
    // Subscribing still works after dispose, but state changes are dropped before listeners are
    // told.
    controller.subscribe(seen);
    answer.resolve();
    // Long enough for six ticks, had the interval survived dispose.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(controller.getState()).toBe(before);
    expect(seen).not.toHaveBeenCalled();
    // The check was released and did complete, yet no prepareUpdate follows, because the
    // controller tests whether it is still mounted after the answer.
    expect(bridge.calls.map((call) => call.operation)).toEqual(['getInstalledVersion', 'checkForUpdates']);
  });
});
