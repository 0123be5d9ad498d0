// What the app needs from its own Android self-update component, registered as "AmbrillUpdates".

type InstallState = 'confirmationRequired' | 'installed' | 'failed' | (string & {});
type InstallPermissionState = 'waiting' | 'denied' | 'granted';

export interface InstalledVersion {
  version: string;
  versionCode: number;
  installing: boolean;
  installState?: InstallState;
  installError?: string;
  canInstallUpdates: boolean;
  installPermissionState?: InstallPermissionState;
}

export interface ReleaseInfo {
  version: string;
  versionCode: number;
  schemaVersion: number;
  applicationId: string;
  notes: string[];
  /** Date text; may be absent or unreadable. */
  releasedAt?: string;
  /** Size of the APK in bytes; may be absent or 0. */
  bytes?: number;
}

export interface UpdateCheckResult {
  installedVersion: string;
  installedVersionCode: number;
  release: ReleaseInfo;
  updateAvailable: boolean;
  compatible: boolean;
}

export interface PrepareUpdateResult {
  ready: boolean;
}

export interface InstallUpdateResult {
  installerOpened?: boolean;
  needsInstallPermission?: boolean;
  installing?: boolean;
}

export interface InstallPermissionResult {
  settingsOpened: boolean;
  canInstallUpdates?: boolean;
}

export interface NativeUpdateBridge {
  getInstalledVersion(): Promise<InstalledVersion>;
  checkForUpdates(): Promise<UpdateCheckResult>;
  prepareUpdate(options: { versionCode: number }): Promise<PrepareUpdateResult>;
  installUpdate(options: { versionCode: number; automatic: boolean }): Promise<InstallUpdateResult>;
  requestInstallPermission(): Promise<InstallPermissionResult>;
  cancelPendingUpdate(): Promise<{ cancelled: boolean }>;
}

/** The update component's failures carry a code the app tells apart and a sentence for the user. */
export class NativeBridgeError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'NativeBridgeError';
    this.code = code;
  }
}

export const updateBridgeName = 'AmbrillUpdates';
