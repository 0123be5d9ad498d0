// The messages for the user, each with its "×". They have no time-out: a message stays until it is
// replaced or dismissed. A warning stays above a later plain message (see `showNotice`), so the line can
// hold two: the standing warning first, then the latest message. Above both, a failed save of the invoice
// stays, without "×", for as long as it holds: until a save succeeds.

export function StatusLine({
  unsaved = '',
  text,
  warning = '',
  latestIsWarning = false,
  dismissName,
  onDismiss,
  warningDismissName = dismissName,
  onDismissWarning,
}: {
  /** Why the invoice is not saved on the device; empty while it is. */
  unsaved?: string;
  /** The latest message. */
  text: string;
  /** An earlier warning still standing above `text`. */
  warning?: string;
  /** Whether `text` itself is a warning. */
  latestIsWarning?: boolean;
  dismissName: string;
  onDismiss: () => void;
  warningDismissName?: string;
  onDismissWarning?: () => void;
}) {
  const latestClasses = ['status-line'];
  if (!text) latestClasses.push('empty');
  else if (latestIsWarning) latestClasses.push('warning');
  // One live region, for the latest message: it stays in place while empty, so that a screen reader
  // announces the next message, and holds only the message, not its button. A standing warning was
  // announced when it arrived and is not announced again when a plain message comes under it.
  return (
    <div className="status-lines">
      {unsaved && (
        <div className="status-line warning unsaved" role="alert">
          <span className="status-line-text">{unsaved}</span>
        </div>
      )}
      {warning && (
        <div className="status-line warning standing">
          <span className="status-line-text">{warning}</span>
          {onDismissWarning && (
            <button
              type="button"
              className="status-line-dismiss"
              aria-label={warningDismissName}
              onClick={onDismissWarning}
            >
              ×
            </button>
          )}
        </div>
      )}
      <div className={latestClasses.join(' ')}>
        <span className="status-line-text" role="status">
          {text}
        </span>
        {text && (
          <button type="button" className="status-line-dismiss" aria-label={dismissName} onClick={onDismiss}>
            ×
          </button>
        )}
      </div>
    </div>
  );
}
