/*
 * Runs one reader through a failed load and two complete openings, counting the loader's calls.
 */
import { describe, expect, it } from 'vitest';
import { textLayerLines26, textReceiptPdf } from '../../tests/fixtures/makeReceiptPdfs';
import { createPdfJsReader, loadPdfJs } from './pdfReader';

describe('createPdfJsReader', () => {
  it('loads pdf.js on the first open, once, and tries again after a failed load', async () => {
    let loads = 0;
    const reader = createPdfJsReader(async () => {
      loads += 1;
      if (loads === 1) throw new Error('The reader could not be loaded.');
      return loadPdfJs();
    });
    expect(loads).toBe(0);

    const pdf = textReceiptPdf(textLayerLines26);
    await expect(reader.open(pdf)).rejects.toThrow('The reader could not be loaded.');
    // Both rounds use the environment from the second load, so the count stays at 2. Passing the
    // same array twice also shows that open leaves the caller's bytes intact.
    for (let round = 0; round < 2; round += 1) {
      const document = await reader.open(pdf);
      const page = await document.getPage(1);
      expect((await page.textItems()).map((item) => item.text).join(' ')).toContain('Total EUR 12.50');
      await document.destroy();
    }
    expect(loads).toBe(2);
  });
});
