// The frame of every dialog: a native modal <dialog>, so the browser makes the shell behind it inert and
// assistive technology meets a real modal. The <dialog> element itself covers the whole screen and is
// transparent; the visible panel sits inside it, so a press that lands on the <dialog> element itself is a
// press on the dimmed area. It closes by "×", by such a press, or by Escape, and never by a press inside.

import {
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useId,
  useLayoutEffect,
  useRef,
} from 'react';
import './dialogs.css';

export function ModalDialog({
  eyebrow,
  title,
  onClose,
  className,
  actions,
  inFront,
  message,
  focusDialog = true,
  children,
}: {
  eyebrow: string;
  title: string;
  onClose: () => void;
  className?: string;
  /** The dialog's own buttons, kept in view under the scrolling body. */
  actions?: ReactNode;
  /** Shown at the top of the screen, in front of the dimmed area, as part of the dialog. */
  inFront?: ReactNode;
  /**
   * The dialog's messages, kept in view between the scrolling body and the actions, so that a press at the
   * bottom of a long form shows its message where the user is looking.
   */
  message?: ReactNode;
  /** False when a control inside takes the focus itself on opening. */
  focusDialog?: boolean;
  children: ReactNode;
}) {
  const dialogRef = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  const closedHere = useRef(false);
  const pressStartedOnBackdrop = useRef(false);
  const latestOnClose = useRef(onClose);
  latestOnClose.current = onClose;

  useLayoutEffect(() => {
    const dialog = dialogRef.current;
    if (!dialog) return;
    closedHere.current = false;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (!dialog.open) dialog.showModal();
    if (focusDialog) dialog.focus();
    // A control that takes the focus itself does so in its own effect; should it find nothing to focus,
    // the dialog takes the focus, so that it never stays on the shell behind.
    const check = focusDialog
      ? undefined
      : requestAnimationFrame(() => {
          if (!dialog.contains(document.activeElement)) dialog.focus();
        });
    return () => {
      if (check !== undefined) cancelAnimationFrame(check);
      closedHere.current = true;
      if (dialog.open) dialog.close();
      // The button that opened the dialog gets the focus back, as long as it is still on the screen.
      if (opener?.isConnected) opener.focus();
    };
  }, [focusDialog]);

  const requestClose = () => latestOnClose.current();

  const pointerDown = (event: ReactPointerEvent<HTMLDialogElement>) => {
    pressStartedOnBackdrop.current = event.target === event.currentTarget;
  };

  return (
    <dialog
      ref={dialogRef}
      className="modal"
      aria-labelledby={titleId}
      tabIndex={-1}
      onPointerDown={pointerDown}
      onClick={(event) => {
        // A press that starts inside and is released over the dimmed area is not a press on it.
        const onBackdrop = event.target === event.currentTarget && pressStartedOnBackdrop.current;
        pressStartedOnBackdrop.current = false;
        if (onBackdrop) requestClose();
      }}
      onKeyDown={(event) => {
        if (event.key !== 'Escape' || event.defaultPrevented) return;
        event.preventDefault();
        event.stopPropagation();
        requestClose();
      }}
      onCancel={(event) => {
        // The browser's own close request (Android's back gesture): closing is the workspace's decision.
        event.preventDefault();
        requestClose();
      }}
      onClose={(event) => {
        // Reached when the browser closed the dialog by force; the workspace flag follows. The browser
        // delivers "close" as a later task, so the close of an effect that React ran twice in development
        // arrives after the dialog was shown again: a dialog that is open again was not closed.
        if (!closedHere.current && !event.currentTarget.open) requestClose();
      }}
    >
      {inFront}
      <div className={className ? `modal-panel ${className}` : 'modal-panel'}>
        <header className="modal-head">
          <div>
            <p className="eyebrow">{eyebrow}</p>
            <h2 id={titleId}>{title}</h2>
          </div>
          <button
            type="button"
            className="modal-close"
            aria-label="Close"
            title="Close"
            onClick={requestClose}
          >
            ×
          </button>
        </header>
        <div className="modal-body">{children}</div>
        {message && <div className="modal-message">{message}</div>}
        {actions && <footer className="modal-actions">{actions}</footer>}
      </div>
    </dialog>
  );
}
