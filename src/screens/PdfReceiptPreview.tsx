// A PDF receipt in the preview dialog, page under page. Every page gets its place at once, in page order, so
// the document can be scrolled from the start; a page is drawn only when it comes near the view and its
// pixels are given back once it is far from it, since a statement of 500 pages drawn whole is 4 GB of
// canvas. Closing the preview stops the drawing and closes the document.

import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist';
import { useEffect, useRef, useState } from 'react';
import { errorText } from '../base/errors';
import { cappedPageScale, surfaceTookDrawing } from '../base/pageDrawing';
import { describeReceiptProblem, pdfOpenProblem, type ReceiptFileProblem } from '../base/receiptProblems';
import { newVersionExplains, newVersionReadyText } from '../core/missingParts';
import { loadBrowserPdfJs, type PdfJsEnvironment } from '../reading/pdfReader';
import { pageRenderScale } from './receiptPreview';

const canvasUnavailable = 'PDF canvas unavailable';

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

/** One page's place in the preview. */
interface PageSlot {
  number: number;
  canvas: HTMLCanvasElement;
  scale: number;
  /** The drawn size in pixels. */
  width: number;
  height: number;
  /** Within a screen's height of the view. */
  near: boolean;
  /** Whether the observer has said yet where the page is. */
  placed: boolean;
  drawn: boolean;
  task: RenderTask | null;
}

/** A failure already put in the preview's own words. */
class PreviewFailure extends Error {}

function problemFailure(name: string, problem: ReceiptFileProblem): PreviewFailure {
  return new PreviewFailure(describeReceiptProblem(name, problem, false));
}

const isCancelled = (error: unknown) =>
  (error as { name?: unknown } | null)?.name === 'RenderingCancelledException';

/** The nearest ancestor that scrolls: pages are watched against it, not against the window. */
function scrollingAncestor(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const { overflowY } = window.getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll') return node;
  }
  return null;
}

/** Gives a canvas's pixels back; its place keeps its size through its aspect ratio. */
function emptyCanvas(canvas: HTMLCanvasElement): void {
  canvas.width = 0;
  canvas.height = 0;
  delete canvas.dataset.drawn;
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
    let failed = false;
    let laidOut = false;
    let settled = false;
    let loading: { destroy(): Promise<void> } | null = null;
    let document: PDFDocumentProxy | null = null;
    let drawing: PageSlot | null = null;
    const slots: PageSlot[] = [];
    const slotOf = new Map<Element, PageSlot>();
    setError('');
    setRendering(true);

    const fail = (failure: unknown) => {
      if (closed || failed) return;
      failed = true;
      setRendering(false);
      // The message of a newer version is behind this dialog: it is said here, where the user looks.
      void newVersionExplains(failure).then((explained) => {
        if (closed) return;
        setError(
          explained
            ? `${newVersionReadyText} Close this preview and choose “Reload” to see the receipt.`
            : `This PDF could not be previewed: ${errorText(failure, 'Unknown PDF error.')}`,
        );
      });
    };

    const release = (slot: PageSlot) => {
      slot.task?.cancel();
      slot.task = null;
      if (slot.drawn || slot.canvas.width > 0) emptyCanvas(slot.canvas);
      slot.drawn = false;
    };

    const root = scrollingAncestor(container);
    // Without an observer (an old engine), every page counts as near and all are drawn in turn.
    const observer =
      typeof IntersectionObserver === 'function'
        ? new IntersectionObserver(
            (entries) => {
              for (const entry of entries) {
                const slot = slotOf.get(entry.target);
                if (!slot) continue;
                slot.placed = true;
                slot.near = entry.isIntersecting;
                if (slot.near) continue;
                // A page being drawn stops at once; its drawing's end gives its pixels back.
                if (slot === drawing) slot.task?.cancel();
                else release(slot);
              }
              pump();
            },
            // A screen above and below the view is drawn ahead, so scrolling meets drawn pages.
            { root, rootMargin: '100% 0px' },
          )
        : null;

    /** The page nearest the middle of the view among those near it and not drawn. */
    const nextToDraw = (): PageSlot | null => {
      const waiting = slots.filter((slot) => slot.near && !slot.drawn);
      if (waiting.length <= 1 || !observer) return waiting[0] ?? null;
      const view = root?.getBoundingClientRect() ?? { top: 0, bottom: window.innerHeight };
      const middle = (view.top + view.bottom) / 2;
      let best: PageSlot | null = null;
      let bestDistance = Number.POSITIVE_INFINITY;
      for (const slot of waiting) {
        const box = slot.canvas.getBoundingClientRect();
        const distance = Math.abs((box.top + box.bottom) / 2 - middle);
        if (distance < bestDistance) {
          best = slot;
          bestDistance = distance;
        }
      }
      return best;
    };

    const draw = async (slot: PageSlot, from: PDFDocumentProxy) => {
      let page: PDFPageProxy;
      try {
        page = await from.getPage(slot.number);
      } catch {
        throw problemFailure(name, { kind: 'damaged', format: 'PDF', page: slot.number });
      }
      try {
        if (closed || !slot.near) return;
        const { canvas } = slot;
        canvas.width = slot.width;
        canvas.height = slot.height;
        const context = canvas.getContext('2d');
        if (!context) throw new Error(canvasUnavailable);
        const task: RenderTask = page.render({
          canvas,
          canvasContext: context,
          viewport: page.getViewport({ scale: slot.scale }),
        });
        slot.task = task;
        try {
          await task.promise;
        } catch (failure) {
          if (isCancelled(failure)) return;
          throw problemFailure(name, { kind: 'damaged', format: 'PDF', page: slot.number });
        } finally {
          if (slot.task === task) slot.task = null;
        }
        // A canvas beyond what the browser gives stays blank rather than failing.
        if (!surfaceTookDrawing(context)) throw problemFailure(name, { kind: 'tooLarge', page: slot.number });
        slot.drawn = true;
        canvas.dataset.drawn = 'true';
      } finally {
        page.cleanup();
      }
    };

    function pump(): void {
      if (closed || failed || drawing || !document) return;
      const slot = nextToDraw();
      if (!slot) {
        if (laidOut && !settled && slots.every((each) => each.placed)) {
          // The pages in view are drawn; those drawn later as the user scrolls need no status line.
          settled = true;
          setRendering(false);
        }
        return;
      }
      drawing = slot;
      draw(slot, document)
        .then(
          () => {
            drawing = null;
            if (!slot.near) release(slot);
            pump();
          },
          (failure: unknown) => {
            drawing = null;
            release(slot);
            fail(failure);
          },
        )
        .catch(fail);
    }

    const layOut = async () => {
      const { pdfjs, documentOptions } = await previewPdfJs();
      if (closed) return;
      const read = readBytesRef.current;
      const data = read ? await read() : undefined;
      if (closed) return;
      const task = pdfjs.getDocument(data ? { ...documentOptions, data } : { ...documentOptions, url });
      loading = task;
      let opened: PDFDocumentProxy;
      try {
        opened = await task.promise;
      } catch (failure) {
        throw problemFailure(name, pdfOpenProblem(failure));
      }
      if (closed) return;
      document = opened;
      const count = opened.numPages;
      for (let number = 1; number <= count; number += 1) {
        if (closed || failed) return;
        let page: PDFPageProxy;
        try {
          page = await opened.getPage(number);
        } catch {
          throw problemFailure(name, { kind: 'damaged', format: 'PDF', page: number });
        }
        if (closed || failed) return;
        const unscaled = page.getViewport({ scale: 1 });
        const scale = cappedPageScale(unscaled.width, unscaled.height, pageRenderScale(unscaled.width));
        const width = Math.ceil(unscaled.width * scale);
        const height = Math.ceil(unscaled.height * scale);
        const canvas = window.document.createElement('canvas');
        emptyCanvas(canvas);
        canvas.className = 'pdf-preview-page';
        canvas.style.aspectRatio = `${width} / ${height}`;
        canvas.setAttribute('role', 'img');
        canvas.setAttribute('aria-label', `${name}, page ${number} of ${count}`);
        const slot: PageSlot = {
          number,
          canvas,
          scale,
          width,
          height,
          near: !observer,
          placed: !observer,
          drawn: false,
          task: null,
        };
        slots.push(slot);
        slotOf.set(canvas, slot);
        container.append(canvas);
        observer?.observe(canvas);
        pump();
      }
      laidOut = true;
      pump();
    };

    layOut().catch(fail);

    return () => {
      closed = true;
      observer?.disconnect();
      for (const slot of slots) release(slot);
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
