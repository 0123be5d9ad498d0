// The thread on which receipts' text layers are read (textLayerThread.ts). pdf.js runs its worker part in
// the thread that loads it when it finds it loaded there already, instead of starting a worker of its own.

import { createPdfJsReader, type PageRenderer, type PdfJsEnvironment } from './pdfReader';
import { serveTextLayer, type TextLayerScope } from './textLayerThread';

// The same file as the page's own pdf.js worker, so the build holds it once.
const workerPart = new URL('pdfjs-dist/build/pdf.worker.min.mjs', import.meta.url).href;

/** Pages are drawn for recognition on the page's thread, never here. */
const noSurfaces: PageRenderer = {
  createSurface() {
    throw new Error('Pages are not drawn on the text layer thread.');
  },
};

async function loadHere(standardFontDataUrl: string): Promise<PdfJsEnvironment> {
  const [pdfjs, workerModule] = await Promise.all([
    import('pdfjs-dist'),
    import(/* @vite-ignore */ workerPart),
  ]);
  (globalThis as { pdfjsWorker?: unknown }).pdfjsWorker = workerModule;
  return {
    pdfjs,
    documentOptions: {
      standardFontDataUrl,
      // The app's content security policy forbids compiling code from strings.
      isEvalSupported: false,
      // Without it pdf.js warns, for every document, that its worker part runs in this thread: as intended.
      verbosity: pdfjs.VerbosityLevel.ERRORS,
    },
    renderer: noSurfaces,
  };
}

serveTextLayer(self as unknown as TextLayerScope, (fonts) => createPdfJsReader(() => loadHere(fonts)));
