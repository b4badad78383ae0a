// An outlined text field of the theme: corners rounded by 28, the label always floating on the
// border, an accent-coloured icon at its start and the error text (16 points) below it.
import { useId, type HTMLInputTypeAttribute } from 'react';
import './textField.css';
import { Icon } from './icon';

export interface TextFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** An ionicons icon drawn at the start, in the accent colour. */
  icon?: string;
  hint?: string;
  type?: HTMLInputTypeAttribute;
  /** The failing check's text, shown below the field. */
  error?: string | null;
  autoComplete?: string;
  name?: string;
  /** The keyboard a phone shows ("email": one with "@"), whatever the input's type. */
  inputMode?: 'text' | 'email';
  /** "none" keeps a phone keyboard from capitalising the first letter. */
  autoCapitalize?: 'none' | 'sentences' | 'words';
}

export function TextField({
  label,
  value,
  onChange,
  icon,
  hint,
  type = 'text',
  error,
  autoComplete,
  name,
  inputMode,
  autoCapitalize,
}: TextFieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  return (
    <div className={'talvesa-field' + (error ? ' talvesa-field-invalid' : '')}>
      <div className="talvesa-field-box">
        <label htmlFor={id} className="talvesa-field-label">
          {label}
        </label>
        {icon && <Icon icon={icon} className="talvesa-field-icon" />}
        <input
          id={id}
          name={name}
          className="talvesa-field-input"
          type={type}
          inputMode={inputMode}
          autoCapitalize={autoCapitalize}
          value={value}
          placeholder={hint}
          autoComplete={autoComplete}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
          onChange={(event) => onChange(event.target.value)}
        />
      </div>
      {error && (
        <div id={errorId} className="talvesa-field-error" role="alert">
          {error}
        </div>
      )}
    </div>
  );
}
