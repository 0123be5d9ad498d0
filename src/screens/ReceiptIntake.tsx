// The top of the receipts step: its heading, the hidden file chooser and the drop zone.

import type { InvoiceWorkspace } from '../core/workspace';
import { useReceiptServices } from './appServices';
import { ReceiptDropZone } from './ReceiptDropZone';
import { ReceiptFileChooser } from './ReceiptFileChooser';
import { ReceiptsHeading } from './ReceiptsHeading';
import { StorageStatus } from './StorageStatus';

export function ReceiptIntake({ workspace }: { workspace: InvoiceWorkspace }) {
  const services = useReceiptServices(workspace);
  return (
    <>
      <ReceiptsHeading workspace={workspace} />
      <ReceiptFileChooser services={services} />
      <ReceiptDropZone services={services} />
      <StorageStatus workspace={workspace} />
    </>
  );
}
