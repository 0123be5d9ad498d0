// The one screen of the app: the top bar, the workflow sidebar and the current step, the status line, and
// the dialogs over them. Until the workspace has restored the invoice a cover hides all of it, and while an
// update installs the whole shell takes no input.

import { type ReactNode, useEffect, useLayoutEffect } from 'react';
import type { InvoiceWorkspace } from '../core/workspace';
import type { WorkflowStep } from '../core/workspaceState';
import { CashAdvanceStep } from './CashAdvanceStep';
import { ConsultancyPeriodDialog } from './ConsultancyPeriodDialog';
import { InvoiceDetailsStep } from './InvoiceDetailsStep';
import { IssueDateDialog } from './IssueDateDialog';
import { NewInvoiceDialog } from './NewInvoiceDialog';
import { PaymentDueDialog } from './PaymentDueDialog';
import { PreviewStep } from './PreviewStep';
import { ProfileDialog } from './ProfileDialog';
import { ReceiptsStep } from './ReceiptsStep';
import { Sidebar } from './Sidebar';
import { StatusLine } from './StatusLine';
import { TopBar } from './TopBar';
import { useWorkspaceState } from './useWorkspace';
import './app.css';
import './steps.css';

export const restoringText = 'Restoring this device’s invoice and receipts…';

const stepScreens: Record<WorkflowStep, (props: { workspace: InvoiceWorkspace }) => ReactNode> = {
  1: InvoiceDetailsStep,
  2: ReceiptsStep,
  3: CashAdvanceStep,
  4: PreviewStep,
};

export function AppShell({
  workspace,
  updateControls,
  overlays,
}: {
  workspace: InvoiceWorkspace;
  /** The update controller's button and banner, placed at the end of the top bar. */
  updateControls?: ReactNode;
  /** Screens that must stay usable while the shell takes no input, such as an installation in progress. */
  overlays?: ReactNode;
}) {
  const state = useWorkspaceState(workspace);
  const ready = state.workspaceReady;
  const Step = stepScreens[state.currentStep] ?? InvoiceDetailsStep;

  // The page applied the remembered scheme before the first paint. The workspace reads it again as it
  // starts, and decides from then on; before that its scheme is only the default.
  useLayoutEffect(() => {
    if (ready) document.documentElement.setAttribute('data-colour-scheme', state.colourScheme);
  }, [ready, state.colourScheme]);

  useEffect(() => {
    workspace.loadSidebarPreference();
  }, [workspace]);

  return (
    <>
      <div
        className={state.sidebarCollapsed ? 'app-shell sidebar-collapsed' : 'app-shell'}
        aria-busy={!ready}
        inert={!ready || state.installationLocked}
        data-testid="app-shell"
      >
        <TopBar workspace={workspace} updateControls={updateControls} />
        <div className="shell-body">
          <Sidebar workspace={workspace} />
          <main className="workspace-area">
            <StatusLine
              text={state.noticeText}
              dismissName="Dismiss message"
              onDismiss={workspace.dismissNotice}
            />
            <div className={`step-content step-${state.currentStep}`}>
              <Step workspace={workspace} />
            </div>
          </main>
        </div>
        {state.profileDialogOpen && <ProfileDialog workspace={workspace} />}
        {state.rangeCalendarOpen && <ConsultancyPeriodDialog workspace={workspace} />}
        {state.issueCalendarOpen && <IssueDateDialog workspace={workspace} />}
        {state.dueCalendarOpen && <PaymentDueDialog workspace={workspace} />}
        {state.newInvoiceDialogOpen && <NewInvoiceDialog workspace={workspace} />}
      </div>
      {!ready && (
        <div className="restoring-cover" role="status" aria-live="polite">
          <p>{restoringText}</p>
        </div>
      )}
      {overlays}
    </>
  );
}
