// The lines recognised on receipts' pictures only add an invisible text layer to the receipt PDFs: a device
// that cannot keep them costs that layer in a later session, and nothing is said about it.

import type { FileItem, ReceiptOriginals, ReceiptRecord, RecognisedText } from './records';

/** Where the lines recognised on receipts' pictures are kept (receipts/recognisedTexts.ts). */
export interface RecognisedTextPort {
  keep(id: string, original: FileItem, recognised: RecognisedText): Promise<void>;
  linesFor(id: string, original: FileItem): Promise<RecognisedText | null>;
}

export function keepRecognisedText(
  store: RecognisedTextPort | undefined,
  id: string,
  original: FileItem,
  recognised: RecognisedText,
): Promise<void> {
  if (!store) return Promise.resolve();
  return store.keep(id, original, recognised).catch(() => undefined);
}

/** The lines of each receipt that were read from its current original. */
export async function recognisedTextsOf(
  store: RecognisedTextPort | undefined,
  originals: ReceiptOriginals,
  receipts: readonly Pick<ReceiptRecord, 'id'>[],
): Promise<Map<string, RecognisedText>> {
  const found = new Map<string, RecognisedText>();
  if (!store) return found;
  await Promise.all(
    receipts.map(async ({ id }) => {
      const original = originals.get(id);
      const lines = original ? await store.linesFor(id, original).catch(() => null) : null;
      if (lines) found.set(id, lines);
    }),
  );
  return found;
}
