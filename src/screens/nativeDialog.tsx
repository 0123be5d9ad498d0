// Showing and closing a native modal <dialog>, for every dialog of the app. Shown modally, a dialog makes the
// page behind it inert and sits in the top layer, so assistive technology meets a real modal. The <dialog>
// element covers the whole screen and the visible panel sits inside it: a press that lands on the element
// itself is a press on the dimmed area around the panel.

import {
  type KeyboardEvent,
  type PointerEvent,
  type MouseEvent as ReactMouseEvent,
  type RefObject,
  type SyntheticEvent,
  useLayoutEffect,
  useRef,
} from 'react';
import './nativeDialog.css';

export interface NativeDialogOptions {
  /** The dialog's own class, beside the one that makes every dialog cover the screen. */
  className: string;
  /**
   * Asked to close the dialog: by a press on the dimmed area, Escape, the platform's own close request (such
   * as Android's back gesture) or a close forced by the browser. Whoever owns the open state decides. Without
   * it nothing dismisses the dialog, and one that the browser closes by force is shown again.
   */
  onDismiss?: () => void;
  /**
   * "dialog": the dialog takes the focus on opening. "control": a control inside takes it in its own effect
   * (or the browser gives it to the first control); should none have it by the next frame, the dialog takes
   * it, so that it never stays on the page behind.
   */
  focus?: 'dialog' | 'control';
}

/** The props of the <dialog> element; spread them onto it. */
export interface NativeDialogProps {
  ref: RefObject<HTMLDialogElement | null>;
  className: string;
  tabIndex: number;
  onPointerDown: (event: PointerEvent<HTMLDialogElement>) => void;
  onClick: (event: ReactMouseEvent<HTMLDialogElement>) => void;
  onKeyDown: (event: KeyboardEvent<HTMLDialogElement>) => void;
  onCancel: (event: SyntheticEvent<HTMLDialogElement>) => void;
  onClose: (event: SyntheticEvent<HTMLDialogElement>) => void;
}

export function useNativeDialog({
  className,
  onDismiss,
  focus = 'dialog',
}: NativeDialogOptions): NativeDialogProps {
  const ref = useRef<HTMLDialogElement>(null);
  // Set while the dialog is closed by its own component, so that its "close" event is not taken for the
  // browser closing it.
  const closedHere = useRef(false);
  const pressStartedOnBackdrop = useRef(false);
  const latestDismiss = useRef(onDismiss);
  latestDismiss.current = onDismiss;

  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    closedHere.current = false;
    const focused = document.activeElement;
    const opener = focused instanceof HTMLElement && focused !== document.body ? focused : null;
    if (!dialog.open) dialog.showModal();
    if (focus === 'dialog') dialog.focus();
    const check =
      focus === 'control'
        ? requestAnimationFrame(() => {
            if (!dialog.contains(document.activeElement)) dialog.focus();
          })
        : undefined;
    return () => {
      if (check !== undefined) cancelAnimationFrame(check);
      closedHere.current = true;
      // A dialog opened over this one (the update lock over "App updates") keeps the focus it took.
      const active = document.activeElement;
      const focusHere = !active || active === document.body || dialog.contains(active);
      if (dialog.open) dialog.close();
      // The control that had the focus gets it back, as long as it is still on the screen and takes input.
      if (focusHere && opener?.isConnected && !opener.closest('[inert]')) opener.focus();
    };
  }, [focus]);

  const dismiss = () => latestDismiss.current?.();

  return {
    ref,
    className: `screen-dialog ${className}`,
    tabIndex: -1,
    onPointerDown: (event) => {
      pressStartedOnBackdrop.current = event.target === event.currentTarget;
    },
    onClick: (event) => {
      // A press that starts inside and is released over the dimmed area is not a press on it.
      const onBackdrop = event.target === event.currentTarget && pressStartedOnBackdrop.current;
      pressStartedOnBackdrop.current = false;
      if (onBackdrop) dismiss();
    },
    onKeyDown: (event) => {
      // Handled here rather than left to the browser's "cancel": Chromium lets a page refuse that only once
      // between two presses, and closes the dialog at the next Escape regardless.
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      event.stopPropagation();
      dismiss();
    },
    onCancel: (event) => {
      event.preventDefault();
      dismiss();
    },
    onClose: (event) => {
      // The browser delivers "close" as a later task. The close of an effect that React ran twice in
      // development therefore arrives after the dialog was shown again: a dialog that is open again was not
      // closed.
      const dialog = event.currentTarget;
      if (closedHere.current || dialog.open) return;
      if (latestDismiss.current) latestDismiss.current();
      else if (dialog.isConnected) dialog.showModal();
    },
  };
}

/** The "×" in a dialog's head. */
export function DialogCloseButton({
  label,
  className,
  onClose,
}: {
  label: string;
  className: string;
  onClose: () => void;
}) {
  return (
    <button type="button" className={className} aria-label={label} title={label} onClick={onClose}>
      ×
    </button>
  );
}
