// Puts the workspace together with the subsystems it calls.

import type { Platform } from './bridge/platform';
import { createDatedRateLookup } from './conversion/datedRateLookup';
import { createRateLookup, type RateLookup } from './conversion/rateLookup';
import { createReceiptConversions, type ReceiptConversions } from './conversion/receiptConversion';
import { InvoiceWorkspace, type WorkspaceDeps } from './core/workspace';
import { loadProfiles } from './profiles/profileStore';
import { type CameraFileSource, createCameraFileSource } from './receipts/cameraFiles';
import { askToKeepStorage } from './receipts/keepStorage';
import { createReceiptOriginalsStore } from './receipts/originalsStore';

export interface AppWorkspace {
  workspace: InvoiceWorkspace;
  cameraFiles: CameraFileSource;
  rateLookup: RateLookup;
  conversions: ReceiptConversions;
}

export function createAppWorkspace(platform: Platform, overrides: Partial<WorkspaceDeps> = {}): AppWorkspace {
  const cameraFiles = createCameraFileSource();
  const workspace: InvoiceWorkspace = new InvoiceWorkspace({
    platform,
    // Asked only while saving, by when `workspace` exists.
    originalsStore: askToKeepStorage(
      platform,
      createReceiptOriginalsStore({
        ...platform,
        mayWrite: (): boolean => workspace.holdsWriter(),
      }),
    ),
    loadProfiles,
    subscribeCameraFiles: cameraFiles.subscribeCameraFiles,
    // The workspace calls this from a microtask after a change, by when `conversions` below exists.
    startAutomaticConversions: () => conversions.startAutomaticConversions(),
    // Queued camera photos are imported only once the workspace is ready, long after `conversions` exists.
    // Fetched when a photo first waits, like the receipts step, so that importing and reading stay out of
    // the first load.
    importCameraFile: (current, file) =>
      import('./receipts/receiptImport').then(({ importReceiptFiles }) =>
        importReceiptFiles({ workspace: current, conversions }, [file], 'camera'),
      ),
    ...overrides,
  });
  const rateLookup = createRateLookup(platform, { today: workspace.today });
  const conversions = createReceiptConversions(
    workspace,
    rateLookup,
    createDatedRateLookup(platform, { today: workspace.today }),
  );
  return { workspace, cameraFiles, rateLookup, conversions };
}
