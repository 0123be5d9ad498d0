// React reads the workspace store through this hook.

import { useSyncExternalStore } from 'react';
import type { InvoiceWorkspace } from '../core/workspace';
import type { WorkspaceState } from '../core/workspaceState';

export function useWorkspaceState(workspace: InvoiceWorkspace): WorkspaceState {
  return useSyncExternalStore(workspace.subscribeScreen, workspace.getState, workspace.getState);
}
