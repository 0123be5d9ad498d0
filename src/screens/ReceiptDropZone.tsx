// Where receipts come in: the folder or file chooser button, the camera on Android, and files dropped onto
// the zone. The zone's highlight is the only state of its own, and it lives in the workspace.

import type { DragEvent } from 'react';
import { browserFolderAccess, chooseBrowserReceiptFolder } from '../receipts/browserFolder';
import { chooseReceiptFolder, handleDroppedFiles, takeReceiptPhoto } from '../receipts/receiptActions';
import { fileItemFromBrowserFile } from '../receipts/receiptFiles';
import type { ReceiptServices } from '../receipts/receiptImport';
import { openReceiptFileChooser } from './ReceiptFileChooser';
import { useScreenState, useWorkspaceState } from './useWorkspace';
import './receipts.css';

const dropZoneSmallPrint =
  'PDF, PNG, JPG, HEIC and WebP · originals stay on this device · Arabic OCR pending; enter Arabic receipt amounts manually';

/**
 * Decided by type because the browser keeps the file list empty until the drop; while the drag is
 * still moving, `types` is all that can be asked. An event without drag data counts as carrying no
 * files.
 */
const carriesFiles = (event: DragEvent) => Array.from(event.dataTransfer?.types ?? []).includes('Files');

/**
 * The buttons and the drop only start actions and do not wait for them; what the actions change
 * comes back through the two workspace subscriptions. With the default `openFileChooser`, a
 * `ReceiptFileChooser` must be mounted on the same screen, or the opener finds nothing to click.
 */
export function ReceiptDropZone({
  services,
  openFileChooser = openReceiptFileChooser,
}: {
  services: ReceiptServices;
  openFileChooser?: () => void;
}) {
  const { workspace } = services;
  const state = useWorkspaceState(workspace);
  const screen = useScreenState(workspace);
  const android = workspace.platform.runsOnAndroid;
  // Null on Android, so the browser's folder button and the camera button are never drawn
  // together.
  const folderAccess = android ? null : browserFolderAccess();
  const disabled = !state.workspaceReady || state.readingReceipts;
  const classes = ['receipt-drop-zone'];
  if (state.receipts.length > 0) classes.push('compact');
  if (screen.draggingFiles) classes.push('dragging');

  // Also runs for each child the drag enters, because the event bubbles; setting the flag to true
  // again leaves it as it is.
  const enter = (event: DragEvent<HTMLElement>) => {
    if (!carriesFiles(event)) return;
    event.preventDefault();
    workspace.screen.setDraggingFiles(true);
  };
  const over = (event: DragEvent<HTMLElement>) => {
    if (!carriesFiles(event)) return;
    // Without this the browser refuses the drop, or opens the file itself.
    event.preventDefault();
    // Shows the copy cursor: the user's file stays where it was.
    event.dataTransfer.dropEffect = 'copy';
  };
  const leave = (event: DragEvent<HTMLElement>) => {
    // Moving onto one of the zone's own elements fires a leave as well; only leaving the zone counts.
    const next = event.relatedTarget;
    // `relatedTarget` is null when the drag leaves the window, for example; the `instanceof` test
    // then fails and the highlight is cleared. Going from the title to the zone's bare area keeps
    // it, since `contains` is true for the zone itself.
    if (next instanceof Node && event.currentTarget.contains(next)) return;
    workspace.screen.setDraggingFiles(false);
  };
  const drop = (event: DragEvent<HTMLElement>) => {
    event.preventDefault();
    // The list is built while the event is still running, because the browser empties the drag
    // data once the handler has returned. Clearing the highlight is left to `handleDroppedFiles`.
    const files = Array.from(event.dataTransfer?.files ?? [], fileItemFromBrowserFile);
    void handleDroppedFiles(services, files);
  };

  return (
    <section
      className={classes.join(' ')}
      aria-labelledby="receipt-drop-zone-title"
      data-testid="receipt-drop-zone"
      onDragEnter={enter}
      onDragOver={over}
      onDragLeave={leave}
      onDrop={drop}
    >
      <h2 id="receipt-drop-zone-title">{android ? 'Add your receipts' : 'Add receipt files'}</h2>
      <p className="receipt-drop-zone-actions">
        <button
          type="button"
          disabled={disabled}
          onClick={() => void chooseReceiptFolder(services, { openFileChooser })}
        >
          {android ? 'Choose or reconnect a receipt folder' : 'Choose receipt files'}
        </button>
        {folderAccess && (
          <>
            <span aria-hidden="true"> · </span>
            <button
              type="button"
              disabled={disabled}
              onClick={() => void chooseBrowserReceiptFolder(services, folderAccess)}
            >
              Choose receipt folder
            </button>
          </>
        )}
        {android && (
          <>
            <span aria-hidden="true"> · </span>
            <button type="button" disabled={disabled} onClick={() => void takeReceiptPhoto(services)}>
              Take receipt photo
            </button>
          </>
        )}
      </p>
      <p className="receipt-drop-zone-print">{dropZoneSmallPrint}</p>
    </section>
  );
}
