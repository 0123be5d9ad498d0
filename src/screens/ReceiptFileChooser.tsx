// The browser preview's hidden file chooser. It is opened by the folder actions only, from within the
// user's press (browsers open a chooser for nothing else), and its files go to handleChosenFiles.

import { type ChangeEvent, useEffect, useRef } from 'react';
import { handleChosenFiles } from '../receipts/receiptActions';
import { fileItemFromBrowserFile } from '../receipts/receiptFiles';
import type { ReceiptServices } from '../receipts/receiptImport';

export const receiptFileChooserId = 'receipt-file-chooser';

/** Opens the chooser from any control on the screen; does nothing when none is mounted. */
export function openReceiptFileChooser(): void {
  const input = document.getElementById(receiptFileChooserId);
  if (input instanceof HTMLInputElement) input.click();
}

export function ReceiptFileChooser({ services }: { services: ReceiptServices }) {
  const input = useRef<HTMLInputElement>(null);
  const { workspace } = services;

  // A new invoice forgets the last choice, so that choosing the same files again is seen as a choice.
  useEffect(
    () =>
      workspace.onInvoiceReset(() => {
        if (input.current) input.current.value = '';
      }),
    [workspace],
  );

  const chosen = (event: ChangeEvent<HTMLInputElement>) => {
    const element = event.currentTarget;
    const files = Array.from(element.files ?? [], fileItemFromBrowserFile);
    // Cleared at once: the files are held as blobs already, and the same choice must count again.
    element.value = '';
    if (files.length > 0) void handleChosenFiles(services, files);
  };

  return (
    <input
      ref={input}
      id={receiptFileChooserId}
      className="receipt-file-chooser"
      type="file"
      multiple
      accept="image/*,.pdf"
      hidden
      tabIndex={-1}
      aria-hidden="true"
      onChange={chosen}
    />
  );
}
