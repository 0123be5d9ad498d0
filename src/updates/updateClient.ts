// The strict layer between the update controller and the app's own Android update component: it refuses to
// run outside Android, checks every answer before anything acts on it, and holds the two timing rules of
// automatic updating. It keeps no state; the clock arrives as arguments.

import type { InstalledVersion, NativeUpdateBridge, ReleaseInfo } from '../bridge/nativeUpdateBridge';

/**
 * These sentences reach classifyUpdateError without a code, so it searches their wording. Adding a
 * phrase such as "offline" or "timed out" to one would turn its status from error to offline.
 */
const androidRequiredMessage = 'Update checks and installation are available in the installed Android app.';
const unidentifiedVersionMessage = 'Android could not identify the installed app version.';
const incompleteReleaseMessage =
  'The update service returned incomplete release information. Try again later.';
const unconfirmedVersionMessage =
  'The available version could not be confirmed. Check again before downloading.';
const checkFirstMessage = 'Check for an available update before downloading.';
const downloadNotReadyMessage = 'The update download is not ready. Try again.';
const installerNotOpenedMessage = 'Android did not open the installer. Try installing the update again.';
const permissionSettingsMessage = 'Android could not open the update permission settings.';
const notCancelledMessage = 'Android has not cancelled the pending installation yet.';
const serviceUnavailableMessage = 'The update service is unavailable. Try again later.';

/**
 * Compared exactly, including upper and lower case, with the id in each release; a release for
 * another id is refused as incomplete.
 */
const applicationId = 'com.quillmere.ambrill';
const checkIntervalMs = 300_000;
const launchQuietMs = 1_500;
const invoiceQuietMs = 30_000;

export type { InstalledVersion, ReleaseInfo };

export interface VersionRecord {
  version: string;
  versionCode: number;
}

/**
 * Incompatible means newer but not installable on this device. A release with the same or a lower
 * code is current, whatever its compatibility.
 */
type UpdateStatus = 'available' | 'incompatible' | 'current';

export interface UpdateDecision {
  installed: VersionRecord;
  release: ReleaseInfo;
  status: UpdateStatus;
}

/**
 * In a result from installRelease at least one of the first two flags is true. The third is absent
 * when the answer held no boolean for it.
 */
export interface InstallResult {
  installerOpened: boolean;
  needsInstallPermission: boolean;
  installing?: boolean;
}

export interface UpdateProblem {
  status: 'offline' | 'error';
  message: string;
}

/**
 * The times are milliseconds and must come from the same clock, because they are subtracted from
 * one another.
 */
export interface AutoInstallInputs {
  enabled: boolean;
  ready: boolean;
  safe: boolean;
  visible: boolean;
  focusedEditor: boolean;
  now: number;
  launchedAt: number;
  /** Absent when there was no invoice input since launch. */
  lastInvoiceInput?: number | null;
}

/** What the client needs to know of the platform: whether the native part is there, and its update bridge. */
export interface UpdateHost {
  runsOnAndroid: boolean;
  updateBridge: NativeUpdateBridge | null;
}

/** An error raised by the client itself: a sentence for the user and no code. */
class UpdateClientError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UpdateClientError';
  }
}

/**
 * The largest integer a number holds without sharing its value with a neighbour. Beyond it two
 * different codes could compare as equal, which would spoil the test for a newer release.
 */
const maxVersionCode = 2 ** 53 - 1;

function isVersionCode(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= maxVersionCode;
}

export function isVersionRecord(value: unknown): value is VersionRecord {
  if (!value || typeof value !== 'object') return false;
  const record = value as { version?: unknown; versionCode?: unknown };
  return typeof record.version === 'string' && record.version.length > 0 && isVersionCode(record.versionCode);
}

/**
 * Hands back a bridge that is known not to be null, so callers need no further check. They call it
 * first, inside async functions, so the throw reaches their caller as a rejected promise.
 */
function requireAndroidUpdates(host: UpdateHost): NativeUpdateBridge {
  if (!host.runsOnAndroid || !host.updateBridge) throw new UpdateClientError(androidRequiredMessage);
  return host.updateBridge;
}

/**
 * Outside Android, having no installed version is a normal state, hence null and no error. On
 * Android an answer without a usable name and code is refused.
 */
export async function readInstalledVersion(host: UpdateHost): Promise<InstalledVersion | null> {
  if (!host.runsOnAndroid || !host.updateBridge) return null;
  const answer: unknown = await host.updateBridge.getInstalledVersion();
  if (!isVersionRecord(answer)) throw new UpdateClientError(unidentifiedVersionMessage);
  return answer as InstalledVersion;
}

export async function checkForRelease(host: UpdateHost): Promise<UpdateDecision> {
  const bridge = requireAndroidUpdates(host);
  return validateUpdateDecision(await bridge.checkForUpdates());
}

/** Turns a `checkForUpdates` answer into a decision, or refuses it. */
export function validateUpdateDecision(answer: unknown): UpdateDecision {
  // Anything that is not an object becomes an empty record, so its fields read as undefined and it
  // ends in the incomplete sentence instead of a TypeError.
  const record = (answer && typeof answer === 'object' ? answer : {}) as Record<string, unknown>;
  const installed = { version: record.installedVersion, versionCode: record.installedVersionCode };
  const release = record.release as Record<string, unknown> | undefined;
  // The order matters: isVersionRecord(release) also rules out null and undefined, so the lines
  // after it can read the release's fields. Because the result is a const, TypeScript also narrows
  // installed to a VersionRecord after the throw.
  const complete =
    isVersionRecord(installed) &&
    isVersionRecord(release) &&
    release.schemaVersion === 1 &&
    release.applicationId === applicationId &&
    Array.isArray(release.notes) &&
    release.notes.every((note) => typeof note === 'string') &&
    typeof record.updateAvailable === 'boolean' &&
    typeof record.compatible === 'boolean';
  if (!complete) throw new UpdateClientError(incompleteReleaseMessage);
  const checkedRelease = release as unknown as ReleaseInfo;
  const newer = checkedRelease.versionCode > installed.versionCode;
  // The flag has to agree with the codes in both directions: 41 over 40 with false is refused, and
  // so is 40 over 40 with true.
  if (record.updateAvailable !== newer) throw new UpdateClientError(unconfirmedVersionMessage);
  const status: UpdateStatus = newer ? (record.compatible ? 'available' : 'incompatible') : 'current';
  return { installed, release: checkedRelease, status };
}

/**
 * Resolves only when the answer says ready with the boolean true. The code is checked before the
 * bridge call, so a bad one starts no download.
 */
export async function prepareRelease(host: UpdateHost, versionCode: number): Promise<void> {
  const bridge = requireAndroidUpdates(host);
  if (!isVersionCode(versionCode)) throw new UpdateClientError(checkFirstMessage);
  const answer = (await bridge.prepareUpdate({ versionCode })) as { ready?: unknown } | null;
  if (answer?.ready !== true) throw new UpdateClientError(downloadNotReadyMessage);
}

/**
 * Resolving does not mean that the installer opened: an answer that only asks for the install
 * permission also resolves, so the caller must read the flags.
 */
export async function installRelease(
  host: UpdateHost,
  versionCode: number,
  automatic = false,
): Promise<InstallResult> {
  const bridge = requireAndroidUpdates(host);
  if (!isVersionCode(versionCode)) throw new UpdateClientError(checkFirstMessage);
  const answer = (await bridge.installUpdate({ versionCode, automatic })) as unknown as Record<
    string,
    unknown
  > | null;
  const installerOpened = answer?.installerOpened;
  const needsInstallPermission = answer?.needsInstallPermission;
  // Both flags must be real booleans, and both being false means that nothing happened which the
  // user could act on.
  if (
    typeof installerOpened !== 'boolean' ||
    typeof needsInstallPermission !== 'boolean' ||
    (!installerOpened && !needsInstallPermission)
  ) {
    throw new UpdateClientError(installerNotOpenedMessage);
  }
  const result: InstallResult = { installerOpened, needsInstallPermission };
  if (typeof answer?.installing === 'boolean') result.installing = answer.installing;
  return result;
}

export async function openInstallPermission(host: UpdateHost): Promise<void> {
  const bridge = requireAndroidUpdates(host);
  const answer = (await bridge.requestInstallPermission()) as unknown as Record<string, unknown> | null;
  // Permission that is already granted counts as success, even if no settings screen opened.
  if (answer?.settingsOpened !== true && answer?.canInstallUpdates !== true) {
    throw new UpdateClientError(permissionSettingsMessage);
  }
}

export async function cancelPendingInstall(host: UpdateHost): Promise<void> {
  const bridge = requireAndroidUpdates(host);
  const answer = (await bridge.cancelPendingUpdate()) as { cancelled?: unknown } | null;
  // Without an explicit true the installation may still be pending, so the caller gets an error
  // and not a silent return.
  if (answer?.cancelled !== true) throw new UpdateClientError(notCancelledMessage);
}

/**
 * These codes settle the matter whatever the message says. Entries must be in upper case, as the
 * incoming code is converted before the lookup.
 */
const offlineCodes = new Set(['OFFLINE', 'NETWORK_ERROR', 'NETWORK_UNAVAILABLE', 'UPDATE_OFFLINE']);
/**
 * These codes name the step that failed and not the cause, so the message is searched as well; the
 * empty one stands for an error without a code. Any other code keeps its error status even if the
 * message mentions the network.
 */
const stepCodes = new Set(['', 'UPDATE_CHECK_FAILED', 'UPDATE_PREPARE_FAILED', 'UPDATE_INSTALL_FAILED']);
const offlineWords =
  /offline|no internet|unable to resolve host|unknownhost|timed? out|network (?:error|unavailable)|connection (?:failed|unavailable)/i;

/**
 * Accepts any thrown value. For example, UPDATE_CHECK_FAILED with "Request timed out." gives
 * offline, while STORAGE_FULL with "Connection failed" stays an error. A missing or blank message
 * is replaced by the general sentence; any other is returned as it came.
 */
export function classifyUpdateError(error: unknown): UpdateProblem {
  const record = (error && typeof error === 'object' ? error : {}) as { message?: unknown; code?: unknown };
  const message =
    typeof record.message === 'string' && record.message.trim() !== ''
      ? record.message
      : serviceUnavailableMessage;
  const code = typeof record.code === 'string' ? record.code.toUpperCase() : '';
  const offline = offlineCodes.has(code) || (stepCodes.has(code) && offlineWords.test(message));
  return { status: offline ? 'offline' : 'error', message };
}

/**
 * Zero stands for no check so far and needs its own test, since a small now could otherwise fall
 * within the interval. Exactly 300 000 ms after the last check the next one is due.
 */
export function isCheckDue(lastCheckAt: number, now: number, forced = false): boolean {
  return forced || lastCheckAt === 0 || now - lastCheckAt >= checkIntervalMs;
}

/**
 * All conditions must hold, then one quiet time applies. Once there was invoice input, the launch
 * time no longer counts: 80 seconds after launch but 1 ms after a keystroke still gives false.
 */
export function mayInstallAutomatically(inputs: AutoInstallInputs): boolean {
  if (!inputs.enabled || !inputs.ready || !inputs.safe || !inputs.visible || inputs.focusedEditor)
    return false;
  // Compared with undefined and null explicitly, so that an input time of 0 counts as input and
  // gets the longer wait.
  if (inputs.lastInvoiceInput === undefined || inputs.lastInvoiceInput === null) {
    return inputs.now - inputs.launchedAt >= launchQuietMs;
  }
  return inputs.now - inputs.lastInvoiceInput >= invoiceQuietMs;
}
