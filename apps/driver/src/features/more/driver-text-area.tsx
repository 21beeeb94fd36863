// A multi-line text field with its label above the text, an optional icon in
// front, and below it the validation message (or a note) and a counter.

import { VesmondIcon, type VesmondIconData } from '@vesmond/mobile-shared';
import { type CSSProperties, type TextareaHTMLAttributes, useId } from 'react';
import { focusNextField } from '../shared/driver-text-field';
import './driver-more.css';

/**
 * The field's padding and border above and below its lines: 7 below, the label's room above (7 and its
 * 16 px line on the text scale), and the 1 px border on each side.
 */
const FIELD_CHROME = '16px + 16px * var(--v3-text-scale, 1)';

/** From `minRows` lines, growing with the text up to `maxRows`, then scrolling; resizable by hand without a maximum. */
function rowsStyle(minRows: number, maxRows: number | undefined): CSSProperties {
  if (maxRows === undefined) return { resize: 'vertical' };
  return {
    resize: 'none',
    fieldSizing: 'content',
    minHeight: `calc(${minRows}lh + ${FIELD_CHROME})`,
    maxHeight: `calc(${maxRows}lh + ${FIELD_CHROME})`,
  };
}

/** A multi-line field with a floating label, for the reply and the description. */
export function DriverTextArea({
  label,
  value,
  onChange,
  minRows,
  maxRows,
  maxLength,
  error,
  note,
  icon,
  autoComplete,
  enterKeyHint,
  testId,
}: {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly minRows: number;
  readonly maxRows?: number;
  readonly maxLength?: number;
  readonly error?: string | undefined;
  readonly note?: string;
  readonly icon?: VesmondIconData;
  readonly autoComplete?: string;
  /** "next": the keyboard's action moves to the next field instead of starting a line. */
  readonly enterKeyHint?: TextareaHTMLAttributes<HTMLTextAreaElement>['enterKeyHint'];
  readonly testId: string;
}) {
  const id = useId();
  const described = `${id}-below`;
  return (
    <div className="driver-text-field">
      <div className={icon ? 'v3-field driver-text-area-iconed' : 'v3-field'}>
        {icon ? <VesmondIcon icon={icon} size={22} className="driver-text-area-icon" /> : null}
        <textarea
          id={id}
          className="v3-input driver-text-area-input"
          data-testid={testId}
          placeholder=" "
          rows={minRows}
          maxLength={maxLength}
          value={value}
          autoComplete={autoComplete}
          enterKeyHint={enterKeyHint}
          onKeyDown={(event) => {
            if (enterKeyHint !== 'next' || event.key !== 'Enter' || event.shiftKey) return;
            if (event.nativeEvent.isComposing) return;
            event.preventDefault();
            focusNextField(event.currentTarget);
          }}
          aria-invalid={error ? true : undefined}
          aria-describedby={error || note || maxLength !== undefined ? described : undefined}
          onChange={(event) => onChange(event.currentTarget.value)}
          style={rowsStyle(minRows, maxRows)}
        />
        <label htmlFor={id} className="v3-field-label driver-text-area-label">
          {label}
        </label>
      </div>
      {error || note || maxLength !== undefined ? (
        <div id={described} className="driver-text-area-below">
          <span className="driver-field-error" data-error={error ? 'true' : undefined}>
            {error ?? note}
          </span>
          {maxLength !== undefined ? <span>{`${value.length}/${maxLength}`}</span> : null}
        </div>
      ) : null}
    </div>
  );
}
