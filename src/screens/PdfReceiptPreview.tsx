// A PDF receipt drawn page by page into the preview dialog: each page appears as soon as it is drawn, and
// closing the preview stops the drawing and closes the document.

import { useEffect, useRef, useState } from 'react';
import { errorText } from '../core/errors';
import { newVersionExplains, newVersionReadyText } from '../core/missingParts';
import { loadBrowserPdfJs, type PdfJsEnvironment } from '../reading/pdfReader';
import { pageRenderScale } from './receiptPreview';

export const canvasUnavailable = 'PDF canvas unavailable';

let environment: Promise<PdfJsEnvironment> | null = null;

/** pdf.js with one worker for every preview, loaded on the first one. */
function previewPdfJs(): Promise<PdfJsEnvironment> {
  environment ??= loadBrowserPdfJs().catch((error: unknown) => {
    environment = null;
    throw error;
  });
  return environment;
}

interface RenderTask {
  promise: Promise<void>;
  cancel(): void;
}

export function PdfReceiptPreview({
  url,
  name,
  readBytes,
}: {
  url: string;
  name: string;
  /**
   * The file's bytes, when the app holds them: the content security policy lets the page show an object
   * location but not fetch one, so the document is opened from the bytes then.
   */
  readBytes?: () => Promise<Uint8Array>;
}) {
  const pagesRef = useRef<HTMLDivElement>(null);
  const [error, setError] = useState('');
  const [rendering, setRendering] = useState(true);
  const readBytesRef = useRef(readBytes);
  readBytesRef.current = readBytes;

  useEffect(() => {
    const container = pagesRef.current;
    if (!container) return;
    let closed = false;
    const running = new Set<RenderTask>();
    let loading: { destroy(): Promise<void> } | null = null;
    setError('');
    setRendering(true);

    const render = async () => {
      const { pdfjs, documentOptions } = await previewPdfJs();
      if (closed) return;
      const read = readBytesRef.current;
      const data = read ? await read() : undefined;
      if (closed) return;
      const task = pdfjs.getDocument(data ? { ...documentOptions, data } : { ...documentOptions, url });
      loading = task;
      const document = await task.promise;
      const count = document.numPages;
      for (let number = 1; number <= count; number += 1) {
        if (closed) return;
        const page = await document.getPage(number);
        if (closed) return;
        const width = page.getViewport({ scale: 1 }).width;
        const viewport = page.getViewport({ scale: pageRenderScale(width) });
        const canvas = window.document.createElement('canvas');
        canvas.width = Math.ceil(viewport.width);
        canvas.height = Math.ceil(viewport.height);
        const context = canvas.getContext('2d');
        if (!context) throw new Error(canvasUnavailable);
        canvas.className = 'pdf-preview-page';
        canvas.setAttribute('role', 'img');
        canvas.setAttribute('aria-label', `${name}, page ${number} of ${count}`);
        container.append(canvas);
        const drawing: RenderTask = page.render({ canvas, canvasContext: context, viewport });
        running.add(drawing);
        try {
          await drawing.promise;
        } finally {
          running.delete(drawing);
        }
        page.cleanup();
      }
    };

    render()
      .catch(async (failure: unknown) => {
        // The message of a newer version is behind this dialog: it is said here, where the user looks.
        const message = (await newVersionExplains(failure))
          ? `${newVersionReadyText} Close this preview and choose “Reload” to see the receipt.`
          : `This PDF could not be previewed: ${errorText(failure, 'Unknown PDF error.')}`;
        if (!closed) setError(message);
      })
      .finally(() => {
        if (!closed) setRendering(false);
      });

    return () => {
      closed = true;
      for (const drawing of running) drawing.cancel();
      running.clear();
      // Destroying the loading task also closes a document it has already opened.
      void loading?.destroy();
      container.replaceChildren();
    };
  }, [url, name]);

  return (
    <div className="pdf-preview">
      {rendering && (
        <p className="pdf-preview-status" role="status">
          Rendering PDF…
        </p>
      )}
      {error && (
        <p className="pdf-preview-error" role="alert">
          {error}
        </p>
      )}
      <div className="pdf-preview-pages" ref={pagesRef} />
    </div>
  );
}
