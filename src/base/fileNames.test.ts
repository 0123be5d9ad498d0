/*
 * Pins down how file names are made safe: by tables of exact results, by names that must pass
 * unchanged, and by random text held to the general rules. The joining of parts is tested last and
 * ends in the same clean-up, so its results follow those rules too.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fileNameFromParts, safeFileName } from './fileNames';

const bytes = (text: string) => new TextEncoder().encode(text).byteLength;

describe('safeFileName', () => {
  // The device check looks at what stands before the first dot, without trailing spaces: 'COM1
  // .csv' gets its underscore before the space, while COM10 is no device. A name with nothing left
  // but its extension gets 'file' as its stem.
  it.each([
    ['Invoice - 2026-12-25 - Smith/Jones: Ltd.pdf', 'Invoice - 2026-12-25 - Smith-Jones- Ltd.pdf'],
    ['a\\b*c?d"e<f>g|h - compact.pdf', 'a-b-c-d-e-f-g-h - compact.pdf'],
    // Shown as "invoiceexe.pdf" by the override, it would be a program.
    ['invoice\u202Efdp.exe', 'invoice-fdp.exe'],
    ['Receipts - March 2026 - 01\u2066/26\u2069.pdf', 'Receipts - March 2026 - 01--26-.pdf'],
    ['Quillmere\nLtd\t.pdf', 'Quillmere-Ltd-.pdf'],
    ['nul\u0000byte\u007f.csv', 'nul-byte-.csv'],
    ['half \ud800 of a pair.pdf', 'half - of a pair.pdf'],
    ['notes. . .', 'notes'],
    ['CON.pdf', 'CON_.pdf'],
    ['con', 'con_'],
    ['Lpt9.tar.gz', 'Lpt9_.tar.gz'],
    ['COM1 .csv', 'COM1_ .csv'],
    ['CONSOLE.pdf', 'CONSOLE.pdf'],
    ['COM10.pdf', 'COM10.pdf'],
    ['', 'file'],
    ['.pdf', 'file.pdf'],
    ['...', 'file'],
  ])('makes %j safe as %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });

  it.each([
    'Invoice - 2026-12-25 - Quillmere Ltd.pdf',
    'Claim from employer - Receipts - 2026-12-20.pdf',
    'Private record only - Expenses - 2026-12-20.csv',
    'Acme- Q1-Q2 - Ambrill Profile.json',
    'Hotel- night 1-2.receipt - compact.pdf',
    'Smörgås & Co – ½ day, 😀 (copy) #2.pdf',
    'Receipts - March 2026 - 01-250305.pdf',
  ])('leaves the safe name %j as it is', (name) => {
    expect(safeFileName(name)).toBe(name);
  });

  it('cuts a long name to 255 bytes of UTF-8, keeping its extension and whole characters', () => {
    // The extension takes 4 of the 255 bytes, leaving 251. The é run uses 200 and twelve emoji 48;
    // a thirteenth would make 252, so the result has 252 bytes with '.pdf', and ' - compact' is
    // lost.
    const cut = safeFileName(`${'é'.repeat(100)}${'😀'.repeat(40)} - compact.pdf`);
    expect(bytes(cut)).toBeLessThanOrEqual(255);
    expect(bytes(cut)).toBeGreaterThan(250);
    expect(cut.startsWith('é'.repeat(100))).toBe(true);
    expect(cut.endsWith('😀.pdf')).toBe(true);
    expect(cut).not.toContain('\ufffd');
  });

  it('gives a name safe everywhere for any text, and changes a safe name no further', () => {
    // The 'binary' unit also yields control characters and lone surrogates, which ordinary text
    // would seldom reach.
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 400 }), (name) => {
        const safe = safeFileName(name);
        expect(safe).not.toMatch(/[<>:"/\\|?*\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u);
        // With the u flag this matches only unpaired halves, so whole emoji pass.
        expect(safe).not.toMatch(/[\ud800-\udfff]/u);
        expect(safe).not.toMatch(/[. ]$/);
        expect(safe.split('.')[0]?.trimEnd()).not.toMatch(/^(CON|PRN|AUX|NUL|COM\d|LPT\d)$/i);
        expect(bytes(safe)).toBeLessThanOrEqual(255);
        expect(safe).not.toBe('');
        expect(safeFileName(safe)).toBe(safe);
      }),
      { numRuns: 500 },
    );
  });
});

describe('fileNameFromParts', () => {
  // Blank parts go before joining, and the device check sees the joined name, so AUX as a last
  // part stays.
  it.each([
    [['Invoice', '2026-12-25', 'Quillmere Ltd'], '.pdf', 'Invoice - 2026-12-25 - Quillmere Ltd.pdf'],
    [['Invoice', '2026-12-25', ''], '.pdf', 'Invoice - 2026-12-25.pdf'],
    [['Receipts', 'March 2026', '  '], '.pdf', 'Receipts - March 2026.pdf'],
    [['', 'compact'], '.pdf', 'compact.pdf'],
    [['Invoice', '2026-12-25', 'AUX'], '.pdf', 'Invoice - 2026-12-25 - AUX.pdf'],
  ])('joins %j with %s as %j', (parts, extension, name) => {
    expect(fileNameFromParts(parts, extension)).toBe(name);
  });
});
