// What the update screens show, derived from the controller's state alone, so the wording of every phase
// lives in one place and can be checked without drawing anything.

import type { ReleaseInfo } from './updateClient';
import type { UpdateControllerState, UpdatePhase } from './updateController';

/**
 * The release the controller's last decision carries, or null while there is no decision or the
 * decision names no release. The texts below go through here, so each of them copes with null.
 */
export function releaseOf(state: UpdateControllerState): ReleaseInfo | null {
  return state.decision?.release ?? null;
}

/**
 * Postponing is remembered by version code, so it covers just that one release: with 41 postponed,
 * a decision offering 42 counts as not postponed. Without the null check, a state with no release
 * would throw here.
 */
function isPostponedShown(state: UpdateControllerState): boolean {
  const release = releaseOf(state);
  return release !== null && release.versionCode === state.postponedVersionCode;
}

/**
 * Busy covers more than the phase: a held lock or a manual request still waiting for the
 * permission counts too, whatever the phase says. hasPermissionOffer relies on this to stay quiet
 * during such work.
 */
export function isBusy(state: UpdateControllerState): boolean {
  return (
    state.phase === 'checking' ||
    state.phase === 'preparing' ||
    state.phase === 'downloading' ||
    state.locked ||
    state.manualRequest?.awaitingPermission === true
  );
}

/**
 * The comparison with false is deliberate: when nothing is known about the installed app,
 * canInstallUpdates is undefined and no offer is made. The offer is also withdrawn while
 * permissionBusy is set.
 */
function hasPermissionOffer(state: UpdateControllerState): boolean {
  return (
    state.runsOnAndroid &&
    state.automatic &&
    state.installed?.canInstallUpdates === false &&
    !isBusy(state) &&
    !state.permissionBusy &&
    !state.locked
  );
}

/**
 * Postponing the release silences the prompt even in the 'permission' phase. The banner itself
 * stays up, and its text and button fall through to their postponed wording.
 */
function hasPermissionPrompt(state: UpdateControllerState): boolean {
  return (state.phase === 'permission' || hasPermissionOffer(state)) && !isPostponedShown(state);
}

/**
 * Phases where nothing is under way and an install can be started. 'offline' and 'error' belong
 * here because a decision found earlier can still be held after a failed attempt.
 */
const installNowPhases: readonly UpdatePhase[] = ['available', 'ready', 'permission', 'offline', 'error'];

/**
 * Both halves are needed: the phase alone does not prove there is a release, since 'offline' and
 * 'error' can be reached without an 'available' decision.
 */
export function canInstallNow(state: UpdateControllerState): boolean {
  return state.decision?.status === 'available' && installNowPhases.includes(state.phase);
}

// Made when a release date is first shown: a date format loads the calendar data, which the first screen
// (where this module's header lines are drawn) does not need.
let britishDate: Intl.DateTimeFormat | undefined;
const britishDateFormat = (): Intl.DateTimeFormat =>
  (britishDate ??= new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'long', year: 'numeric' }));

/**
 * A calendar date ("2026-03-02") is that day wherever the phone is; a date-time is shown on the day it falls
 * on in the phone's time zone. Anything else is not shown.
 */
export function releaseDateText(
  releasedAt: unknown,
  format: Intl.DateTimeFormat = britishDateFormat(),
): string {
  if (typeof releasedAt !== 'string') return '';
  const text = releasedAt.trim();
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (day) {
    const [year, month, date] = [Number(day[1]), Number(day[2]), Number(day[3])];
    // Noon keeps the date clear of clock changes around midnight. The Date constructor rolls
    // impossible days over instead of refusing them: "2026-02-30" becomes 2 March, so the month
    // read back differs and the next line returns an empty text.
    const noon = new Date(year, month - 1, date, 12);
    if (noon.getFullYear() !== year || noon.getMonth() !== month - 1 || noon.getDate() !== date) return '';
    return format.format(noon);
  }
  // The pattern is open at its end, so seconds and an offset may follow. With an offset the day
  // can shift: "2026-03-02T23:30Z" shows as 3 March on a phone one hour ahead of UTC.
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(text)) return '';
  const moment = new Date(text);
  // Formatting an invalid Date throws a RangeError, so a text that has the right shape but cannot
  // be parsed, such as one with month 13, must be caught first.
  return Number.isNaN(moment.getTime()) ? '' : format.format(moment);
}

/**
 * One decimal is always kept: 1572864 bytes gives "1.5". A value that is not a finite number gives
 * an empty text.
 */
export function sizeInMb(bytes: unknown): string {
  return typeof bytes === 'number' && Number.isFinite(bytes) ? (bytes / 1048576).toFixed(1) : '';
}

export function headerLines(
  state: Pick<UpdateControllerState, 'phase' | 'installed' | 'runsOnAndroid'>,
): [string, string] {
  const first =
    state.phase === 'ready'
      ? 'Update ready'
      : state.phase === 'permission'
        ? 'Allow updates'
        : state.phase === 'preparing'
          ? 'Preparing update…'
          : 'Check for updates';
  // A known version wins over the platform, so the two fallback texts appear only while installed
  // is null.
  const second = state.installed
    ? `Version ${state.installed.version}`
    : state.runsOnAndroid
      ? 'Installed Android app'
      : 'Browser preview';
  return [first, second];
}

/**
 * This asks hasPermissionOffer rather than hasPermissionPrompt, so postponing a release changes
 * what the banner says but does not hide it.
 */
export function isBannerShown(state: UpdateControllerState): boolean {
  return state.phase === 'ready' || state.phase === 'permission' || hasPermissionOffer(state);
}

/**
 * The order decides the wording: postponed first, then the missing permission, then automatic
 * installation. Promising an automatic install before checking the permission would mislead,
 * because the offer appears precisely when automatic updates are on but not allowed.
 */
export function bannerText(state: UpdateControllerState): string {
  const version = releaseOf(state)?.version ?? '';
  if (isPostponedShown(state)) return `Version ${version} is postponed. Tap Install now when you are ready.`;
  if (hasPermissionPrompt(state)) {
    return 'Allow updates once for future automatic releases. Android may still ask for confirmation.';
  }
  if (state.automatic)
    return 'Update ready. It will install when your invoice is safely saved and the app is idle.';
  return `Version ${version} is ready.`;
}

export type BannerAction = 'openSettings' | 'allowAutomatic' | 'installNow';

export function bannerButton(state: UpdateControllerState): { label: string; action: BannerAction } {
  // Tested first because the 'permission' phase keeps hasPermissionPrompt true while the settings
  // are being opened, which would otherwise bring back the earlier label.
  if (state.permissionBusy) return { label: 'Opening settings…', action: 'openSettings' };
  if (hasPermissionPrompt(state)) return { label: 'Allow automatic updates', action: 'allowAutomatic' };
  return { label: 'Install now', action: 'installNow' };
}

/**
 * There is no default case on purpose to keep: under strict null checks, a new phase without its
 * own case makes the compiler reject the string return type. The same holds for statusText.
 */
export function statusTitle(state: UpdateControllerState): string {
  switch (state.phase) {
    case 'idle':
      return 'App updates';
    case 'unavailable':
      return 'Android app required';
    case 'checking':
      return 'Checking for updates…';
    case 'current':
      return 'No update available';
    case 'available':
      return 'Update available';
    case 'incompatible':
      return 'This update needs a newer Android version';
    case 'offline':
      return 'Couldn’t connect';
    case 'error':
      return 'Update unavailable';
    case 'preparing':
      return 'Preparing your update…';
    case 'ready':
      return isPostponedShown(state) ? 'Update postponed' : 'Update ready';
    case 'downloading':
      return 'Starting the Android update…';
    case 'permission':
      return 'Allow updates once in Android';
    case 'installer':
      return 'Android is updating Ambrill';
  }
}

export function statusText(state: UpdateControllerState): string {
  const release = releaseOf(state);
  switch (state.phase) {
    case 'idle':
      return '';
    case 'unavailable':
      return 'Open Ambrill on your Android phone to check for and install an APK update.';
    case 'checking':
      return 'Contacting the Ambrill update service.';
    case 'current':
      return `${state.installed ? `Version ${state.installed.version} is installed. ` : ''}There is no newer release to download.`;
    case 'available': {
      if (!release) return '';
      const bytes = release.bytes;
      // A missing or zero size leaves the brackets out altogether; 3145728 bytes adds " (3.0 MB)".
      const size = typeof bytes === 'number' && bytes > 0 ? ` (${sizeInMb(bytes)} MB)` : '';
      return `Version ${release.version} is available${size}.`;
    }
    case 'incompatible':
      return 'This release cannot be installed on this device. Your current version remains available.';
    case 'offline':
      return 'Connect to the internet, then try again.';
    case 'error':
      return 'The update could not be completed. You can retry or keep working on your invoice.';
    case 'preparing':
      return 'The APK is being downloaded and verified while you keep working.';
    case 'ready':
      if (isPostponedShown(state)) {
        return 'This release was postponed. Tap Check again when you are ready to install it.';
      }
      return state.automatic
        ? 'Your update is ready. Installation waits until your invoice is saved and you are not editing.'
        : 'Your update is ready to install.';
    case 'downloading':
      return 'Your invoice is saved. Android is preparing installation and may ask for confirmation.';
    case 'permission':
      return 'Turn on “Allow from this source” for Ambrill in Android settings, then return to continue. If permission is denied, tap Check again when you want to retry.';
    case 'installer':
      return 'Android may ask you to confirm the update. Editing resumes if installation is cancelled.';
  }
}

export function checkAgainLabel(state: UpdateControllerState): string {
  if (state.phase === 'checking') return 'Checking…';
  if (state.phase === 'preparing') return 'Preparing…';
  return 'Check again';
}

/**
 * An unknown installation counts as not installed in place.
 */
export function isInstalledInPlace(state: UpdateControllerState): boolean {
  return state.installed?.installState === 'installed';
}
