// In-memory stand-ins for the app's own Android components, for tests and the device simulator. They keep
// what the app sent them so a test can read it back, and any call can be made to fail.

import { Faults } from './faults';
import type {
  CapturedPhoto,
  NativeFolderFile,
  NativeFolderListing,
  NativeReadReceiptResult,
  NativeReceiptBridge,
  NativeShareRequest,
} from './nativeReceiptBridge';
import {
  type InstalledVersion,
  type InstallPermissionResult,
  type InstallUpdateResult,
  NativeBridgeError,
  type NativeUpdateBridge,
  type PrepareUpdateResult,
  type ReleaseInfo,
  type UpdateCheckResult,
} from './nativeUpdateBridge';

export type ReceiptBridgeOperation = keyof NativeReceiptBridge;

export interface MemoryFolderFile extends NativeFolderFile {
  /** The file's contents as base64 text. */
  data: string;
}

export interface MemoryFolder {
  folderName: string;
  files: MemoryFolderFile[];
}

export class MemoryReceiptBridge implements NativeReceiptBridge {
  readonly faults = new Faults<ReceiptBridgeOperation>();
  readonly calls: Array<{ operation: ReceiptBridgeOperation; options?: unknown }> = [];
  /** The folder the next pickFolder chooses. */
  folderToPick: MemoryFolder | null = null;
  /** The folder chosen last, listed again by scanFolder. */
  chosenFolder: MemoryFolder | null = null;
  /** Photos the camera hands back, first one first. */
  readonly cameraPhotos: CapturedPhoto[] = [];
  /** Text the recogniser finds in base64 image data. */
  recognizer: (data: string) => string | Promise<string> = () => '';
  readonly savedFiles: Array<{ name: string; mimeType: string; data: string }> = [];
  readonly sharedMessages: NativeShareRequest[] = [];

  private record(operation: ReceiptBridgeOperation, options?: unknown): void {
    this.calls.push(options === undefined ? { operation } : { operation, options });
    this.faults.check(operation);
  }

  async captureReceipt(): Promise<CapturedPhoto> {
    this.record('captureReceipt');
    const photo = this.cameraPhotos.shift();
    if (!photo) throw new Error('The camera was closed without a photo.');
    return photo;
  }

  async pickFolder(): Promise<NativeFolderListing> {
    this.record('pickFolder');
    if (!this.folderToPick) throw new Error('No folder was chosen.');
    this.chosenFolder = this.folderToPick;
    return listing(this.chosenFolder);
  }

  async scanFolder(): Promise<NativeFolderListing> {
    this.record('scanFolder');
    if (!this.chosenFolder) throw new Error('Choose the receipt folder first.');
    return listing(this.chosenFolder);
  }

  async readReceipt(options: { uri: string }): Promise<NativeReadReceiptResult> {
    this.record('readReceipt', options);
    const file = this.chosenFolder?.files.find((candidate) => candidate.uri === options.uri);
    if (!file) throw new Error('The receipt file is no longer in the folder.');
    return { data: file.data, mimeType: file.mimeType };
  }

  async recognize(options: { data: string }): Promise<{ text: string }> {
    this.record('recognize', { data: `${options.data.length} base64 characters` });
    return { text: await this.recognizer(options.data) };
  }

  async saveFile(options: { name: string; mimeType: string; data: string }): Promise<void> {
    this.record('saveFile', { name: options.name, mimeType: options.mimeType });
    this.savedFiles.push({ ...options });
  }

  async shareFiles(options: NativeShareRequest): Promise<void> {
    this.record('shareFiles', { to: options.to, subject: options.subject, files: options.files.length });
    this.sharedMessages.push({ ...options, files: options.files.map((file) => ({ ...file })) });
  }
}

function listing(folder: MemoryFolder): NativeFolderListing {
  return {
    folderName: folder.folderName,
    files: folder.files.map(({ data: _data, ...entry }) => ({ ...entry })),
  };
}

export type UpdateBridgeOperation = keyof NativeUpdateBridge;

/** How the next installUpdate answers when the APK is prepared and Android allows installs from the app. */
export type MemoryInstallAnswer = 'installer' | 'noInstallation';

/**
 * A scriptable update component: its answers are plain fields, and the methods below play what Android and
 * the user do meanwhile (confirm, cancel, grant or deny the permission), so a test or the simulator can drive
 * every flow.
 */
export class MemoryUpdateBridge implements NativeUpdateBridge {
  readonly faults = new Faults<UpdateBridgeOperation>();
  readonly calls: Array<{ operation: UpdateBridgeOperation; options?: unknown }> = [];
  installed: InstalledVersion = {
    version: '1.0.0',
    versionCode: 1,
    installing: false,
    installState: 'none',
    canInstallUpdates: true,
    installPermissionState: 'granted',
  };
  applicationId = 'com.quillmere.ambrill';
  /** The newest release the update service offers, or null for none. */
  release: ReleaseInfo | null = null;
  compatible = true;
  /** What prepareUpdate answers as `ready`. */
  prepareReady = true;
  installAnswer: MemoryInstallAnswer = 'installer';
  /** Whether Android's installer waits for the user's Update or Cancel once it has the APK. */
  confirmationRequired = true;
  readonly preparedVersionCodes = new Set<number>();

  private record(operation: UpdateBridgeOperation, options?: unknown): void {
    this.calls.push(options === undefined ? { operation } : { operation, options });
    this.faults.check(operation);
  }

  /** The service offers a release newer than the installed app. */
  offerRelease(change: Partial<ReleaseInfo> = {}): ReleaseInfo {
    this.release = {
      version: '1.1.0',
      versionCode: this.installed.versionCode + 1,
      schemaVersion: 1,
      applicationId: this.applicationId,
      notes: ['Receipts are read faster.'],
      releasedAt: '2026-03-02',
      bytes: 1.5 * 1048576,
      ...change,
    };
    return this.release;
  }

  /** Every later call of the operation (or only the next one) fails with this code and sentence. */
  fail(operation: UpdateBridgeOperation | '*', code: string, message: string, once = false): void {
    const error = () => new NativeBridgeError(code, message);
    if (once) this.faults.failOnce(operation, error);
    else this.faults.failAlways(operation, error);
  }

  /** Android lets, or stops letting, this app install packages. */
  setInstallPermission(allowed: boolean): void {
    this.installed = {
      ...this.installed,
      canInstallUpdates: allowed,
      installPermissionState: allowed ? 'granted' : 'waiting',
    };
  }

  /** The user decides in Android's setting for installs from this app. */
  decidePermission(granted: boolean): void {
    this.installed = {
      ...this.installed,
      canInstallUpdates: granted,
      installPermissionState: granted ? 'granted' : 'denied',
    };
  }

  /** The user taps Update in Android's confirmation and the new version is in place. */
  completeInstallation(): void {
    const release = this.release;
    this.installed = {
      ...this.installed,
      ...(release ? { version: release.version, versionCode: release.versionCode } : {}),
      installing: false,
      installState: 'installed',
    };
  }

  /** The user taps Cancel in Android's confirmation. */
  cancelInstallation(): void {
    this.installed = { ...this.installed, installing: false, installState: 'none' };
  }

  /** Android gives up on the installation, with a reason for the user or none. */
  failInstallation(reason?: string): void {
    const { installError: _previous, ...rest } = this.installed;
    this.installed = {
      ...rest,
      installing: false,
      installState: 'failed',
      ...(reason === undefined ? {} : { installError: reason }),
    };
  }

  async getInstalledVersion(): Promise<InstalledVersion> {
    this.record('getInstalledVersion');
    return { ...this.installed };
  }

  async checkForUpdates(): Promise<UpdateCheckResult> {
    this.record('checkForUpdates');
    const release = this.release ?? {
      version: this.installed.version,
      versionCode: this.installed.versionCode,
      schemaVersion: 1,
      applicationId: this.applicationId,
      notes: [],
      releasedAt: '2026-01-01T00:00:00.000Z',
      bytes: 0,
    };
    return {
      installedVersion: this.installed.version,
      installedVersionCode: this.installed.versionCode,
      release: { ...release, notes: [...release.notes] },
      updateAvailable: release.versionCode > this.installed.versionCode,
      compatible: this.compatible,
    };
  }

  async prepareUpdate(options: { versionCode: number }): Promise<PrepareUpdateResult> {
    this.record('prepareUpdate', options);
    if (this.prepareReady) this.preparedVersionCodes.add(options.versionCode);
    return { ready: this.prepareReady };
  }

  async installUpdate(options: { versionCode: number; automatic: boolean }): Promise<InstallUpdateResult> {
    this.record('installUpdate', options);
    if (!this.installed.canInstallUpdates) {
      // After a tap, Android brings the user to the setting and the decision is awaited.
      if (!options.automatic) this.installed = { ...this.installed, installPermissionState: 'waiting' };
      return { installerOpened: false, needsInstallPermission: true, installing: false };
    }
    if (!this.preparedVersionCodes.has(options.versionCode)) {
      throw new NativeBridgeError('UPDATE_INSTALL_FAILED', 'The update has not been downloaded yet.');
    }
    if (this.installAnswer === 'noInstallation') {
      return { installerOpened: true, needsInstallPermission: false, installing: false };
    }
    this.installed = {
      ...this.installed,
      installing: true,
      installState: this.confirmationRequired ? 'confirmationRequired' : 'installing',
    };
    return { installerOpened: true, needsInstallPermission: false, installing: true };
  }

  async requestInstallPermission(): Promise<InstallPermissionResult> {
    this.record('requestInstallPermission');
    if (this.installed.canInstallUpdates) return { settingsOpened: false, canInstallUpdates: true };
    this.installed = { ...this.installed, installPermissionState: 'waiting' };
    return { settingsOpened: true, canInstallUpdates: false };
  }

  async cancelPendingUpdate(): Promise<{ cancelled: boolean }> {
    this.record('cancelPendingUpdate');
    const pending = this.installed.installState === 'confirmationRequired';
    if (pending) this.cancelInstallation();
    return { cancelled: pending };
  }
}
