// Puts the workspace together with the subsystems it calls.

import { errorText } from './base/errors';
import type { Platform } from './bridge/platform';
import type { RateLookup } from './conversion/rateLookup';
import type { ReceiptConversions } from './conversion/receiptConversion';
import { InvoiceWorkspace, type WorkspaceDeps } from './core/workspace';
import { loadProfiles } from './profiles/profileStore';
import { type CameraFileSource, createCameraFileSource } from './receipts/cameraFiles';
import { askToKeepStorage } from './receipts/keepStorage';
import { createReceiptOriginalsStore } from './receipts/originalsStore';
import { createRecognisedTextStore } from './receipts/recognisedTexts';

export interface AppWorkspace {
  workspace: InvoiceWorkspace;
  cameraFiles: CameraFileSource;
  rateLookup: RateLookup;
  conversions: ReceiptConversions;
  /** Fetches the conversions' code, which otherwise comes with the first conversion or edit of a rate. */
  preloadConversions(): Promise<unknown>;
}

interface ConversionParts {
  rateLookup: RateLookup;
  conversions: ReceiptConversions;
}

/**
 * The conversions and the rate lookups behind them, in a chunk of their own: the restored first screen
 * converts nothing. Calls made before the chunk has come are applied in their order once it has; one that
 * cannot be, because the chunk could not be fetched, says so in the status line rather than vanish.
 */
function lazyConversions(platform: Platform, workspace: () => InvoiceWorkspace) {
  let parts: ConversionParts | undefined;
  let loading: Promise<ConversionParts> | undefined;
  const load = (): Promise<ConversionParts> => {
    loading ??= Promise.all([
      import('./conversion/receiptConversion'),
      import('./conversion/rateLookup'),
      import('./conversion/datedRateLookup'),
    ]).then(
      ([{ createReceiptConversions }, { createRateLookup }, { createDatedRateLookup }]) => {
        const current = workspace();
        const rateLookup = createRateLookup(platform, { today: current.today });
        const dated = createDatedRateLookup(platform, { today: current.today });
        parts ??= { rateLookup, conversions: createReceiptConversions(current, rateLookup, dated) };
        return parts;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  const failed = (error: unknown) =>
    workspace().showNotice(`The conversion could not be made: ${errorText(error, 'unknown error')}`);
  /** Runs at once when the chunk is there, so that an edit shows in the same frame as before. */
  const withParts = (run: (loaded: ConversionParts) => unknown): Promise<void> => {
    if (parts) {
      run(parts);
      return Promise.resolve();
    }
    return load().then(
      (loaded) => void run(loaded),
      (error: unknown) => failed(error),
    );
  };
  const conversions: ReceiptConversions = {
    convertReceipt: (id, from, sourceAmount) =>
      parts
        ? parts.conversions.convertReceipt(id, from, sourceAmount)
        : load().then(
            (loaded) => loaded.conversions.convertReceipt(id, from, sourceAmount),
            (error: unknown) => failed(error),
          ),
    setSourceAmount: (id, value) =>
      void withParts(({ conversions }) => conversions.setSourceAmount(id, value)),
    setSourceCurrency: (id, typed) =>
      void withParts(({ conversions }) => conversions.setSourceCurrency(id, typed)),
    setConversionRate: (id, value) =>
      void withParts(({ conversions }) => conversions.setConversionRate(id, value)),
    startAutomaticConversions: () =>
      void withParts(({ conversions }) => conversions.startAutomaticConversions()),
  };
  const rateLookup: RateLookup = {
    lookupReferenceRate: (from, to) =>
      load().then((loaded) => loaded.rateLookup.lookupReferenceRate(from, to)),
  };
  return { conversions, rateLookup, preload: load };
}

export function createAppWorkspace(platform: Platform, overrides: Partial<WorkspaceDeps> = {}): AppWorkspace {
  const cameraFiles = createCameraFileSource();
  const lazy = lazyConversions(platform, () => workspace);
  const { conversions } = lazy;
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
    recognisedTexts: createRecognisedTextStore({
      ...platform,
      mayWrite: (): boolean => workspace.holdsWriter(),
    }),
    loadProfiles,
    subscribeCameraFiles: cameraFiles.subscribeCameraFiles,
    startAutomaticConversions: () => conversions.startAutomaticConversions(),
    // Queued camera photos are imported only once the workspace is ready.
    // Fetched when a photo first waits, like the receipts step, so that importing and reading stay out of
    // the first load.
    importCameraFile: (current, file) =>
      import('./receipts/receiptImport').then(({ importReceiptFiles }) =>
        importReceiptFiles({ workspace: current, conversions }, [file], 'camera'),
      ),
    ...overrides,
  });
  return {
    workspace,
    cameraFiles,
    rateLookup: lazy.rateLookup,
    conversions,
    preloadConversions: lazy.preload,
  };
}
