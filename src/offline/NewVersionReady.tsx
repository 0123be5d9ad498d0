// The message that a newer build of the browser preview is ready, with the one way to start it. It sits
// outside the shell, so it stays usable while the shell is covered or takes no input.

import { useSyncExternalStore } from 'react';
import { type AppUpdates, newVersionReadyText } from './appUpdates';
import './offline.css';

export function NewVersionReady({ updates }: { updates: AppUpdates }) {
  const { newVersionReady, reloading, problem } = useSyncExternalStore(
    updates.subscribe,
    updates.getState,
    updates.getState,
  );
  // The live region is there from the start, so that screen readers announce the text when it appears.
  return (
    <section className="new-version" aria-label="App update" hidden={!newVersionReady}>
      <div role="status" aria-live="polite" className="new-version-text">
        {newVersionReady && <p>{newVersionReadyText}</p>}
        {problem && <p className="new-version-problem">{problem}</p>}
      </div>
      {newVersionReady && (
        <button type="button" className="primary" disabled={reloading} onClick={() => void updates.reload()}>
          Reload
        </button>
      )}
    </section>
  );
}
