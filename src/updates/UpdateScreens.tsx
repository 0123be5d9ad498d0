// The four update screens: the header button and the banner in the top bar, the "App updates" dialog, and
// the lock overlay while Android installs. They read the update controller and run its operations; every one
// carries data-app-updates, so that input inside them is not taken for work on the invoice.

import { useId, useSyncExternalStore } from 'react';
import '../screens/dialogs.css';
import { DialogCloseButton, useNativeDialog } from '../screens/nativeDialog';
import type { UpdateController, UpdateControllerState } from './updateController';
import {
  bannerButton,
  bannerText,
  canInstallNow,
  checkAgainLabel,
  headerLines,
  isBannerShown,
  isBusy,
  isInstalledInPlace,
  releaseDateText,
  releaseOf,
  statusText,
  statusTitle,
} from './updateView';
import './updates.css';

function useUpdateState(controller: UpdateController): UpdateControllerState {
  return useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
}

/** The header button and, under it, the banner: what the top bar's slot holds. */
export function UpdateControls({ controller }: { controller: UpdateController }) {
  const state = useUpdateState(controller);
  const busy = isBusy(state);
  const [first, second] = headerLines(state);
  return (
    <div className="app-updates-controls" data-app-updates="">
      <button
        type="button"
        className="app-updates-button"
        disabled={busy}
        onClick={() => void controller.requestUpdateNow()}
      >
        <span className="app-updates-button-first">{first}</span>
        <span className="app-updates-button-second">{second}</span>
      </button>
      <UpdateBanner state={state} controller={controller} busy={busy} />
    </div>
  );
}

function UpdateBanner({
  state,
  controller,
  busy,
}: {
  state: UpdateControllerState;
  controller: UpdateController;
  busy: boolean;
}) {
  const shown = isBannerShown(state);
  const button = bannerButton(state);
  // The live region stays in place while empty, so that its first message is announced.
  return (
    <div className={shown ? 'app-updates-banner' : 'app-updates-banner empty'} data-app-updates="">
      <p role="status">{shown ? bannerText(state) : ''}</p>
      {shown && (
        <button
          type="button"
          className="primary"
          disabled={state.permissionBusy || busy}
          onClick={() => {
            if (button.action === 'allowAutomatic') void controller.allowAutomaticUpdates();
            else if (button.action === 'installNow') void controller.requestUpdateNow();
          }}
        >
          {button.label}
        </button>
      )}
    </div>
  );
}

/** The modal "App updates" dialog, shown while the controller says it is open. */
export function UpdatesDialog({ controller }: { controller: UpdateController }) {
  const state = useUpdateState(controller);
  if (!state.dialogOpen) return null;
  return <UpdatesDialogFrame controller={controller} state={state} />;
}

function UpdatesDialogFrame({
  controller,
  state,
}: {
  controller: UpdateController;
  state: UpdateControllerState;
}) {
  const titleId = useId();
  const explanationId = useId();
  // Escape and Android's back gesture close it through the controller, which owns the open state.
  const dialog = useNativeDialog({
    className: 'modal app-updates-dialog',
    onDismiss: controller.closeUpdatesDialog,
  });

  const busy = isBusy(state);
  const release = releaseOf(state);
  const released = release ? releaseDateText(release.releasedAt) : '';
  const text = statusText(state);
  const alert = state.phase === 'error' || state.phase === 'offline';
  const installed = state.installed;
  const close = controller.closeUpdatesDialog;

  return (
    <dialog {...dialog} aria-labelledby={titleId} data-app-updates="">
      <div className="modal-panel app-updates-panel">
        <header className="modal-head">
          <div>
            <p className="eyebrow">Ambrill Android</p>
            <h2 id={titleId}>App updates</h2>
          </div>
          <DialogCloseButton label="Close app updates" className="modal-close" onClose={close} />
        </header>
        <div className="modal-body app-updates-body">
          <p className="app-updates-installed">
            {installed
              ? `Installed version ${installed.version}`
              : state.runsOnAndroid
                ? 'Installed version not yet available'
                : 'Browser preview'}
          </p>
          {state.runsOnAndroid && (
            <div className="app-updates-automatic">
              <label>
                <input
                  type="checkbox"
                  checked={state.automatic}
                  aria-describedby={explanationId}
                  onChange={(event) => void controller.setAutomaticUpdates(event.currentTarget.checked)}
                />
                <span>Automatic updates</span>
              </label>
              <p id={explanationId} className="app-updates-note">
                Check when the app opens, prepare newer releases, and install when it is safe to pause
                editing.
              </p>
            </div>
          )}
          <div
            className={`app-updates-status phase-${state.phase}`}
            role={alert ? 'alert' : 'status'}
            aria-live={alert ? 'assertive' : 'polite'}
            aria-busy={busy}
          >
            <h3>{statusTitle(state)}</h3>
            {text && <p>{text}</p>}
            {state.problem && <p className="app-updates-problem">{state.problem}</p>}
          </div>
          {release && (
            <section className="app-updates-release" aria-labelledby={`${titleId}-release`}>
              <h3 id={`${titleId}-release`}>Version {release.version}</h3>
              {released && <p className="app-updates-note">Released {released}</p>}
              {release.notes.length > 0 ? (
                <ul>
                  {release.notes.map((note, index) => (
                    // Notes may repeat; their order is their identity.
                    // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole, never reordered
                    <li key={index}>{note}</li>
                  ))}
                </ul>
              ) : (
                <p className="app-updates-note">No release notes were provided.</p>
              )}
            </section>
          )}
          {state.runsOnAndroid && (
            <p className="app-updates-note">
              Check for updates downloads and verifies a newer release, saves your invoice, then opens
              Android’s Update or Cancel choice. Your saved invoices, profiles and receipts stay on this
              device.
            </p>
          )}
        </div>
        <footer className="modal-actions">
          {canInstallNow(state) && (
            <button
              type="button"
              className="primary"
              disabled={state.permissionBusy || busy}
              onClick={() => void controller.requestUpdateNow()}
            >
              {state.permissionBusy ? 'Opening settings…' : 'Check and install'}
            </button>
          )}
          {state.runsOnAndroid && (
            <button type="button" disabled={busy} onClick={() => void controller.runUpdateCheck(true)}>
              {checkAgainLabel(state)}
            </button>
          )}
          <button type="button" onClick={close}>
            {busy ? 'Keep working' : 'Close'}
          </button>
        </footer>
      </div>
    </dialog>
  );
}

/** Covers everything while the workspace is locked for Android's installer. */
export function UpdateLockOverlay({ controller }: { controller: UpdateController }) {
  const state = useUpdateState(controller);
  if (!state.locked) return null;
  return <LockOverlayFrame controller={controller} state={state} />;
}

function LockOverlayFrame({
  controller,
  state,
}: {
  controller: UpdateController;
  state: UpdateControllerState;
}) {
  const headingId = useId();
  // Shown modally, it sits in the top layer above every other dialog, and stays usable while the shell
  // beneath takes no input. Nothing dismisses it, and should the browser close it by force it comes back,
  // for it exists only while the lock holds.
  const dialog = useNativeDialog({ className: 'app-updates-overlay' });

  const installedInPlace = isInstalledInPlace(state);
  return (
    <dialog {...dialog} aria-labelledby={headingId} data-app-updates="">
      <div className="app-updates-overlay-panel" role="alert" aria-live="assertive">
        <span className="app-updates-spinner" aria-hidden="true" />
        <h2 id={headingId}>{installedInPlace ? 'Update installed' : 'Android is updating Ambrill'}</h2>
        {installedInPlace ? (
          <p className="app-updates-overlay-text">Reopen Ambrill to continue with the updated app.</p>
        ) : (
          <>
            <p className="app-updates-overlay-text">
              Your invoice has been saved. Android may ask you to confirm installation.
            </p>
            <p className="app-updates-overlay-text">Editing resumes if installation is cancelled.</p>
          </>
        )}
        {state.installed?.installState === 'confirmationRequired' && (
          <button type="button" disabled={state.cancelling} onClick={() => void controller.installLater()}>
            {state.cancelling ? 'Cancelling…' : 'Install later'}
          </button>
        )}
        {state.problem && <p className="app-updates-problem">{state.problem}</p>}
        {state.backToInvoiceOffered && (
          <button type="button" className="primary" onClick={controller.returnToInvoice}>
            Back to invoice
          </button>
        )}
      </div>
    </dialog>
  );
}
