// Puts the workspace together with the subsystems it calls.

import type { Platform } from './bridge/platform';
import { InvoiceWorkspace, type WorkspaceDeps } from './core/workspace';
import { loadProfiles } from './profiles/profileStore';
import { type CameraFileSource, createCameraFileSource } from './receipts/cameraFiles';
import { createReceiptOriginalsStore } from './receipts/originalsStore';

export interface AppWorkspace {
  workspace: InvoiceWorkspace;
  cameraFiles: CameraFileSource;
}

export function createAppWorkspace(platform: Platform, overrides: Partial<WorkspaceDeps> = {}): AppWorkspace {
  const cameraFiles = createCameraFileSource();
  const workspace = new InvoiceWorkspace({
    platform,
    originalsStore: createReceiptOriginalsStore(platform),
    loadProfiles,
    subscribeCameraFiles: cameraFiles.subscribeCameraFiles,
    ...overrides,
  });
  return { workspace, cameraFiles };
}
