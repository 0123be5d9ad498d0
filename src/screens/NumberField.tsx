// A number field that shows the stored number but lets the user's own text stand while it means the same
// number, so that clearing the field to type afresh does not put a 0 under the caret, and "2." can become
// "2.5". When the store keeps a different number than was typed (a value cut to its limit, a negative
// counted as 0), the stored number is shown at once.
//
// A field with a range refuses a text it cannot use (no number, or outside the range): the text stays as
// typed, the field is marked invalid with a short reason, and the stored number is left as it was until a
// usable text replaces it or the stored number changes elsewhere.

import { type InputHTMLAttributes, useId, useState } from 'react';
import { numberOrZero } from '../core/money';
import { checkNumberText, type NumberLimit, notANumberReason } from '../core/numberLimits';

type InputProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'type' | 'value' | 'onChange'>;

interface Draft {
  text: string;
  /** Why the text cannot be used; absent while it can. */
  reason?: string;
  /** The stored number when the refused text was typed: a change of it elsewhere ends the refusal. */
  storedThen: number;
}

export function NumberField({
  value,
  onText,
  onBlur,
  limit,
  ...inputProps
}: InputProps & {
  value: number | string;
  /** The field's text after each usable change; the caller turns it into the stored number. */
  onText: (text: string) => void;
  /** The range of numbers the field takes. */
  limit?: NumberLimit;
}) {
  const [draft, setDraft] = useState<Draft | null>(null);
  const reasonId = useId();
  const stored = numberOrZero(value);
  const refused = draft?.reason !== undefined && draft.storedThen === stored ? draft : null;
  const shown =
    refused !== null
      ? refused.text
      : draft !== null && draft.reason === undefined && numberOrZero(draft.text) === stored
        ? draft.text
        : String(value);
  const describedBy = [inputProps['aria-describedby'], refused ? reasonId : undefined]
    .filter(Boolean)
    .join(' ');
  return (
    <>
      <input
        inputMode="decimal"
        min={limit?.min}
        max={limit?.max}
        {...inputProps}
        type="number"
        value={shown}
        aria-invalid={refused ? true : inputProps['aria-invalid']}
        aria-describedby={describedBy || undefined}
        onChange={(event) => {
          const input = event.currentTarget;
          const text = input.value;
          // A number field reports a half-typed number such as "1e" as an empty text; it is no number yet.
          const reason =
            text === '' && input.validity?.badInput
              ? notANumberReason
              : limit
                ? (() => {
                    const check = checkNumberText(text, limit);
                    return check.usable ? undefined : check.reason;
                  })()
                : undefined;
          setDraft({ text, reason, storedThen: stored });
          if (reason === undefined) onText(text);
        }}
        onBlur={(event) => {
          // A refused text stays in view with its reason, so that leaving the field does not hide it.
          setDraft((current) => (current?.reason !== undefined ? current : null));
          onBlur?.(event);
        }}
      />
      {refused && (
        // Hidden from the label's name; screen readers hear it as the field's description.
        <span id={reasonId} className="field-reason" aria-hidden="true">
          {refused.reason}
        </span>
      )}
    </>
  );
}

/** The number a field's text stands for: 0 when it is empty or not a number. */
export const typedNumber = (text: string): number => numberOrZero(text);
