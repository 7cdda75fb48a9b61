import { Field } from '@base-ui/react/field';
import type { HTMLInputAutoCompleteAttribute } from 'react';

export interface TextFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** The message under the field; the field reads as invalid while there is one. */
  error?: string | undefined;
  type?: 'text' | 'email' | 'password';
  autoComplete?: HTMLInputAutoCompleteAttribute;
  autoCapitalize?: 'none' | 'words';
  enterKeyHint?: 'next' | 'go' | 'done' | 'send';
  disabled?: boolean;
}

/**
 * A labelled text field with its label inside the box and its message under it, on Base UI's field:
 * the label, the message and the input are tied together for screen readers, and the field carries
 * `data-filled` and `data-invalid` for the look.
 */
export function TextField({
  label,
  value,
  onChange,
  error,
  type = 'text',
  autoComplete,
  autoCapitalize = 'none',
  enterKeyHint,
  disabled,
}: TextFieldProps) {
  return (
    <Field.Root className="m-field" invalid={error !== undefined} disabled={disabled ?? false}>
      <div className="m-field-box">
        <Field.Control
          className="m-field-input"
          type={type}
          value={value}
          onValueChange={(next) => onChange(next)}
          autoComplete={autoComplete}
          autoCapitalize={autoCapitalize}
          enterKeyHint={enterKeyHint}
          spellCheck={false}
        />
        <Field.Label className="m-field-label">{label}</Field.Label>
      </div>
      {error === undefined ? null : (
        <Field.Error className="m-field-message" match={true} role="alert">
          {error}
        </Field.Error>
      )}
    </Field.Root>
  );
}
