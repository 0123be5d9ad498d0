// The app's services beyond the workspace (the conversions that reading hands its amounts to), made once by
// the composition root and handed to the screens that start imports and reading.

import { createContext, useContext } from 'react';
import type { ReceiptConversions } from '../conversion/receiptConversion';
import type { InvoiceWorkspace } from '../core/workspace';
import type { ReceiptServices } from '../receipts/receiptImport';

/** Reading needs only to convert; the review table also edits amounts, currencies and rates. */
export type AppReceiptServices = ReceiptServices & { conversions: ReceiptConversions };

const AppServicesContext = createContext<AppReceiptServices | null>(null);

export const AppServicesProvider = AppServicesContext.Provider;

export function useReceiptServices(workspace: InvoiceWorkspace): AppReceiptServices {
  const services = useContext(AppServicesContext);
  // Services of another workspace would read receipts into the wrong invoice.
  if (!services || services.workspace !== workspace) {
    throw new Error('The receipts screen is shown without the app services of its workspace.');
  }
  return services;
}
