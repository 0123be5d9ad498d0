// The top bar: the brand, the sidebar toggle, the "Saved locally" indicator, the three invoice buttons and a
// place for the update controller's button and banner.

import type { ReactNode } from 'react';
import type { InvoiceWorkspace } from '../core/workspace';
import { sidebarId } from './Sidebar';
import { useScreenSelector, useWorkspaceSelector } from './useWorkspace';

export function TopBar({
  workspace,
  updateControls,
}: {
  workspace: InvoiceWorkspace;
  /**
   * Handed in ready-made, so the bar knows nothing of updates. Without it the wrapping div is left
   * out too.
   */
  updateControls?: ReactNode;
}) {
  // Two narrow selectors, one flag each, so the bar depends on no other part of the invoice or
  // screen state.
  const savedIndicatorVisible = useWorkspaceSelector(workspace, (state) => state.savedIndicatorVisible);
  // Drives the toggle's title, glyph, label and, inverted, `aria-expanded`: when true, the button
  // reads "Show sidebar" and reports false.
  const sidebarCollapsed = useScreenSelector(workspace, (screen) => screen.sidebarCollapsed);
  // `toggleSidebar` is passed as a bare reference, so it has to work without its `this` and is
  // called with the click event; the other handlers are wrapped because they pass arguments.
  // "Preview invoice" goes to step 4 from whichever step is current.
  return (
    <header className="top-bar">
      <div className="brand">
        <span className="brand-mark" aria-hidden="true">
          AM
        </span>
        <span className="brand-name">
          <small>Quillmere</small>
          <strong>Ambrill</strong>
        </span>
      </div>
      <button
        type="button"
        className="sidebar-toggle"
        aria-expanded={!sidebarCollapsed}
        aria-controls={sidebarId}
        title={sidebarCollapsed ? 'Show workflow sidebar' : 'Hide workflow sidebar'}
        onClick={workspace.screen.toggleSidebar}
      >
        <span className="sidebar-toggle-glyph" aria-hidden="true">
          {sidebarCollapsed ? '☰' : '‹'}
        </span>
        <span className="sidebar-toggle-label">{sidebarCollapsed ? 'Show sidebar' : 'Hide sidebar'}</span>
      </button>
      <span className="saved-indicator" hidden={!savedIndicatorVisible}>
        Saved locally
      </span>
      <div className="top-bar-actions">
        <button type="button" onClick={() => workspace.screen.openDialog('newInvoiceDialogOpen')}>
          New invoice
        </button>
        <button type="button" onClick={() => workspace.screen.openDialog('profileDialogOpen')}>
          Invoice profile
        </button>
        <button type="button" className="primary" onClick={() => workspace.screen.setCurrentStep(4)}>
          Preview invoice
        </button>
      </div>
      {updateControls && <div className="update-controls">{updateControls}</div>}
    </header>
  );
}
