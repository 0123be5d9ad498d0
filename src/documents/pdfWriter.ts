// The PDF writer (jsPDF with its table plugin), loaded on the first document so that neither library is part
// of the first screen's JavaScript. Every document module gets it from here, with the fonts its texts need
// (pdfFonts.ts), loaded along with it.

import type { jsPDF as JsPdf } from 'jspdf';
import type { UserOptions } from 'jspdf-autotable';

export type PdfDocument = JsPdf;
export type PdfTableOptions = UserOptions;

/** What a document says of itself in its properties; the creator is always the app. */
export interface PdfDocumentProperties {
  title: string;
  subject: string;
  author: string;
}

export interface PdfWriter {
  /** A new A4 portrait document measured in millimetres. */
  createDocument(options: { compress: boolean; properties?: PdfDocumentProperties }): PdfDocument;
  /** Draws a table into the document; where it ended is `lastTableEnd(document)`. */
  drawTable(document: PdfDocument, options: PdfTableOptions): void;
  /** The y of the last table's bottom edge, in millimetres. */
  lastTableEnd(document: PdfDocument): number;
}

type Libraries = [typeof import('jspdf'), typeof import('jspdf-autotable'), typeof import('./pdfFonts')];

let loading: Promise<Libraries> | null = null;

/** The language of the documents' own words. */
const documentLanguage = 'en-GB';

function loadLibraries(): Promise<Libraries> {
  // A failed load (the app lost its chunk, say) is tried again on the next document.
  loading ??= Promise.all([import('jspdf'), import('jspdf-autotable'), import('./pdfFonts')]).catch(
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/**
 * The writer, with the fonts for the texts inside `content` (any value; its strings are looked at): a face
 * for a script beyond Latin, Greek, Cyrillic and Hebrew is loaded only when one of them needs it.
 */
export async function loadPdfWriter(content?: unknown): Promise<PdfWriter> {
  const [jspdf, { autoTable }, pdfFonts] = await loadLibraries();
  const fonts = await pdfFonts.loadDocumentFonts(jspdf, pdfFonts.stringsIn(content));
  return {
    createDocument: ({ compress, properties }) => {
      const document = new jspdf.jsPDF({
        orientation: 'portrait',
        unit: 'mm',
        format: 'a4',
        compress,
        putOnlyUsedFonts: true,
      });
      pdfFonts.useDocumentFonts(jspdf, document, fonts);
      // Document language and Unicode text strings in the properties need 1.4; jsPDF starts at 1.3.
      (
        document as unknown as { __private__: { setPdfVersion(version: string): void } }
      ).__private__.setPdfVersion('1.4');
      document.setLanguage(documentLanguage as Parameters<PdfDocument['setLanguage']>[0]);
      document.setDocumentProperties({ ...properties, creator: 'Ambrill' });
      return document;
    },
    drawTable: (document, options) => autoTable(document, options),
    // The plugin records where its last table ended on the document itself.
    lastTableEnd: (document) =>
      (document as unknown as { lastAutoTable?: { finalY?: number } }).lastAutoTable?.finalY ?? 0,
  };
}
