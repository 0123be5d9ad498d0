// The one screen of the app: the top bar, the workflow sidebar and the current step, the status line, and
// the dialogs over them. Until the workspace has restored the invoice a cover hides all of it, and while an
// update installs the whole shell takes no input.

import { lazy, type ReactNode, useEffect, useLayoutEffect } from 'react';
import type { WorkflowStep } from '../core/screenState';
import type { InvoiceWorkspace } from '../core/workspace';
import { InvoiceDetailsStep } from './InvoiceDetailsStep';
import {
  CashAdvanceStep,
  ConsultancyPeriodDialog,
  IssueDateDialog,
  LazyScreenSlot,
  NewInvoiceDialog,
  PaymentDueDialog,
  PreviewStep,
  ProfileDialog,
  preloadScreensWhenIdle,
  ReceiptsStep,
} from './lazyScreens';
import { OtherTabNotice } from './OtherTabNotice';
import { Sidebar } from './Sidebar';
import { StatusLine } from './StatusLine';
import { TopBar } from './TopBar';
import { useScreenState, useWorkspaceState } from './useWorkspace';
import './app.css';
import './steps.css';

// Opened from the review table only, so it comes with its first opening.
const ReceiptPreviewDialog = lazy(() =>
  import('./ReceiptPreviewDialog').then((module) => ({ default: module.ReceiptPreviewDialog })),
);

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
  const screen = useScreenState(workspace);
  const ready = state.workspaceReady;
  const Step = stepScreens[screen.currentStep] ?? InvoiceDetailsStep;

  // The page applied the remembered scheme before the first paint. The workspace reads it again as it
  // starts, and decides from then on; before that its scheme is only the default.
  useLayoutEffect(() => {
    if (ready) document.documentElement.setAttribute('data-colour-scheme', screen.colourScheme);
  }, [ready, screen.colourScheme]);

  useEffect(() => {
    workspace.screen.loadSidebarPreference();
  }, [workspace]);

  // The other steps and the dialogs come in the background once the restored first step is on screen.
  useEffect(() => (ready ? preloadScreensWhenIdle() : undefined), [ready]);

  return (
    <>
      <div
        className={screen.sidebarCollapsed ? 'app-shell sidebar-collapsed' : 'app-shell'}
        aria-busy={!ready}
        inert={!ready || state.installationLocked}
        data-testid="app-shell"
      >
        <TopBar workspace={workspace} updateControls={updateControls} />
        <div className="shell-body">
          <Sidebar workspace={workspace} />
          <main className="workspace-area">
            <StatusLine
              unsaved={state.saveFailure}
              text={state.noticeText}
              latestIsWarning={state.noticeKind === 'warning'}
              warning={state.noticeWarning}
              dismissName="Dismiss message"
              onDismiss={workspace.dismissNotice}
              warningDismissName="Dismiss warning"
              onDismissWarning={workspace.dismissWarning}
            />
            <div className={`step-content step-${screen.currentStep}`}>
              <LazyScreenSlot workspace={workspace} key={screen.currentStep}>
                <Step workspace={workspace} />
              </LazyScreenSlot>
            </div>
          </main>
        </div>
        {screen.profileDialogOpen && (
          <LazyScreenSlot
            workspace={workspace}
            onFailure={() => workspace.screen.setDialogOpen('profileDialogOpen', false)}
          >
            <ProfileDialog workspace={workspace} />
          </LazyScreenSlot>
        )}
        {screen.rangeCalendarOpen && (
          <LazyScreenSlot
            workspace={workspace}
            onFailure={() => workspace.screen.setDialogOpen('rangeCalendarOpen', false)}
          >
            <ConsultancyPeriodDialog workspace={workspace} />
          </LazyScreenSlot>
        )}
        {screen.issueCalendarOpen && (
          <LazyScreenSlot
            workspace={workspace}
            onFailure={() => workspace.screen.setDialogOpen('issueCalendarOpen', false)}
          >
            <IssueDateDialog workspace={workspace} />
          </LazyScreenSlot>
        )}
        {screen.dueCalendarOpen && (
          <LazyScreenSlot
            workspace={workspace}
            onFailure={() => workspace.screen.setDialogOpen('dueCalendarOpen', false)}
          >
            <PaymentDueDialog workspace={workspace} />
          </LazyScreenSlot>
        )}
        {screen.newInvoiceDialogOpen && (
          <LazyScreenSlot
            workspace={workspace}
            onFailure={() => workspace.screen.setDialogOpen('newInvoiceDialogOpen', false)}
          >
            <NewInvoiceDialog workspace={workspace} />
          </LazyScreenSlot>
        )}
        {screen.receiptPreview && (
          <LazyScreenSlot workspace={workspace} onFailure={() => workspace.screen.setReceiptPreview(null)}>
            <ReceiptPreviewDialog workspace={workspace} />
          </LazyScreenSlot>
        )}
      </div>
      {!ready && (
        <div className="restoring-cover" role="status" aria-live="polite">
          <p>{restoringText}</p>
        </div>
      )}
      <OtherTabNotice workspace={workspace} />
      {overlays}
    </>
  );
}
