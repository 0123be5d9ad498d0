// The press that opens the browser's share sheet when the one on "Share invoice & receipts" has lapsed
// while the PDFs were built.

import { sharePrompt } from '../bridge/shareSheetPrompt';
import { ModalDialog } from './ModalDialog';
import { useStore } from './useWorkspace';

export function SharePrompt() {
  const waiting = useStore({ subscribe: sharePrompt.subscribe, getState: sharePrompt.getWaiting });
  if (!waiting) return null;
  return (
    <ModalDialog
      eyebrow="Share invoice"
      title="The PDFs are ready to share"
      onClose={waiting.cancel}
      className="confirm-dialog"
      actions={
        <>
          <button type="button" onClick={waiting.cancel}>
            Cancel
          </button>
          <button type="button" className="primary" onClick={waiting.open}>
            Open share sheet
          </button>
        </>
      }
    >
      <p className="dialog-text">
        Building them took a while, so the browser needs another press before it opens its share sheet.
      </p>
    </ModalDialog>
  );
}
