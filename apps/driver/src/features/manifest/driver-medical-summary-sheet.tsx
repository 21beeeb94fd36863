// The emergency medical summary of one student, in a bottom sheet.

import {
  useListenable,
  useVesmondV3Tokens,
  VesmondIcon,
  VesmondOverlayTitle,
  vesmondColorCss,
  vesmondScaledPx,
} from '@vesmond/mobile-shared';
import { DriverProgressRing } from '../shared/driver-v3-ui';
import type { DriverMedicalSummaryViewModel } from './driver-medical-summary-view-model';
import { medicalInformationIcon } from './manifest-icons';

/**
 * Draws the snapshot of a view model it is handed and keeps no state of its own. The ring follows
 * the loading state, while the message, the alert list and the instructions each appear only when
 * their own snapshot field is filled, so the view model decides which of them stand together. A
 * failed load, for example, carries a message, an empty list and no instructions, and only the
 * message is drawn under the name.
 */
export function DriverMedicalSummarySheet({ viewModel }: { readonly viewModel: DriverMedicalSummaryViewModel }) {
  // Reading through the listenable redraws the sheet when the load settles. Rendering sends no
  // request: the view model's constructor did that, so drawing again never asks twice.
  const summary = useListenable(viewModel, () => viewModel.snapshot);
  const tokens = useVesmondV3Tokens();
  const muted = vesmondColorCss(tokens.inkMuted);
  // The polite live region is in the tree from the first render and only its content changes.
  // Screen readers announce changes inside a region they already know, and may miss one inserted
  // together with its text.
  return (
    <div style={{ padding: '4px 20px 24px' }} aria-busy={summary.state === 'loading'}>
      <VesmondOverlayTitle>
        <span className="v3-text-headline-small">{summary.heading}</span>
      </VesmondOverlayTitle>
      <p style={{ margin: '6px 0 0', fontWeight: 800, color: vesmondColorCss(tokens.ink) }}>{summary.studentName}</p>
      <div aria-live="polite" style={{ marginTop: 16 }}>
        {summary.state === 'loading' ? (
          <DriverProgressRing size={28} stroke={3} label="Loading medical information" />
        ) : null}
        {summary.message === undefined ? null : (
          <p style={{ margin: 0, color: muted, lineHeight: 1.4 }} data-testid="medical_summary_message">
            {summary.message}
          </p>
        )}
        {summary.alerts.length === 0 ? null : (
          <ul style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 12 }}>
            {summary.alerts.map((alert, index) => (
              // Alerts have no id of their own; their order is the platform's.
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole, never reordered.
              <li key={index} style={{ display: 'flex', gap: 12, alignItems: 'flex-start' }}>
                <VesmondIcon icon={medicalInformationIcon} size={22} color={vesmondColorCss(tokens.warning)} />
                <div>
                  <div style={{ fontWeight: 800, color: vesmondColorCss(tokens.ink) }}>{alert.title}</div>
                  {alert.detail === '' ? null : (
                    <div style={{ color: muted, fontSize: vesmondScaledPx(14), lineHeight: 1.4 }}>{alert.detail}</div>
                  )}
                </div>
              </li>
            ))}
          </ul>
        )}
        {summary.instructions === undefined ? null : (
          <p
            style={{ margin: '16px 0 0', lineHeight: 1.4, color: vesmondColorCss(tokens.ink) }}
            data-testid="medical_summary_instructions"
          >
            {summary.instructions}
          </p>
        )}
      </div>
    </div>
  );
}
