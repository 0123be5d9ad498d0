// The one line of messages for the user, with its "×". It has no time-out: a message stays until it is
// replaced or dismissed.

export function StatusLine({
  text,
  dismissName,
  onDismiss,
}: {
  text: string;
  dismissName: string;
  onDismiss: () => void;
}) {
  // The live region stays in place while empty, so that a screen reader announces the next message, and
  // holds only the message, not its button.
  return (
    <div className={text ? 'status-line' : 'status-line empty'}>
      <span className="status-line-text" role="status">
        {text}
      </span>
      {text && (
        <button type="button" className="status-line-dismiss" aria-label={dismissName} onClick={onDismiss}>
          ×
        </button>
      )}
    </div>
  );
}
