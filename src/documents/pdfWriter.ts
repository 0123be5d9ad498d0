// The PDF writer (jsPDF with its table plugin), loaded on the first document so that neither library is part
// of the first screen's JavaScript. Every document module gets it from here.

import type { jsPDF as JsPdf } from 'jspdf';
import type { UserOptions } from 'jspdf-autotable';

export type PdfDocument = JsPdf;
export type PdfTableOptions = UserOptions;

export interface PdfWriter {
  /** A new A4 portrait document measured in millimetres. */
  createDocument(options: { compress: boolean }): PdfDocument;
  /** Draws a table into the document; where it ended is `lastTableEnd(document)`. */
  drawTable(document: PdfDocument, options: PdfTableOptions): void;
  /** The y of the last table's bottom edge, in millimetres. */
  lastTableEnd(document: PdfDocument): number;
}

let loading: Promise<PdfWriter> | null = null;

export function loadPdfWriter(): Promise<PdfWriter> {
  // A failed load (the app lost its chunk, say) is tried again on the next document.
  loading ??= Promise.all([import('jspdf'), import('jspdf-autotable')])
    .then(
      ([{ jsPDF }, { autoTable }]): PdfWriter => ({
        createDocument: ({ compress }) =>
          new jsPDF({ orientation: 'portrait', unit: 'mm', format: 'a4', compress }),
        drawTable: (document, options) => autoTable(document, options),
        // The plugin records where its last table ended on the document itself.
        lastTableEnd: (document) =>
          (document as unknown as { lastAutoTable?: { finalY?: number } }).lastAutoTable?.finalY ?? 0,
      }),
    )
    .catch((error: unknown) => {
      loading = null;
      throw error;
    });
  return loading;
}
