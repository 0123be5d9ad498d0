// The workflow sidebar: the invoice's name and number, the four steps, and the display view switch.

import { formatMoney } from '../core/money';
import type { WorkflowStep } from '../core/screenState';
import type { InvoiceWorkspace } from '../core/workspace';
import { BackupSlot } from './backupSlot';
import { preloadStep } from './lazyScreens';
import { counted } from './pieces';
import { useScreenState, useWorkspaceState } from './useWorkspace';

/**
 * Shared with the top bar, whose toggle names this id in `aria-controls`; one constant keeps the
 * button and the aside from drifting apart.
 */
export const sidebarId = 'workflow-sidebar';

const stepNames: Record<WorkflowStep, string> = {
  1: 'Invoice details',
  2: 'Receipts',
  3: 'Cash Advance',
  4: 'Preview',
};
/**
 * The order in which the steps are drawn. Unlike the `Record` types here, this array type does not
 * demand completeness: a step added to `WorkflowStep` but not listed here would compile and get no
 * button.
 */
const steps: readonly WorkflowStep[] = [1, 2, 3, 4];

export function Sidebar({ workspace }: { workspace: InvoiceWorkspace }) {
  const state = useWorkspaceState(workspace);
  const screen = useScreenState(workspace);
  const { totals } = workspace.derive(state);
  // Built on each render because two entries carry live figures. Step 2 counts all of
  // `state.receipts`, whether or not a receipt is included in the claim.
  const subTexts: Record<WorkflowStep, string> = {
    1: 'Profile and dates',
    2: counted(state.receipts.length, 'receipt'),
    3: `${formatMoney(totals.advancesReceived, state.activeProfile.currency)} received`,
    4: 'Invoice and schedule',
  };
  const current = screen.currentStep;
  // `||` rather than `??`, so that an empty project name also falls back to the placeholder.
  const title = state.project || 'Untitled invoice';
  const number = `Invoice #${state.invoiceNumber}`;

  // Collapsing sets `hidden` instead of unmounting, so the backup slot keeps its state and the
  // toggle's `aria-controls` still finds its element.
  return (
    <aside id={sidebarId} className="sidebar" aria-label="Current claim" hidden={screen.sidebarCollapsed}>
      <div className="sidebar-claim">
        <p className="eyebrow sidebar-eyebrow">Current claim</p>
        {/* Cut to one line with the whole text as its tooltip, so a long name cannot push the steps away. */}
        <h2 className="sidebar-title one-line" title={title}>
          {title}
        </h2>
        <p className="sidebar-number one-line" title={number}>
          {number}
        </p>
      </div>
      <nav className="step-nav" aria-label="Invoice preparation">
        <ol className="step-list">
          {steps.map((step) => {
            // Status comes from position alone, not from whether a step is filled in. With step 3
            // current, 1 and 2 are done and 4 is ahead; going back to step 1 turns 2 and 3 to
            // ahead again.
            const status = step === current ? 'current' : step < current ? 'done' : 'ahead';
            // No step is disabled, so the user can jump in either direction. Hovering or focusing
            // a button asks for that step's screen before the press; the focus handler gives
            // keyboard users the same head start.
            return (
              <li key={step}>
                <button
                  type="button"
                  className={`step-button ${status}`}
                  aria-current={step === current ? 'step' : undefined}
                  onClick={() => workspace.screen.setCurrentStep(step)}
                  onPointerEnter={() => preloadStep(step)}
                  onFocus={() => preloadStep(step)}
                >
                  <span className="step-marker">{status === 'done' ? '✓' : step}</span>
                  <span className="step-text">
                    <span className="step-name">{stepNames[step]}</span>
                    <span className="step-sub">{subTexts[step]}</span>
                  </span>
                </button>
              </li>
            );
          })}
        </ol>
      </nav>
      <BackupSlot workspace={workspace} />
      <fieldset className="view-switch">
        <legend className="visually-hidden">Display view</legend>
        <button
          type="button"
          aria-pressed={screen.colourScheme === 'standard'}
          onClick={() => workspace.screen.setColourScheme('standard')}
        >
          Standard View
        </button>
        <button
          type="button"
          aria-pressed={screen.colourScheme === 'tactical'}
          onClick={() => workspace.screen.setColourScheme('tactical')}
        >
          Tac View
        </button>
      </fieldset>
    </aside>
  );
}
