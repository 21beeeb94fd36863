// The app's own artwork, shipped with the build.

import brandMarkUrl from '../../assets/brand/tobrella-driver-mark.svg';
import approvedBusSceneUrl from '../../assets/illustrations/approved-driver-reference.svg';

/** The brand mark: a canopy over a school bus. Square. */
export const driverBrandMarkUrl: string = brandMarkUrl;

/**
 * The home screen's bus scene: 853 x 1844 units, the scene itself in the
 * region from (455, 330) to (810, 524), which the home screen's window shows.
 */
export const driverApprovedBusSceneUrl: string = approvedBusSceneUrl;
