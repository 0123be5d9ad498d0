// The app's root: the restoring cover until the workspace is ready, then the invoice screen.

import { useEffect } from 'react';
import { formatMoney } from '../core/money';
import type { InvoiceWorkspace } from '../core/workspace';
import { useWorkspaceState } from './useWorkspace';

export const restoringText = 'Restoring this device’s invoice and receipts…';

export function App({ workspace }: { workspace: InvoiceWorkspace }) {
  const state = useWorkspaceState(workspace);
  const { totals } = workspace.derive(state);
  const currency = state.activeProfile.currency;

  useEffect(() => {
    document.documentElement.setAttribute('data-colour-scheme', state.colourScheme);
  }, [state.colourScheme]);

  return (
    <div className="app-shell" aria-busy={!state.workspaceReady}>
      {!state.workspaceReady && (
        <div className="restoring-cover" role="status" aria-live="polite">
          <p>{restoringText}</p>
        </div>
      )}
      <header className="top-bar">
        <span className="brand-mark" aria-hidden="true">
          AM
        </span>
        <span className="brand-name">
          <small>Quillmere</small>
          <strong>Ambrill</strong>
        </span>
        {state.savedIndicatorVisible && (
          <span className="saved-indicator" role="status">
            Saved locally
          </span>
        )}
      </header>
      <main className="workspace-area" inert={!state.workspaceReady}>
        {state.noticeText && (
          <div className="status-line" role="status">
            <span>{state.noticeText}</span>
            <button type="button" aria-label="Dismiss message" onClick={workspace.dismissNotice}>
              ×
            </button>
          </div>
        )}
        <section className="panel" aria-labelledby="invoice-title">
          <p className="eyebrow">Current claim</p>
          <h1 id="invoice-title">{state.project || 'Untitled invoice'}</h1>
          <p>Invoice #{state.invoiceNumber}</p>
          <label className="labelled-field">
            <span>Project / invoice name</span>
            <input
              type="text"
              value={state.project}
              onChange={(event) => workspace.setProject(event.currentTarget.value)}
            />
          </label>
          <dl className="totals">
            <div>
              <dt>Consultancy days</dt>
              <dd data-testid="days">{state.days}</dd>
            </div>
            <div>
              <dt>Consultancy</dt>
              <dd>{formatMoney(totals.consultancyAmount, currency)}</dd>
            </div>
            <div>
              <dt>Claimed expenses</dt>
              <dd>{formatMoney(totals.expenseTotal, currency)}</dd>
            </div>
            <div>
              <dt>Cash Advance applied</dt>
              <dd>{formatMoney(totals.appliedAdvance, currency)}</dd>
            </div>
            <div>
              <dt>VAT</dt>
              <dd>{formatMoney(totals.vatAmount, currency)}</dd>
            </div>
            <div>
              <dt>Estimated due</dt>
              <dd>{formatMoney(totals.amountDue, currency)}</dd>
            </div>
          </dl>
        </section>
      </main>
    </div>
  );
}
