// The banner over a screen that shows the platform's last copy of the trip:
// its time, and that custody scans still need the platform.

import svgCloudOff from '@material-symbols/svg-400/outlined/cloud_off.svg?raw';
import { vesmondIconFromSvg } from '@vesmond/mobile-shared';
import { DRIVER_SAVED_COPY_NOTE } from './driver-saved-copy';
import { DriverV3ContextBanner } from './driver-v3-ui';

const offlineIcon = /* @__PURE__ */ vesmondIconFromSvg('outlined/cloud_off', svgCloudOff);

export interface DriverSavedCopyBannerProps {
  /** "Saved 08:12, offline". */
  readonly label: string;
  readonly testId: string;
}

export function DriverSavedCopyBanner({ label, testId }: DriverSavedCopyBannerProps) {
  return (
    <DriverV3ContextBanner
      icon={offlineIcon}
      title={label}
      message={DRIVER_SAVED_COPY_NOTE}
      tone="warning"
      testId={testId}
    />
  );
}
