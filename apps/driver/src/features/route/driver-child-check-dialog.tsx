// The child check dialog shown before the completion confirmation.

import {
  useListenable,
  VesmondIcon,
  VesmondOverlayActions,
  VesmondOverlayDescription,
  VesmondOverlayTitle,
} from '@vesmond/mobile-shared';
import { useId } from 'react';
import './driver-route-screen.css';
import { useDriverViewModel } from '../shared/use-driver-view-model';
import { DriverChildCheckViewModel, DriverChildCheckTexts as T } from './driver-child-check-view-model';
import { checkBox, checkBoxBlank } from './route-icons';

/** Answers true once the driver ticked the check and pressed "Continue"; false for "Cancel". */
export function DriverChildCheckDialog({ answer }: { readonly answer: (checked: boolean) => void }) {
  // The dialog makes its own view model, whose tick starts out false, so a check made for an
  // earlier trip is not carried into this one.
  const viewModel = useDriverViewModel(() => new DriverChildCheckViewModel());
  const check = useListenable(viewModel, () => viewModel.snapshot);
  // Links the checkbox to the error below it. That paragraph stays in the page even while it is
  // empty, because screen readers announce an alert more dependably when its text changes inside
  // an element that already exists. The checkbox refers to it only while there is an error to
  // read.
  const errorId = useId();
  return (
    <>
      <VesmondOverlayTitle>{T.title}</VesmondOverlayTitle>
      <VesmondOverlayDescription>{T.text}</VesmondOverlayDescription>
      <label className="driver-child-check-tick">
        <input
          type="checkbox"
          className="v3-visually-hidden"
          data-testid="child_check_tick"
          checked={check.ticked}
          aria-invalid={check.error !== undefined}
          aria-describedby={check.error === undefined ? undefined : errorId}
          onChange={() => viewModel.toggle()}
        />
        <VesmondIcon icon={check.ticked ? checkBox : checkBoxBlank} size={26} />
        <span className="driver-child-check-label">{T.tick}</span>
      </label>
      <p id={errorId} role="alert" data-testid="child_check_error" className="driver-child-check-error">
        {check.error}
      </p>
      <p className="driver-child-check-record">{T.record}</p>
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
            // continue() answers true only with the tick set. Without it the view model notes the
            // refusal, the error appears, and answer is not called, so the dialog stays open.
            // Ticking the box clears the error, and the next press goes through.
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
