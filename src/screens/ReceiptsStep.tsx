// Step 2: the receipts review. Only its heading, file chooser and drop zone so far.

import type { InvoiceWorkspace } from '../core/workspace';
import { ReceiptIntake } from './ReceiptIntake';

export function ReceiptsStep({ workspace }: { workspace: InvoiceWorkspace }) {
  return <ReceiptIntake workspace={workspace} />;
}
