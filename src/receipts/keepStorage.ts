// Asks the browser to keep its storage for good once the originals store holds a receipt original: that is
// when losing the storage starts to cost the user files they may not have elsewhere. The Android app's
// storage is its own and is never cleared behind its back.

import type { Platform } from '../bridge/platform';
import type { OriginalsStorePort } from '../core/invoiceSaving';

export function askToKeepStorage(
  platform: Pick<Platform, 'runsOnAndroid' | 'localSettings'>,
  store: OriginalsStorePort,
): OriginalsStorePort {
  if (platform.runsOnAndroid) return store;
  return {
    restoreReceiptOriginals: (receipts) => store.restoreReceiptOriginals(receipts),
    clearReceiptOriginals: () => store.clearReceiptOriginals(),
    async saveReceiptOriginals(originals) {
      await store.saveReceiptOriginals(originals);
      if (originals.size === 0) return;
      // Fetched apart: the first load has no use for it.
      void import('./storagePersistence')
        .then(({ browserStoragePersistence }) =>
          browserStoragePersistence(platform.localSettings).originalsStored(),
        )
        .catch(() => undefined);
    },
  };
}
