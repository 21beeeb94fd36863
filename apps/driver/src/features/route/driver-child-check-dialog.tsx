// The child check dialog shown before the completion confirmation.

import {
  useListenable,
  useVesmondV3Tokens,
  VesmondIcon,
  VesmondOverlayActions,
  VesmondOverlayDescription,
  VesmondOverlayTitle,
  vesmondColorCss,
  vesmondScaledPx,
} from '@vesmond/mobile-shared';
import { useId } from 'react';
import { useDriverViewModel } from '../shared/use-driver-view-model';
import { DriverChildCheckViewModel, DriverChildCheckTexts as T } from './driver-child-check-view-model';
import { checkBox, checkBoxBlank } from './route-icons';

/**
 * Draws the check as a tick box with an error line below it and two buttons, and reports the
 * outcome through `answer`. The tick and the error live in the view model: the box calls
 * `toggle()`, "Continue" calls `continue()`, and the snapshot read here decides the icon, the
 * border and the error text. "Cancel" answers false without asking the view model.
 */
const css = vesmondColorCss;

/** Answers true once the driver ticked the check and pressed "Continue"; false for "Cancel". */
export function DriverChildCheckDialog({ answer }: { readonly answer: (checked: boolean) => void }) {
  // Passed as a factory, so rendering again does not by itself construct another view model and
  // lose the tick.
  const viewModel = useDriverViewModel(() => new DriverChildCheckViewModel());
  // Subscribes to the view model, so a change it notifies draws the box and the error again.
  const check = useListenable(viewModel, () => viewModel.snapshot);
  const tokens = useVesmondV3Tokens();
  // Links the box to its error line for screen readers. The line stays in the page while empty,
  // because a `role="alert"` element announces text that is put into it later.
  const errorId = useId();
  return (
    <>
      <VesmondOverlayTitle>{T.title}</VesmondOverlayTitle>
      <VesmondOverlayDescription>{T.text}</VesmondOverlayDescription>
      <label
        className="driver-child-check-tick"
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          minHeight: 52,
          marginTop: 14,
          padding: '8px 10px',
          borderRadius: 12,
          cursor: 'pointer',
          border: `1px solid ${css(check.error === undefined ? tokens.border : tokens.danger)}`,
        }}
      >
        <input
          type="checkbox"
          className="v3-visually-hidden"
          data-testid="child_check_tick"
          checked={check.ticked}
          aria-invalid={check.error !== undefined}
          aria-describedby={check.error === undefined ? undefined : errorId}
          onChange={() => viewModel.toggle()}
        />
        <VesmondIcon
          icon={check.ticked ? checkBox : checkBoxBlank}
          size={26}
          color={css(check.ticked ? tokens.success : tokens.inkMuted)}
        />
        <span style={{ fontWeight: 800, fontSize: vesmondScaledPx(14), color: css(tokens.ink) }}>{T.tick}</span>
      </label>
      <p
        id={errorId}
        role="alert"
        data-testid="child_check_error"
        style={{
          margin: check.error === undefined ? 0 : '8px 0 0',
          fontSize: vesmondScaledPx(13),
          color: css(tokens.danger),
        }}
      >
        {check.error}
      </p>
      <p style={{ margin: '10px 0 0', fontSize: vesmondScaledPx(12), color: css(tokens.inkMuted) }}>{T.record}</p>
      <VesmondOverlayActions>
        <button
          type="button"
          className="v3-text-button v3-interactive"
          data-testid="child_check_cancel"
          onClick={() => answer(false)}
        >
          <span className="v3-state-layer" />
          {T.cancel}
        </button>
        <button
          type="button"
          className="v3-filled-button v3-interactive"
          data-testid="child_check_continue"
          onClick={() => {
            // Only a true result is answered. Otherwise `answer` is not called, so the caller
            // hears nothing and the driver can still tick the box or cancel.
            if (viewModel.continue()) answer(true);
          }}
        >
          <span className="v3-state-layer" />
          {T.continue}
        </button>
      </VesmondOverlayActions>
    </>
  );
}
