// Icons that only the device check draws.

import svgBattery from '@material-symbols/svg-400/outlined/battery_full.svg?raw';
import svgCloudDone from '@material-symbols/svg-400/outlined/cloud_done.svg?raw';
import svgCloudUpload from '@material-symbols/svg-400/outlined/cloud_upload.svg?raw';
import svgLocation from '@material-symbols/svg-400/outlined/location_on.svg?raw';
import svgPhoneCheck from '@material-symbols/svg-400/outlined/mobile_check.svg?raw';
import svgMyLocation from '@material-symbols/svg-400/outlined/my_location.svg?raw';
import svgNotifications from '@material-symbols/svg-400/outlined/notifications.svg?raw';
import svgCamera from '@material-symbols/svg-400/outlined/photo_camera.svg?raw';
import svgRefresh from '@material-symbols/svg-400/outlined/refresh.svg?raw';
import { type VesmondIconData, vesmondIconFromSvg } from '@vesmond/mobile-shared';
import type { DriverDeviceCheckKey } from './driver-device-check-view-model';

/**
 * Looked up by a row's own `key`, so the property names are the key values, such as
 * `location_fix`, and not the camel-case names of the key constants. The `Record` type makes a
 * newly added key a compile error here until it has an icon. The freeze covers the table's
 * entries, not the icon objects they point to.
 */
export const deviceCheckRowIcons: Readonly<Record<DriverDeviceCheckKey, VesmondIconData>> = Object.freeze({
  location_permission: vesmondIconFromSvg('outlined/location_on', svgLocation),
  location_fix: vesmondIconFromSvg('outlined/my_location', svgMyLocation),
  battery: vesmondIconFromSvg('outlined/battery_full', svgBattery),
  platform: vesmondIconFromSvg('outlined/cloud_done', svgCloudDone),
  push: vesmondIconFromSvg('outlined/notifications', svgNotifications),
  camera: vesmondIconFromSvg('outlined/photo_camera', svgCamera),
  queue: vesmondIconFromSvg('outlined/cloud_upload', svgCloudUpload),
});

/**
 * Both icons below stand outside the table because they belong to the page's button and summary,
 * not to a row. They are converted once, when the module loads, so re-renders pass the same
 * objects.
 */
export const refreshIcon = vesmondIconFromSvg('outlined/refresh', svgRefresh);
export const phoneCheckIcon = vesmondIconFromSvg('outlined/mobile_check', svgPhoneCheck);
