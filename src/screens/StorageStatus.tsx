// Beside the receipt originals in a browser: the line saying that the browser may clear them, until it is
// dismissed, and how much of the browser's storage is in use while the storage is not kept for good.

import { useEffect } from 'react';
import type { InvoiceWorkspace } from '../core/workspace';
import { browserStoragePersistence, notPersistedText, storageUseText } from '../receipts/storagePersistence';
import { useStore } from './useWorkspace';

export function StorageStatus({ workspace }: { workspace: InvoiceWorkspace }) {
  const { platform } = workspace;
  const persistence = browserStoragePersistence(platform.localSettings);
  const state = useStore(persistence);
  useEffect(() => {
    if (!platform.runsOnAndroid) void persistence.check();
  }, [persistence, platform]);
  if (platform.runsOnAndroid || !state.notPersisted) return null;
  return (
    <div className="storage-status">
      {state.lineShown && (
        <div className="status-line warning storage-line" role="status">
          <span className="status-line-text">{notPersistedText}</span>
          <button
            type="button"
            className="status-line-dismiss"
            aria-label="Dismiss storage message"
            onClick={persistence.dismissLine}
          >
            ×
          </button>
        </div>
      )}
      {state.usage !== null && (
        <p className="storage-use" data-testid="storage-use">
          {storageUseText(state.usage, state.quota)}
        </p>
      )}
    </div>
  );
}
