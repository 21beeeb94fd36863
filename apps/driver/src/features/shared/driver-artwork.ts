// The app's own artwork, shipped with the build.

// The bus scene comes inside the code that draws it, as a data: address: a
// file would only be asked for once Home is drawn, and Home would then wait a
// round trip for its largest picture. As a drawing it is sharp at every pixel
// density, so one copy serves every screen.
import approvedBusSceneUrl from '../../assets/illustrations/approved-driver-reference.svg?inline';

/**
 * The home screen's bus scene: 853 x 1844 units, the scene itself in the
 * region from (455, 330) to (810, 524), which the home screen's window shows.
 */
export const driverApprovedBusSceneUrl: string = approvedBusSceneUrl;
