// The Material Symbols only the sync status draws, one SVG each.

import svgCloudAlert from '@material-symbols/svg-400/outlined/cloud_alert.svg?raw';
import svgCloudDone from '@material-symbols/svg-400/outlined/cloud_done.svg?raw';
import svgCloudSync from '@material-symbols/svg-400/outlined/cloud_sync.svg?raw';
import svgCloudUpload from '@material-symbols/svg-400/outlined/cloud_upload.svg?raw';
import svgDoneAll from '@material-symbols/svg-400/outlined/done_all.svg?raw';
import svgPinDrop from '@material-symbols/svg-400/outlined/pin_drop.svg?raw';
import svgQrCodeScanner from '@material-symbols/svg-400/outlined/qr_code_scanner.svg?raw';
import svgWifi from '@material-symbols/svg-400/outlined/wifi.svg?raw';
import { vesmondIconFromSvg } from '@vesmond/mobile-shared';

export const cloudAlertIcon = /* @__PURE__ */ vesmondIconFromSvg('outlined/cloud_alert', svgCloudAlert);
export const cloudDoneIcon = /* @__PURE__ */ vesmondIconFromSvg('outlined/cloud_done', svgCloudDone);
/**
 * The first argument repeats the import path from `outlined/` on, without `.svg`; keep name and
 * import in step when swapping a symbol.
 */
export const cloudSyncIcon = /* @__PURE__ */ vesmondIconFromSvg('outlined/cloud_sync', svgCloudSync);
export const cloudUploadIcon = /* @__PURE__ */ vesmondIconFromSvg('outlined/cloud_upload', svgCloudUpload);
export const doneAllIcon = /* @__PURE__ */ vesmondIconFromSvg('outlined/done_all', svgDoneAll);
export const pinDropIcon = /* @__PURE__ */ vesmondIconFromSvg('outlined/pin_drop', svgPinDrop);
export const qrCodeScannerIcon = /* @__PURE__ */ vesmondIconFromSvg('outlined/qr_code_scanner', svgQrCodeScanner);
export const wifiIcon = /* @__PURE__ */ vesmondIconFromSvg('outlined/wifi', svgWifi);
