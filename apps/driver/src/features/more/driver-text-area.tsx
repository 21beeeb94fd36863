// A multi-line text field with its label above the text, an optional icon in
// front, and below it the validation message (or a note) and a counter.

import {
  useVesmondV3Tokens,
  VesmondIcon,
  type VesmondIconData,
  VesmondV3Theme,
  vesmondColorCss,
  vesmondScaledPx,
} from '@vesmond/mobile-shared';
import { type CSSProperties, type TextareaHTMLAttributes, useId } from 'react';
import { focusNextField } from '../shared/driver-text-field';

const css = vesmondColorCss;

/** The field's padding and border above and below its lines. */
const FIELD_CHROME = 2 * VesmondV3Theme.light().components.input.paddingVertical + 2;

/** From `minRows` lines, growing with the text up to `maxRows`, then scrolling; resizable by hand without a maximum. */
function rowsStyle(minRows: number, maxRows: number | undefined): CSSProperties {
  if (maxRows === undefined) return { resize: 'vertical' };
  return {
    resize: 'none',
    fieldSizing: 'content',
    minHeight: `calc(${minRows}lh + ${FIELD_CHROME}px)`,
    maxHeight: `calc(${maxRows}lh + ${FIELD_CHROME}px)`,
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
  const tokens = useVesmondV3Tokens();
  const id = useId();
  const described = `${id}-below`;
  return (
    <div className="driver-text-field">
      <div className="v3-field">
        {icon ? (
          <VesmondIcon
            icon={icon}
            size={22}
            color={css(tokens.inkMuted)}
            style={{ position: 'absolute', left: 14, top: 18, pointerEvents: 'none' }}
          />
        ) : null}
        <textarea
          id={id}
          className="v3-input"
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
          style={{
            ...rowsStyle(minRows, maxRows),
            paddingLeft: icon ? 48 : undefined,
            borderColor: error ? css(tokens.danger) : undefined,
          }}
        />
        <label
          htmlFor={id}
          className="v3-field-label"
          style={{ top: 7, transform: 'none', fontSize: 12, left: icon ? 49 : undefined }}
        >
          {label}
        </label>
      </div>
      {error || note || maxLength !== undefined ? (
        <div
          id={described}
          style={{
            display: 'flex',
            gap: 8,
            margin: '4px 16px 0',
            fontSize: vesmondScaledPx(12),
            lineHeight: 1.35,
            color: css(tokens.inkMuted),
          }}
        >
          <span className="driver-field-error" style={{ flex: '1 1 0', color: error ? css(tokens.danger) : undefined }}>
            {error ?? note}
          </span>
          {maxLength !== undefined ? <span>{`${value.length}/${maxLength}`}</span> : null}
        </div>
      ) : null}
    </div>
  );
}
