// The update controller: a store of its own beside the workspace. It checks for, prepares and hands newer
// Android releases to the installer, and never lets an update take a typed line of the invoice with it: the
// invoice is written and the shell locked before Android is asked, and the lock lifts again when Android's
// installation is cancelled or fails. Every timer and clock read goes through the Platform, so fake timers
// drive all of it.

import type { Platform, TimerHandle, Unsubscribe } from '../bridge/platform';
import {
  cancelPendingInstall,
  checkForRelease,
  classifyUpdateError,
  type InstalledVersion,
  installRelease,
  isCheckDue,
  mayInstallAutomatically,
  openInstallPermission,
  prepareRelease,
  readInstalledVersion,
  type UpdateDecision,
} from './updateClient';

export const automaticUpdatesKey = 'ambrill-automatic-updates-v1';
export const postponedUpdateKey = 'ambrill-postponed-update-code-v1';
const updateTickMs = 1500;

export const notSafeMessage =
  'Finish receipt reading or file sharing and close invoice dialogs, then tap Check again to update.';
const cancelledByAndroidMessage = 'Android cancelled the update. Your saved invoice is ready to continue.';
export const permissionDeniedMessage =
  'Update cancelled. Android did not allow updates from Ambrill. Tap Check again when you want to retry.';
export const preferenceNotSavedMessage =
  'This preference could not be saved. It applies until the app closes.';
export const installerSilentMessage =
  'Android has not answered the installation request for a minute. Your invoice is saved and ready to continue.';
export const cancelSilentMessage =
  'Android has not confirmed that the installation was withdrawn. Your invoice is saved and ready to continue.';

/** How long the lock waits for an answer of Android's before it offers the way back to the invoice. */
export const lockAnswerWaitMs = 60_000;

/** Marks the update screens: input inside them is not invoice input. */
const appUpdatesAttribute = 'data-app-updates';

export type UpdatePhase =
  | 'idle'
  | 'unavailable'
  | 'checking'
  | 'current'
  | 'available'
  | 'incompatible'
  | 'offline'
  | 'error'
  | 'preparing'
  | 'ready'
  | 'downloading'
  | 'permission'
  | 'installer';

interface ManualUpdateRequest {
  versionCode: number | null;
  awaitingPermission: boolean;
}

/** The installed app as last known: a successful check may know only its version and versionCode. */
type KnownInstalledVersion = Pick<InstalledVersion, 'version' | 'versionCode'> & Partial<InstalledVersion>;

export interface UpdateControllerState {
  runsOnAndroid: boolean;
  installed: KnownInstalledVersion | null;
  decision: UpdateDecision | null;
  phase: UpdatePhase;
  problem: string;
  automatic: boolean;
  locked: boolean;
  cancelling: boolean;
  permissionBusy: boolean;
  postponedVersionCode: number | null;
  attemptedVersionCode: number | null;
  manualRequest: ManualUpdateRequest | null;
  inFlight: 'check' | 'prepare' | 'install' | null;
  preparedVersionCode: number | null;
  installCallActive: boolean;
  lastCheckAt: number;
  launchedAt: number;
  lastInvoiceInput: number | null;
  mounted: boolean;
  dialogOpen: boolean;
  /**
   * The lock overlay offers "Back to invoice": Android left the lock without an answer for too long, or the
   * installed state could not be read while locked. `problem` says why.
   */
  backToInvoiceOffered: boolean;
}

/** What the controller needs of the workspace, always read at its current value. */
export interface InstallationGuard {
  getState(): { safeToInstall: boolean };
  flushInvoice(): Promise<void>;
  setInstallationLocked(locked: boolean): void;
}

/** The page the controller watches: its visibility, its focus and the user's input. */
export interface UpdateEnvironment {
  document: Document;
  window: Pick<Window, 'addEventListener' | 'removeEventListener'>;
}

type Listener = () => void;

const inputEvents = ['pointerdown', 'keydown', 'input'] as const;

function readAutomatic(platform: Platform): boolean {
  try {
    return platform.localSettings.getItem(automaticUpdatesKey) !== 'off';
  } catch {
    return true;
  }
}

function readPostponed(platform: Platform): number | null {
  try {
    const text = platform.localSettings.getItem(postponedUpdateKey);
    if (text === null || !/^\d+$/.test(text)) return null;
    const code = Number(text);
    return Number.isSafeInteger(code) && code >= 1 ? code : null;
  } catch {
    return null;
  }
}

function isEditor(element: Element | null): boolean {
  if (!element) return false;
  if (element.closest('input, textarea, select')) return true;
  return element instanceof HTMLElement && element.isContentEditable;
}

export class UpdateController {
  private state: UpdateControllerState;
  private readonly listeners = new Set<Listener>();
  private ended = false;
  private started = false;
  private stopWatching: Unsubscribe[] = [];
  private tickTimer: TimerHandle | undefined;
  private answerWait: TimerHandle | undefined;
  /**
   * Counts the calls whose answer holds the lock (the hand-over, "Install later"); "Back to invoice" moves it
   * on, so that an answer arriving after the user left the lock changes nothing.
   */
  private lockCall = 0;
  /**
   * "Install later" was chosen for an installation this run never checked for (it was already waiting when
   * the app started), so its versionCode is unknown until the next check names it.
   */
  private laterWithoutVersion = false;

  constructor(
    private readonly platform: Platform,
    private readonly workspace: InstallationGuard,
    private readonly environment?: UpdateEnvironment,
  ) {
    const postponed = readPostponed(platform);
    this.state = {
      runsOnAndroid: platform.runsOnAndroid,
      installed: null,
      decision: null,
      phase: platform.runsOnAndroid ? 'idle' : 'unavailable',
      problem: '',
      automatic: readAutomatic(platform),
      locked: false,
      cancelling: false,
      permissionBusy: false,
      postponedVersionCode: postponed,
      attemptedVersionCode: postponed,
      manualRequest: null,
      inFlight: null,
      preparedVersionCode: null,
      installCallActive: false,
      lastCheckAt: 0,
      launchedAt: platform.now(),
      lastInvoiceInput: null,
      mounted: false,
      dialogOpen: false,
      backToInvoiceOffered: false,
    };
  }

  // ---- store ----

  getState = (): UpdateControllerState => this.state;

  subscribe = (listener: Listener): Unsubscribe => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(patch: Partial<UpdateControllerState>): void {
    // Work that finishes after the controller ended changes nothing.
    if (this.ended) return;
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  private get mounted(): boolean {
    return this.state.mounted && !this.ended;
  }

  private get page(): UpdateEnvironment | undefined {
    if (this.environment) return this.environment;
    if (typeof document === 'undefined' || typeof window === 'undefined') return undefined;
    return { document, window };
  }

  private get visible(): boolean {
    const page = this.page;
    return page ? page.document.visibilityState !== 'hidden' : true;
  }

  private fail(error: unknown, options: { phase?: boolean } = {}): void {
    const problem = classifyUpdateError(error);
    this.set(
      options.phase === false
        ? { problem: problem.message }
        : { problem: problem.message, phase: problem.status },
    );
  }

  // ---- start and end ----

  /** Starts watching and checking; outside Android nothing starts and the phase stays `unavailable`. */
  start(): void {
    if (this.started || this.ended || !this.platform.runsOnAndroid) return;
    this.started = true;
    this.set({ mounted: true, launchedAt: this.platform.now() });

    const page = this.page;
    if (page) {
      const onInput = (event: Event) => {
        const target = event.target;
        if (target instanceof Element && !target.closest(`[${appUpdatesAttribute}]`)) {
          this.set({ lastInvoiceInput: this.platform.now() });
        }
      };
      for (const type of inputEvents) page.document.addEventListener(type, onInput, { capture: true });
      const onResume = () => void this.onAppResumed();
      page.document.addEventListener('visibilitychange', onResume);
      page.window.addEventListener('focus', onResume);
      this.stopWatching.push(() => {
        for (const type of inputEvents) page.document.removeEventListener(type, onInput, { capture: true });
        page.document.removeEventListener('visibilitychange', onResume);
        page.window.removeEventListener('focus', onResume);
      });
    }
    void this.onAppResumed();
    this.tickTimer = this.platform.timers.setInterval(() => void this.updateTick(), updateTickMs);
  }

  /** Ends the controller: the timer and every listener go, and later results change nothing. */
  dispose(): void {
    if (this.ended) return;
    if (this.tickTimer !== undefined) this.platform.timers.clearInterval(this.tickTimer);
    this.tickTimer = undefined;
    this.stopAnswerWait();
    for (const stop of this.stopWatching) stop();
    this.stopWatching = [];
    this.set({ mounted: false });
    this.ended = true;
  }

  // ---- operations ----

  setInstallLock = (locked: boolean): void => {
    const wasLocked = this.state.locked;
    if (!locked) {
      this.stopAnswerWait();
      this.set({ backToInvoiceOffered: false });
    }
    this.set({ locked });
    this.workspace.setInstallationLocked(locked);
    // Only the shell's focus is released: a refresh that finds the lock still needed leaves the overlay's own
    // buttons focused, so that they stay within reach of the keyboard.
    if (locked && !wasLocked) {
      const focused = this.page?.document.activeElement;
      if (focused instanceof HTMLElement) focused.blur();
    }
  };

  /** Android's answer to a call that holds the lock is awaited; without one in time the way back is offered. */
  private awaitAnswer(message: string): number {
    this.stopAnswerWait();
    this.answerWait = this.platform.timers.setTimeout(() => {
      this.answerWait = undefined;
      if (this.state.locked) this.offerBackToInvoice(message);
    }, lockAnswerWaitMs);
    this.lockCall += 1;
    return this.lockCall;
  }

  private stopAnswerWait(): void {
    if (this.answerWait !== undefined) this.platform.timers.clearTimeout(this.answerWait);
    this.answerWait = undefined;
  }

  private offerBackToInvoice(problem: string): void {
    this.set({ problem, backToInvoiceOffered: true });
  }

  /**
   * "Back to invoice" on the lock overlay: the lock lifts whatever Android is still to answer, the version is
   * put off, and the dialog says why. Should Android's installer still be waiting, the next refresh (on return
   * to the app) finds it and locks again.
   */
  returnToInvoice = (): void => {
    if (!this.state.locked || !this.state.backToInvoiceOffered) return;
    const { problem } = this.state;
    this.lockCall += 1;
    this.set({ installCallActive: false, cancelling: false });
    this.setInstallLock(false);
    this.set({ inFlight: null });
    this.postponeUpdate(problem);
    this.openUpdatesDialog();
  };

  postponeUpdate = (message?: string): void => {
    const { manualRequest, decision } = this.state;
    const code = manualRequest?.versionCode ?? decision?.release.versionCode ?? null;
    if (code !== null) {
      this.set({ attemptedVersionCode: code, postponedVersionCode: code });
      try {
        this.platform.localSettings.setItem(postponedUpdateKey, String(code));
      } catch {
        // The postponement still holds while the app runs.
      }
    }
    this.set({ manualRequest: null });
    if (message !== undefined) this.set({ problem: message, phase: 'error' });
  };

  openUpdatesDialog = (): void => {
    if (!this.state.dialogOpen) this.set({ dialogOpen: true });
  };

  closeUpdatesDialog = (): void => {
    if (this.state.dialogOpen) this.set({ dialogOpen: false });
  };

  confirmSafeToInstall = (): boolean => {
    if (this.workspace.getState().safeToInstall) return true;
    this.postponeUpdate(notSafeMessage);
    this.openUpdatesDialog();
    return false;
  };

  refreshInstalledState = async (): Promise<InstalledVersion | null> => {
    const record = await readInstalledVersion(this.platform);
    if (!this.mounted) return record;
    this.set({ installed: record });
    if (this.state.installCallActive || !record) return record;
    if (record.installing === true || record.installState === 'confirmationRequired') {
      this.setInstallLock(true);
      this.set({ phase: 'installer' });
    } else if (this.state.locked && record.installState === 'installed') {
      this.set({ phase: 'installer' });
    } else if (this.state.locked) {
      this.setInstallLock(false);
      this.set({ inFlight: null });
      if (record.installState === 'failed') {
        const reason = record.installError;
        const given = typeof reason === 'string' && reason.trim() !== '';
        this.postponeUpdate(given ? reason : cancelledByAndroidMessage);
        // The overlay that said Android was updating is gone; the reason Android gave stays on screen.
        if (given) this.openUpdatesDialog();
      } else {
        this.set({ phase: 'ready' });
      }
    } else if (
      !this.state.manualRequest &&
      this.state.phase === 'permission' &&
      record.canInstallUpdates === true
    ) {
      this.set({ attemptedVersionCode: null, phase: 'ready' });
    }
    return record;
  };

  runUpdateCheck = async (manual: boolean): Promise<void> => {
    if (this.state.inFlight || this.state.locked) return;
    if (!this.platform.runsOnAndroid) {
      this.set({ phase: 'unavailable' });
      return;
    }
    if (manual) {
      if (!this.confirmSafeToInstall()) return;
      this.set({ manualRequest: { versionCode: null, awaitingPermission: false } });
    } else if (!this.state.automatic || this.state.manualRequest) {
      return;
    }
    const now = this.platform.now();
    if (!isCheckDue(this.state.lastCheckAt, now, manual)) return;
    this.set({ lastCheckAt: now, inFlight: 'check', phase: 'checking', problem: '' });

    let installAfter = false;
    try {
      const decision = await checkForRelease(this.platform);
      if (this.mounted) {
        const known = this.state.installed;
        this.set({
          installed: {
            ...known,
            version: decision.installed.version,
            versionCode: decision.installed.versionCode,
          },
          decision,
          phase: decision.status,
        });
        if (this.laterWithoutVersion) {
          // A tap asks for the update after all; otherwise the release the user put off stays put off.
          this.laterWithoutVersion = false;
          if (!manual && decision.status === 'available') this.postponeUpdate();
        }
        const code = decision.release.versionCode;
        if (decision.status === 'available' && (manual || this.state.automatic)) {
          const request = this.state.manualRequest;
          if (manual && request) {
            this.set({ manualRequest: { ...request, versionCode: code }, attemptedVersionCode: code });
          }
          this.set({ inFlight: 'prepare', phase: 'preparing' });
          await prepareRelease(this.platform, code);
          if (this.mounted) {
            this.set({ preparedVersionCode: code, phase: 'ready' });
            installAfter = manual && this.state.manualRequest !== null;
          }
        } else if (decision.status !== 'available' && manual) {
          this.postponeUpdate();
        }
      }
    } catch (error) {
      if (this.mounted) {
        this.postponeUpdate();
        this.fail(error);
      }
    }
    this.set({ inFlight: null });
    if (installAfter && this.mounted) await this.installPreparedUpdate(false);
  };

  installPreparedUpdate = async (automatic: boolean): Promise<void> => {
    const { inFlight, locked, decision } = this.state;
    if (inFlight || locked || !decision || decision.status !== 'available') return;
    if (!this.workspace.getState().safeToInstall) {
      if (!automatic) this.confirmSafeToInstall();
      return;
    }
    if (automatic && !this.autoInstallAllowedNow()) return;
    this.set({ inFlight: 'install', installCallActive: true, problem: '' });
    const mark = this.state.lastInvoiceInput;
    // Set once Android is asked: the number of that call.
    let call: number | undefined;
    try {
      this.setInstallLock(true);
      this.set({ dialogOpen: false, phase: 'downloading' });
      await this.workspace.flushInvoice();
      if (!this.mounted) return;
      if (automatic && (!this.autoInstallAllowedNow(true) || this.state.lastInvoiceInput !== mark)) {
        // The user came back to the invoice: give it back and let a later tick try again.
        this.set({ installCallActive: false });
        this.setInstallLock(false);
        this.set({ inFlight: null, attemptedVersionCode: null, phase: 'ready' });
        return;
      }
      const code = this.state.decision?.release.versionCode ?? decision.release.versionCode;
      call = this.awaitAnswer(installerSilentMessage);
      const result = await installRelease(this.platform, code, automatic);
      if (call !== this.lockCall) return;
      this.stopAnswerWait();
      this.set({ installCallActive: false });
      if (!this.mounted) return;
      if (result.needsInstallPermission) {
        this.setInstallLock(false);
        this.set({ inFlight: null, phase: 'permission' });
        const request = this.state.manualRequest;
        if (!automatic && request) {
          this.set({ manualRequest: { ...request, awaitingPermission: true } });
          this.openUpdatesDialog();
        }
        return;
      }
      if (result.installing === false) {
        this.setInstallLock(false);
        this.set({ inFlight: null });
      }
      this.set({ phase: 'installer' });
    } catch (error) {
      if (call !== undefined && call !== this.lockCall) return;
      this.stopAnswerWait();
      this.set({ installCallActive: false });
      if (!this.mounted) return;
      this.setInstallLock(false);
      this.set({ inFlight: null });
      this.postponeUpdate();
      this.fail(error);
      // Android's own refusal is shown also after an automatic hand-over, whose overlay has just gone.
      if (!automatic || call !== undefined) this.openUpdatesDialog();
    }
  };

  autoInstallAllowedNow = (downloadingAllowed = false): boolean => {
    const { automatic, phase, preparedVersionCode, decision, launchedAt, lastInvoiceInput } = this.state;
    const ready =
      (phase === 'ready' || (downloadingAllowed && phase === 'downloading')) &&
      decision !== null &&
      preparedVersionCode === decision.release.versionCode;
    return mayInstallAutomatically({
      enabled: automatic,
      ready,
      safe: this.workspace.getState().safeToInstall,
      visible: this.visible,
      focusedEditor: isEditor(this.page?.document.activeElement ?? null),
      now: this.platform.now(),
      launchedAt,
      lastInvoiceInput,
    });
  };

  requestUpdateNow = async (): Promise<void> => {
    this.openUpdatesDialog();
    if (!this.state.inFlight && !this.state.locked) await this.runUpdateCheck(true);
  };

  followPermissionRequest = (record: InstalledVersion | null): boolean => {
    const request = this.state.manualRequest;
    if (!request?.awaitingPermission || !record) return false;
    const decided = record.installPermissionState;
    if (decided === 'waiting') return true;
    if (decided === 'denied') {
      this.postponeUpdate(permissionDeniedMessage);
      return true;
    }
    if (decided === 'granted' && record.canInstallUpdates === true) {
      this.set({ manualRequest: { ...request, awaitingPermission: false }, phase: 'ready' });
      void this.installPreparedUpdate(false);
    }
    return true;
  };

  allowAutomaticUpdates = async (): Promise<void> => {
    if (this.state.permissionBusy || this.state.inFlight || this.state.locked) return;
    this.set({ permissionBusy: true, problem: '' });
    try {
      await openInstallPermission(this.platform);
      await this.refreshInstalledState();
    } catch (error) {
      this.fail(error);
    }
    this.set({ permissionBusy: false });
  };

  installLater = async (): Promise<void> => {
    const { cancelling, installCallActive, installed } = this.state;
    if (cancelling || installCallActive || installed?.installState !== 'confirmationRequired') return;
    this.set({ cancelling: true });
    const { manualRequest, decision } = this.state;
    if (manualRequest?.versionCode == null && !decision) this.laterWithoutVersion = true;
    this.postponeUpdate();
    const call = this.awaitAnswer(cancelSilentMessage);
    try {
      await cancelPendingInstall(this.platform);
      if (call !== this.lockCall) return;
      this.stopAnswerWait();
      await this.refreshInstalledState();
    } catch (error) {
      if (call !== this.lockCall) return;
      this.stopAnswerWait();
      this.fail(error, { phase: false });
      if (this.state.locked) this.offerBackToInvoice(this.state.problem);
    }
    this.set({ cancelling: false });
  };

  setAutomaticUpdates = async (on: boolean): Promise<void> => {
    this.set({ automatic: on, attemptedVersionCode: null, postponedVersionCode: null });
    this.laterWithoutVersion = false;
    const { localSettings } = this.platform;
    try {
      localSettings.removeItem(postponedUpdateKey);
    } catch {
      // Nothing postponed is read back as long as this run lasts; the next start may still find it.
    }
    let stored = true;
    try {
      localSettings.setItem(automaticUpdatesKey, on ? 'on' : 'off');
    } catch {
      stored = false;
      this.set({ problem: preferenceNotSavedMessage });
    }
    if (!on) return;
    await this.runUpdateCheck(false);
    // The check clears the message as it starts; the user must still learn that the choice is not kept.
    if (!stored && this.state.problem === '') this.set({ problem: preferenceNotSavedMessage });
  };

  onAppResumed = async (): Promise<void> => {
    if (!this.visible) return;
    try {
      const record = await this.refreshInstalledState();
      if (!this.followPermissionRequest(record) && record?.installing !== true && !this.state.locked) {
        await this.runUpdateCheck(false);
      }
    } catch (error) {
      if (this.mounted) {
        this.postponeUpdate();
        this.fail(error, { phase: false });
        if (this.state.locked) this.offerBackToInvoice(this.state.problem);
      }
    }
  };

  updateTick = async (): Promise<void> => {
    const { locked, installCallActive, manualRequest } = this.state;
    if (locked && installCallActive) return;
    if (locked) {
      try {
        await this.refreshInstalledState();
      } catch (error) {
        if (this.mounted) {
          this.fail(error, { phase: false });
          // The tick goes on trying; meanwhile the user need not wait for it.
          if (this.state.locked) this.offerBackToInvoice(this.state.problem);
        }
      }
      return;
    }
    if (manualRequest?.awaitingPermission) {
      if (!this.visible) return;
      try {
        this.followPermissionRequest(await this.refreshInstalledState());
      } catch (error) {
        if (this.mounted) this.postponeUpdate(classifyUpdateError(error).message);
      }
      return;
    }
    if (this.autoInstallAllowedNow()) {
      const code = this.state.decision?.release.versionCode ?? null;
      if (code !== null && this.state.attemptedVersionCode !== code) {
        this.set({ attemptedVersionCode: code });
        void this.installPreparedUpdate(true);
      }
    }
  };
}
