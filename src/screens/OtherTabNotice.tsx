// Said in a tab that does not hold the invoice: Ambrill is open in another tab, and only one tab at a time may
// write the device's stores. A modal dialog, so nothing typed here is mistaken for saved work; "Continue here"
// takes the invoice over, and the other tab then says that it stopped writing.

import { useId } from 'react';
import type { InvoiceWorkspace } from '../core/workspace';
import { useNativeDialog } from './nativeDialog';
import { useWorkspaceState } from './useWorkspace';
import './otherTabNotice.css';

export const otherTabTitle = 'Ambrill is open in another tab';
export const otherTabOpenedText =
  'This tab shows the invoice as it was when the tab opened and saves nothing, so that it cannot overwrite the work in the other tab.';
export const otherTabStoppedText =
  'This tab stopped writing: the invoice continues in the other tab. Changes made here since then are not saved.';
export const continueHereLabel = 'Continue here';

export function OtherTabNotice({ workspace }: { workspace: InvoiceWorkspace }) {
  const { writerStatus } = useWorkspaceState(workspace);
  if (writerStatus !== 'elsewhere' && writerStatus !== 'lost') return null;
  return (
    <OtherTabDialog
      text={writerStatus === 'lost' ? otherTabStoppedText : otherTabOpenedText}
      onContinue={workspace.continueHere}
    />
  );
}

function OtherTabDialog({ text, onContinue }: { text: string; onContinue: () => void }) {
  const titleId = useId();
  const textId = useId();
  // Modal, so that no edit can be made in the shell behind that would not be saved. Escape would only uncover
  // that shell: nothing dismisses it, and the way on is "Continue here" or the other tab.
  const dialog = useNativeDialog({ className: 'other-tab', focus: 'control' });

  return (
    <dialog {...dialog} aria-labelledby={titleId} aria-describedby={textId}>
      <div className="other-tab-panel">
        <h2 id={titleId}>{otherTabTitle}</h2>
        <p id={textId}>{text}</p>
        <button type="button" className="primary" onClick={onContinue}>
          {continueHereLabel}
        </button>
      </div>
    </dialog>
  );
}
