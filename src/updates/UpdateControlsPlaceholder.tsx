// What the top bar holds in the update controls' place until their code has come: the same button, hidden
// and out of reach, so that the controls take its place without moving anything beside them.

import { headerLines } from './updateView';
import './updates.css';

export function UpdateControlsPlaceholder({ runsOnAndroid }: { runsOnAndroid: boolean }) {
  // The lines the controller starts with.
  const [first, second] = headerLines({
    phase: runsOnAndroid ? 'idle' : 'unavailable',
    installed: null,
    runsOnAndroid,
  });
  return (
    <div className="app-updates-controls app-updates-waiting" aria-hidden="true">
      <button type="button" className="app-updates-button" disabled tabIndex={-1}>
        <span className="app-updates-button-first">{first}</span>
        <span className="app-updates-button-second">{second}</span>
      </button>
    </div>
  );
}
