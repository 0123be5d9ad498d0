// Said in a tab that does not hold the invoice: Ambrill is open in another tab, and only one tab at a time may
// write the device's stores. A modal dialog, so nothing typed here is mistaken for saved work; "Continue here"
// takes the invoice over, and the other tab then says that it stopped writing.

import { useId, useLayoutEffect, useRef } from 'react';
import type { InvoiceWorkspace } from '../core/workspace';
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
  const dialogRef = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  const textId = useId();

  useLayoutEffect(() => {
    const dialog = dialogRef.current;
    if (!dialog) return;
    // A modal dialog makes the shell behind it inert, so no edit can be made that would not be saved.
    if (!dialog.open) dialog.showModal();
    return () => {
      if (dialog.open) dialog.close();
    };
  }, []);

  return (
    <dialog
      ref={dialogRef}
      className="other-tab"
      aria-labelledby={titleId}
      aria-describedby={textId}
      // Escape would only uncover a shell that saves nothing; the way on is "Continue here" or the other tab.
      onCancel={(event) => event.preventDefault()}
    >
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
