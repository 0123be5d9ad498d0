// The app's root.

import type { InvoiceWorkspace } from '../core/workspace';
import { AppShell } from './AppShell';

/**
 * Hands the workspace on unchanged; the shell does all the drawing.
 */
export function App({ workspace }: { workspace: InvoiceWorkspace }) {
  return <AppShell workspace={workspace} />;
}
