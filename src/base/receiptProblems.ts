// What is wrong with a receipt whose original cannot be drawn, in the app's own words and naming the file:
// the browser's and pdf.js's texts ("The source image could not be decoded.", "No password given") say
// nothing a user can act on, and do not say which of a month's receipts is the one.

import { errorText } from './errors';

/** What stops a receipt from being drawn. */
export type ReceiptFileProblem =
  | { kind: 'password' }
  /** A file of a known kind whose contents cannot be read; `format` names the kind ("PDF", "JPEG"). */
  | { kind: 'damaged'; format: string; page?: number }
  /** A picture in a format the platform cannot decode; `format` describes it when it is known. */
  | { kind: 'unsupported'; format?: string }
  /** A page or picture beyond what the device can draw. */
  | { kind: 'tooLarge'; page?: number }
  /** Anything else; `detail` is the failure's own text, possibly empty. */
  | { kind: 'failed'; detail: string; page?: number };

function quoted(name: string): string {
  return `“${name}”`;
}

/**
 * The sentence for a receipt's problem. `onPhone` words it for the Android app, where the user knows no
 * browser, rather than for the browser preview.
 */
export function describeReceiptProblem(name: string, problem: ReceiptFileProblem, onPhone: boolean): string {
  const file = quoted(name);
  const here = onPhone ? 'on this phone' : 'in this browser';
  const reader = onPhone ? 'this phone' : 'this browser';
  switch (problem.kind) {
    case 'password':
      return `${file} is password-protected. Add a copy saved without the password instead.`;
    case 'damaged':
      if (problem.format === 'PDF') {
        return problem.page === undefined
          ? `${file} is damaged and cannot be read as a PDF. Add an undamaged copy instead.`
          : `${file} is damaged: its page ${problem.page} cannot be read. Add an undamaged copy instead.`;
      }
      return `${file} is damaged: its ${problem.format} picture cannot be read. Add an undamaged copy instead.`;
    case 'unsupported':
      return problem.format
        ? `${file} cannot be read ${here}. It is ${problem.format}, a format ${reader} cannot show; add a JPEG or PNG copy instead.`
        : `${file} cannot be read ${here}. It is not in a picture format ${reader} can show; add a JPEG or PNG copy instead.`;
    case 'tooLarge':
      return problem.page === undefined
        ? `${file} could not be drawn: the picture is too large for this device.`
        : `${file} could not be drawn: its page ${problem.page} is too large for this device.`;
    case 'failed': {
      const where = problem.page === undefined ? file : `Page ${problem.page} of ${file}`;
      return problem.detail
        ? `${where} could not be drawn: ${problem.detail}`
        : `${where} could not be drawn.`;
    }
  }
}

/**
 * What stopped pdf.js from opening a receipt. Its own failures about the file are told apart by their
 * names; any other (its worker lost, say) keeps its text, so it is not blamed on the file.
 */
export function pdfOpenProblem(error: unknown): ReceiptFileProblem {
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'PasswordException') return { kind: 'password' };
  if (name === 'InvalidPDFException' || name === 'UnknownErrorException' || name === 'FormatError')
    return { kind: 'damaged', format: 'PDF' };
  return { kind: 'failed', detail: errorText(error, '') };
}

/** A receipt that cannot be drawn, with what is wrong with it. */
export class ReceiptFileError extends Error {
  constructor(
    readonly fileName: string,
    readonly problem: ReceiptFileProblem,
  ) {
    super(describeReceiptProblem(fileName, problem, false));
    this.name = 'ReceiptFileError';
  }

  /** The sentence for the receipt as the user knows it, worded for where the app runs. */
  describe(receiptName: string, onPhone: boolean): string {
    return describeReceiptProblem(receiptName, this.problem, onPhone);
  }
}

export interface PictureFormat {
  /** Short name: "JPEG", "HEIC". */
  name: string;
  /** As a sentence calls it: "a HEIC photo". */
  described: string;
  /** Decoded by every browser; one of these that fails to decode is damaged. */
  usual: boolean;
}

const ascii = (bytes: Uint8Array, from: number, to: number) =>
  String.fromCharCode(...bytes.subarray(from, to));

const heicBrands = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'hevm', 'hevs', 'mif1', 'msf1']);

function isoBrands(head: Uint8Array): string[] {
  if (head.length < 12 || ascii(head, 4, 8) !== 'ftyp') return [];
  const boxLength = Math.min(
    head.length,
    ((head[0] ?? 0) << 24) | ((head[1] ?? 0) << 16) | ((head[2] ?? 0) << 8) | (head[3] ?? 0),
  );
  const brands = [ascii(head, 8, 12)];
  for (let at = 16; at + 4 <= boxLength; at += 4) brands.push(ascii(head, at, at + 4));
  return brands;
}

/** The picture format the first bytes of a file show, or null when they show none this app knows. */
export function sniffPictureFormat(head: Uint8Array): PictureFormat | null {
  const starts = (...bytes: number[]) => bytes.every((byte, index) => head[index] === byte);
  if (starts(0xff, 0xd8, 0xff)) return { name: 'JPEG', described: 'a JPEG picture', usual: true };
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a))
    return { name: 'PNG', described: 'a PNG picture', usual: true };
  if (ascii(head, 0, 4) === 'GIF8') return { name: 'GIF', described: 'a GIF picture', usual: true };
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP')
    return { name: 'WebP', described: 'a WebP picture', usual: true };
  if (ascii(head, 0, 2) === 'BM') return { name: 'BMP', described: 'a BMP picture', usual: true };
  const brands = isoBrands(head);
  if (brands.some((brand) => brand === 'avif' || brand === 'avis'))
    return { name: 'AVIF', described: 'an AVIF picture', usual: true };
  if (brands.some((brand) => heicBrands.has(brand)))
    return { name: 'HEIC', described: 'a HEIC photo', usual: false };
  if (starts(0x49, 0x49, 0x2a, 0x00) || starts(0x4d, 0x4d, 0x00, 0x2a))
    return { name: 'TIFF', described: 'a TIFF image', usual: false };
  if (ascii(head, 0, 5) === '%PDF-') return { name: 'PDF', described: 'a PDF document', usual: false };
  const text = new TextDecoder('utf-8', { fatal: false }).decode(head.subarray(0, 4096));
  if (/^\uFEFF?\s*</.test(text) && /<svg[\s>]/i.test(text))
    return { name: 'SVG', described: 'an SVG drawing', usual: false };
  return null;
}
