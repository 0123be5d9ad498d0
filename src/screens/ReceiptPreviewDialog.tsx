// The full-screen preview of one receipt's original: images with their zoom steps, PDFs page by page, and a
// plain sentence for what cannot be shown here. A press on the dark area around it or Escape closes it.

import { useCallback } from 'react';
import type { ReceiptPreview } from '../core/screenState';
import type { InvoiceWorkspace } from '../core/workspace';
import { DialogCloseButton, useNativeDialog } from './nativeDialog';
import { PdfReceiptPreview } from './PdfReceiptPreview';
import { isPdfFile, isPreviewableImage, zoomedIn, zoomedOut, zoomLabel } from './receiptPreview';
import { useScreenSelector } from './useWorkspace';
import './preview.css';

const unpreviewableText =
  'This image format cannot be previewed here. A JPEG or PNG copy can be previewed and included in the receipt PDF.';

/**
 * A blob is read into memory at this point and gives a new array on each call. Content that is
 * already bytes is returned as the same array, not a copy, so callers must not write to it.
 */
async function bytesOf(content: Uint8Array | Blob): Promise<Uint8Array> {
  return content instanceof Blob ? new Uint8Array(await content.arrayBuffer()) : content;
}

/**
 * Only decides whether a preview is open. `OpenPreview` exists just as long as there is one, so
 * its hooks can count on a receipt, and its dialog is unmounted when the preview is set to null.
 * The early return has to stay below both selectors, because hooks must run in the same order on
 * every render.
 */
export function ReceiptPreviewDialog({ workspace }: { workspace: InvoiceWorkspace }) {
  const preview = useScreenSelector(workspace, (screen) => screen.receiptPreview);
  const zoom = useScreenSelector(workspace, (screen) => screen.previewZoom);
  if (!preview) return null;
  return <OpenPreview workspace={workspace} preview={preview} zoom={zoom} />;
}

/**
 * Picks one of three views: PDF first, then image, then the sentence for everything else. The zoom
 * is kept in the workspace, so the buttons write it there and the new value comes back as a prop.
 */
function OpenPreview({
  workspace,
  preview,
  zoom,
}: {
  workspace: InvoiceWorkspace;
  preview: ReceiptPreview;
  zoom: number;
}) {
  // Closing is a state change only: with the preview null, the parent stops rendering this
  // component. The close button and the dialog's own dismissal share this one path.
  const close = useCallback(() => workspace.screen.setReceiptPreview(null), [workspace]);
  const pdf = isPdfFile(preview.type, preview.name);
  // Tested only when the file is not a PDF, so the two flags are never both true.
  const image = !pdf && isPreviewableImage(preview.type, preview.name);

  const dialog = useNativeDialog({ className: 'receipt-preview', onDismiss: close });

  // Depends on the receipt's id and not on the preview object, so a new render for the same
  // receipt hands `PdfReceiptPreview` the same function.
  const readBytes = useCallback(async () => {
    // Looked up at the time of the call, not at render, so an original dropped from the workspace
    // while the preview is open is noticed. As the function is async, the error below reaches the
    // caller as a rejected promise.
    const original = workspace.getState().originals.get(preview.id);
    if (!original) throw new Error('The original is no longer held on this device.');
    return bytesOf(original.content);
  }, [workspace, preview.id]);

  // Zoom 0 stands for "fit": the body gets the `fit` class and the image no width of its own. Any
  // other value is a factor of the area's width, so 1.5 becomes 150% and the image can outgrow the
  // area, which then scrolls.
  return (
    <dialog {...dialog} aria-label={`Receipt preview: ${preview.name}`}>
      <div className="receipt-preview-panel">
        <header className="receipt-preview-head">
          <h2 className="receipt-preview-name" title={preview.name}>
            {preview.name}
          </h2>
          {!pdf && (
            <fieldset className="receipt-preview-zoom">
              <legend className="visually-hidden">Zoom</legend>
              <button
                type="button"
                aria-label="Zoom out"
                onClick={() => workspace.screen.setPreviewZoom(zoomedOut(zoom))}
              >
                −
              </button>
              <output className="receipt-preview-zoom-label" aria-live="polite">
                {zoomLabel(zoom)}
              </output>
              <button
                type="button"
                aria-label="Zoom in"
                onClick={() => workspace.screen.setPreviewZoom(zoomedIn(zoom))}
              >
                +
              </button>
              <button type="button" onClick={() => workspace.screen.setPreviewZoom(0)}>
                Fit
              </button>
            </fieldset>
          )}
          <DialogCloseButton
            label="Close receipt preview"
            className="receipt-preview-close"
            onClose={close}
          />
        </header>
        {/* A zoomed image or a long PDF scrolls, so the keyboard must be able to reach the area. */}
        <section
          className={zoom === 0 ? 'receipt-preview-body fit' : 'receipt-preview-body zoomed'}
          aria-label="Receipt original"
          // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling area is reached and scrolled by keyboard
          tabIndex={0}
        >
          {pdf ? (
            <PdfReceiptPreview url={preview.url} name={preview.name} readBytes={readBytes} />
          ) : image ? (
            <img
              className="receipt-preview-image"
              src={preview.url}
              alt={`Preview of ${preview.name}`}
              style={zoom === 0 ? undefined : { width: `${zoom * 100}%` }}
            />
          ) : (
            <p className="receipt-preview-unavailable">{unpreviewableText}</p>
          )}
        </section>
      </div>
    </dialog>
  );
}
