// A number field that shows the stored number but lets the user's own text stand while it means the same
// number, so that clearing the field to type afresh does not put a 0 under the caret, and "2." can become
// "2.5". When the store keeps a different number than was typed (a value cut to its limit, a negative
// counted as 0), the stored number is shown at once.

import { type InputHTMLAttributes, useState } from 'react';
import { numberOrZero } from '../core/money';

type InputProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'type' | 'value' | 'onChange'>;

export function NumberField({
  value,
  onText,
  onBlur,
  ...inputProps
}: InputProps & {
  value: number | string;
  /** The field's text after each change; the caller turns it into the stored number. */
  onText: (text: string) => void;
}) {
  const [draft, setDraft] = useState<string | null>(null);
  const stored = numberOrZero(value);
  const shown = draft !== null && numberOrZero(draft) === stored ? draft : String(value);
  return (
    <input
      inputMode="decimal"
      {...inputProps}
      type="number"
      value={shown}
      onChange={(event) => {
        const text = event.currentTarget.value;
        setDraft(text);
        onText(text);
      }}
      onBlur={(event) => {
        setDraft(null);
        onBlur?.(event);
      }}
    />
  );
}

/** The number a field's text stands for: 0 when it is empty or not a number. */
export const typedNumber = (text: string): number => numberOrZero(text);
