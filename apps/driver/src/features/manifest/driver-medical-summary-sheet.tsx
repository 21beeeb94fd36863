// The emergency medical summary of one student, in a bottom sheet.

import { useListenable, VesmondIcon, VesmondOverlayTitle } from '@vesmond/mobile-shared';
import './driver-manifest.css';
import { DriverProgressRing } from '../shared/driver-v3-ui';
import type { DriverMedicalSummaryViewModel } from './driver-medical-summary-view-model';
import { medicalInformationIcon } from './manifest-icons';

/**
 * Draws whatever the view model's snapshot holds, part by part: the ring, the message, the alert
 * list and the instructions are each decided on their own, so message and instructions can stand
 * together. A snapshot with two alerts, one with an empty detail, and no instructions gives two
 * list items, one detail line and no instructions paragraph. The body with aria-live stays mounted
 * through loading, so that a screen reader announces the text that replaces the ring; moving that
 * attribute onto the conditional parts would lose this. The view model comes from the caller, and
 * nothing here starts, repeats or disposes its loading.
 */
export function DriverMedicalSummarySheet({ viewModel }: { readonly viewModel: DriverMedicalSummaryViewModel }) {
  const summary = useListenable(viewModel, () => viewModel.snapshot);
  return (
    <div className="driver-medical-summary" aria-busy={summary.state === 'loading'}>
      <VesmondOverlayTitle>
        <span className="v3-text-headline-small">{summary.heading}</span>
      </VesmondOverlayTitle>
      <p className="driver-medical-student">{summary.studentName}</p>
      <div className="driver-medical-body" aria-live="polite">
        {summary.state === 'loading' ? (
          <DriverProgressRing size={28} stroke={3} label="Loading medical information" />
        ) : null}
        {summary.message === undefined ? null : (
          <p className="driver-medical-message" data-testid="medical_summary_message">
            {summary.message}
          </p>
        )}
        {summary.alerts.length === 0 ? null : (
          <ul className="driver-medical-alerts">
            {summary.alerts.map((alert, index) => (
              // Alerts have no id of their own; their order is the platform's.
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole, never reordered.
              <li key={index} className="driver-medical-alert">
                <VesmondIcon icon={medicalInformationIcon} size={22} />
                <div>
                  <div className="driver-medical-alert-title">{alert.title}</div>
                  {alert.detail === '' ? null : <div className="driver-medical-alert-detail">{alert.detail}</div>}
                </div>
              </li>
            ))}
          </ul>
        )}
        {summary.instructions === undefined ? null : (
          <p className="driver-medical-instructions" data-testid="medical_summary_instructions">
            {summary.instructions}
          </p>
        )}
      </div>
    </div>
  );
}
