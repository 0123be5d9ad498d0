// The frame of every dialog: a native modal <dialog>, so the browser makes the shell behind it inert and
// assistive technology meets a real modal. The <dialog> element itself covers the whole screen and is
// transparent; the visible panel sits inside it, so a press that lands on the <dialog> element itself is a
// press on the dimmed area. It closes by "×", by such a press, or by Escape, and never by a press inside.

import { type ReactNode, useId } from 'react';
import { DialogCloseButton, useNativeDialog } from './nativeDialog';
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
  const titleId = useId();
  const dialog = useNativeDialog({
    className: 'modal',
    onDismiss: onClose,
    focus: focusDialog ? 'dialog' : 'control',
  });

  return (
    <dialog {...dialog} aria-labelledby={titleId}>
      {inFront}
      <div className={className ? `modal-panel ${className}` : 'modal-panel'}>
        <header className="modal-head">
          <div>
            <p className="eyebrow">{eyebrow}</p>
            <h2 id={titleId}>{title}</h2>
          </div>
          <DialogCloseButton label="Close" className="modal-close" onClose={onClose} />
        </header>
        <div className="modal-body">{children}</div>
        {message && <div className="modal-message">{message}</div>}
        {actions && <footer className="modal-actions">{actions}</footer>}
      </div>
    </dialog>
  );
}
