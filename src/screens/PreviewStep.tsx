// Step 4: the invoice preview. Only its heading so far.

import type { InvoiceWorkspace } from '../core/workspace';
import { PageHeading } from './pieces';

export function PreviewStep(_props: { workspace: InvoiceWorkspace }) {
  return <PageHeading eyebrow="Preview" title="Invoice preview" />;
}
