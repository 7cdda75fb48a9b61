import { Field } from '@base-ui/react/field';
import { type InputHTMLAttributes, useState } from 'react';

export interface TextFieldProps
  extends Omit<InputHTMLAttributes<HTMLInputElement>, 'onChange' | 'value' | 'defaultValue' | 'placeholder'> {
  label: string;
  value: string;
  onValueChange: (value: string) => void;
  /** The message under the field; the field reads as invalid while there is one. */
  error?: string | null | undefined;
  /** A line under the field that says what it takes; read with the field. */
  description?: string | undefined;
  /** Shown inside the empty field while it has focus. */
  hint?: string | undefined;
}

/** How the message now under the field came: with a keystroke in it, or from elsewhere (a submit, the service). */
interface Seen {
  readonly value: string;
  readonly error: string | undefined;
  readonly typed: boolean;
}

/**
 * The app's one text field: a filled, outlined box whose label floats when it has focus or content, with
 * an optional description and its message under it, on Base UI's field, so the label, description,
 * message and input are tied together for screen readers (`aria-describedby`, `aria-invalid`) and the
 * field carries `data-filled` and `data-invalid` for the look.
 *
 * A message that arrives without a keystroke in the field (the form was sent, the service refused) is
 * read out at once as an alert. A message that follows what is being typed is read politely, once it
 * changes, so a field checked as it is typed does not interrupt every key.
 */
export function TextField({
  label,
  value,
  onValueChange,
  error,
  description,
  hint,
  className,
  disabled,
  spellCheck = false,
  ...input
}: TextFieldProps) {
  const message = error ? error : undefined;
  const [seen, setSeen] = useState<Seen>({ value, error: message, typed: false });
  let typed = seen.typed;
  if (message !== seen.error) {
    typed = message !== undefined && value !== seen.value;
    setSeen({ value, error: message, typed });
  } else if (value !== seen.value) {
    setSeen({ ...seen, value });
  }
  return (
    <Field.Root
      className={['m-field', className].filter(Boolean).join(' ')}
      invalid={message !== undefined}
      disabled={disabled ?? false}
    >
      <div className="m-field-box">
        <Field.Control
          {...input}
          spellCheck={spellCheck}
          className="m-field-input"
          value={value}
          placeholder={hint ?? ''}
          onValueChange={(next) => onValueChange(next)}
        />
        <Field.Label className="m-field-label">{label}</Field.Label>
      </div>
      {description ? (
        <Field.Description className="m-field-description">{description}</Field.Description>
      ) : null}
      {message !== undefined && !typed ? (
        <Field.Error className="m-field-message" match={true} role="alert">
          {message}
        </Field.Error>
      ) : null}
      <div aria-live="polite">
        {message !== undefined && typed ? (
          <Field.Error className="m-field-message" match={true}>
            {message}
          </Field.Error>
        ) : null}
      </div>
    </Field.Root>
  );
}
