// A filled text field with a floating label (or a hint that gives way to the
// text), an optional icon in front and a control at its end, and its
// validation message below.

import './driver-text-field.css';

import { VesmondIcon, type VesmondIconData } from '@vesmond/mobile-shared';
import { type InputHTMLAttributes, type ReactNode, type Ref, useId } from 'react';

export interface DriverTextFieldProps {
  readonly label: string;
  /** The label is a hint inside the empty field, gone once it holds text, instead of floating above it. */
  readonly hint?: boolean;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly icon?: VesmondIconData;
  /** A control or icon at the end of the field. */
  readonly trailing?: ReactNode;
  /** The validation message, shown below in the danger colour. */
  readonly error?: string | undefined;
  readonly type?: 'text' | 'email' | 'password' | 'tel';
  readonly inputMode?: InputHTMLAttributes<HTMLInputElement>['inputMode'];
  readonly autoComplete?: string;
  readonly enterKeyHint?: InputHTMLAttributes<HTMLInputElement>['enterKeyHint'];
  readonly onSubmit?: () => void;
  readonly readOnly?: boolean;
  readonly disabled?: boolean;
  readonly autoCorrectOff?: boolean;
  readonly testId?: string;
  readonly inputRef?: Ref<HTMLInputElement>;
}

const EDITABLE = 'input:not([type="hidden"]):not([disabled]):not([readonly]), textarea:not([disabled]):not([readonly])';

/** Focuses the next editable field after this one, in its form (or the page when it has none). */
export function focusNextField(field: HTMLElement): void {
  const scope: ParentNode = field.closest('form') ?? field.ownerDocument;
  const fields = Array.from(scope.querySelectorAll<HTMLElement>(EDITABLE));
  const index = fields.indexOf(field);
  const next = index < 0 ? undefined : fields[index + 1];
  if (next) next.focus();
  else field.blur();
}

export function DriverTextField({
  label,
  hint = false,
  value,
  onChange,
  icon,
  trailing,
  error,
  type = 'text',
  inputMode,
  autoComplete,
  enterKeyHint,
  onSubmit,
  readOnly,
  disabled,
  autoCorrectOff,
  testId,
  inputRef,
}: DriverTextFieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  return (
    <div className="driver-text-field">
      <div
        className="v3-field"
        data-icon={icon ? '' : undefined}
        data-trailing={trailing ? '' : undefined}
        data-error={error ? '' : undefined}
        data-hint={hint ? '' : undefined}
      >
        {icon ? <VesmondIcon icon={icon} size={22} className="driver-text-field-icon" /> : null}
        <input
          ref={inputRef}
          id={id}
          className="v3-input"
          data-testid={testId}
          type={type}
          inputMode={inputMode}
          autoComplete={autoComplete}
          enterKeyHint={enterKeyHint}
          autoCapitalize={type === 'email' || type === 'password' ? 'none' : undefined}
          autoCorrect={autoCorrectOff || type === 'email' || type === 'password' ? 'off' : undefined}
          spellCheck={autoCorrectOff || type === 'email' || type === 'password' ? false : undefined}
          placeholder=" "
          value={value}
          readOnly={readOnly}
          disabled={disabled}
          aria-label={hint ? label : undefined}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
          onChange={(event) => onChange(event.currentTarget.value)}
          onKeyDown={(event) => {
            if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
            if (onSubmit) {
              event.preventDefault();
              onSubmit();
            } else if (enterKeyHint === 'next') {
              // "Next" moves on; it never submits the form the field sits in.
              event.preventDefault();
              focusNextField(event.currentTarget);
            } else if (enterKeyHint === 'done') {
              // "Done" closes the keyboard and nothing more.
              event.preventDefault();
              event.currentTarget.blur();
            }
          }}
        />
        {hint && value !== '' ? null : (
          <label htmlFor={id} className="v3-field-label" aria-hidden={hint || undefined}>
            {label}
          </label>
        )}
        {trailing ? <div className="driver-text-field-trailing">{trailing}</div> : null}
      </div>
      {error ? (
        <div id={errorId} className="driver-field-error">
          {error}
        </div>
      ) : null}
    </div>
  );
}
