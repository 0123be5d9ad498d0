// The one screen of the app: the top bar, the workflow sidebar and the current step, the status line, and
// the dialogs over them. Until the workspace has restored the invoice a cover hides all of it, and while an
// update installs the whole shell takes no input.

import { lazy, type ReactNode, useEffect, useLayoutEffect, useState } from 'react';
import type { WorkflowStep } from '../core/screenState';
import type { InvoiceWorkspace } from '../core/workspace';
import { firstScreenDrawn } from './firstScreen';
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

/**
 * Whether the current step is drawn. With `afterChrome`, the first time the restored shell is drawn its top
 * bar and sidebar come first and the step in the next task: drawn in one task, they held a phone's main
 * thread long enough for a tap to wait on it. The cover stays over the shell until the step is there, so
 * the first frame without it is the whole restored screen.
 */
function useStepShown(ready: boolean, afterChrome: boolean): boolean {
  const [shown, setShown] = useState(!afterChrome);
  useLayoutEffect(() => {
    if (shown || !ready) return;
    // Ahead of the background work queued meanwhile (the originals being read back), where the browser
    // lets a task say so: between the two halves, that work only held up the restored screen.
    const scheduler = (
      globalThis as {
        scheduler?: {
          postTask?: (task: () => void, options: { priority: string; signal?: AbortSignal }) => Promise<void>;
        };
      }
    ).scheduler;
    if (typeof scheduler?.postTask === 'function') {
      const abort = new AbortController();
      scheduler
        .postTask(() => setShown(true), { priority: 'user-blocking', signal: abort.signal })
        .catch(() => undefined);
      return () => abort.abort();
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      setShown(true);
    };
    channel.port2.postMessage(undefined);
    return () => channel.port1.close();
  }, [ready, shown]);
  return shown;
}

export function AppShell({
  workspace,
  updateControls,
  overlays,
  stepAfterChrome = false,
}: {
  workspace: InvoiceWorkspace;
  /** Draws the restored step in the task after the top bar and the sidebar (the app's own start). */
  stepAfterChrome?: boolean;
  /** The update controller's button and banner, placed at the end of the top bar. */
  updateControls?: ReactNode;
  /** Screens that must stay usable while the shell takes no input, such as an installation in progress. */
  overlays?: ReactNode;
}) {
  const state = useWorkspaceState(workspace);
  const screen = useScreenState(workspace);
  const ready = state.workspaceReady;
  const stepShown = useStepShown(ready, stepAfterChrome);
  const covered = !ready || !stepShown;
  const Step = stepScreens[screen.currentStep] ?? InvoiceDetailsStep;

  // The page applied the remembered scheme before the first paint. The workspace reads it again as it
  // starts, and decides from then on; before that its scheme is only the default.
  useLayoutEffect(() => {
    if (ready) document.documentElement.setAttribute('data-colour-scheme', screen.colourScheme);
  }, [ready, screen.colourScheme]);

  useEffect(() => {
    workspace.screen.loadSidebarPreference();
  }, [workspace]);

  useLayoutEffect(() => {
    if (!covered) firstScreenDrawn();
  }, [covered]);

  // The other steps and the dialogs come in the background once the restored first step is on screen.
  useEffect(() => (ready ? preloadScreensWhenIdle() : undefined), [ready]);

  return (
    <>
      <div
        className={screen.sidebarCollapsed ? 'app-shell sidebar-collapsed' : 'app-shell'}
        aria-busy={covered}
        inert={covered || state.installationLocked}
        // Left out of layout until its step is there: laid out once without it and again with it, the
        // shell cost the phone a frame's layout more than drawing it whole.
        style={stepShown ? undefined : { display: 'none' }}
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
              {stepShown && (
                <LazyScreenSlot workspace={workspace} key={screen.currentStep}>
                  <Step workspace={workspace} />
                </LazyScreenSlot>
              )}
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
      {covered && (
        <div className="restoring-cover" role="status" aria-live="polite">
          <p>{restoringText}</p>
        </div>
      )}
      <OtherTabNotice workspace={workspace} />
      {overlays}
    </>
  );
}
