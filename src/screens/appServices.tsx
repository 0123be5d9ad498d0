// The app's services beyond the workspace (the conversions that reading hands its amounts to), made once by
// the composition root and handed to the screens that start imports and reading.

import { createContext, useContext } from 'react';
import type { InvoiceWorkspace } from '../core/workspace';
import type { ReceiptServices } from '../receipts/receiptImport';

const AppServicesContext = createContext<ReceiptServices | null>(null);

export const AppServicesProvider = AppServicesContext.Provider;

export function useReceiptServices(workspace: InvoiceWorkspace): ReceiptServices {
  const services = useContext(AppServicesContext);
  // Services of another workspace would read receipts into the wrong invoice.
  if (!services || services.workspace !== workspace) {
    throw new Error('The receipts screen is shown without the app services of its workspace.');
  }
  return services;
}
