// The app's own artwork, shipped with the build.

import approvedBusSceneUrl from '../../assets/illustrations/approved-driver-reference.svg';

/**
 * The home screen's bus scene: 853 x 1844 units, the scene itself in the
 * region from (455, 330) to (810, 524), which the home screen's window shows.
 */
export const driverApprovedBusSceneUrl: string = approvedBusSceneUrl;
