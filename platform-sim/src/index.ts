// The local stand-in of the Vesmond platform, for `npm start` and the tests.
export const PLATFORM_SIM_NAME = 'vesmond-platform-sim';

export { ManualSimClock, type SimClock, systemSimClock } from './clock';
export { activationLink, type CredentialView, PlatformSimControl } from './control/control';
export type { FaultMode, FaultRule } from './faults';
export type { SimRouteHandler } from './http';
export { IdentityEmulator } from './identity/identity-emulator';
export { canonicalJson, configurationDigest } from './mobile-config';
export { PushRelay } from './push/push-relay';
export type { PublishedEvent } from './realtime/realtime-server';
export {
  createSeedScenario,
  SEED_DRIVER_EMAIL,
  SEED_DRIVER_ID,
  SEED_DRIVER_PASSWORD,
  SEED_INVITED_DRIVER_ID,
  SEED_TRIP_ID,
  type SimScenario,
} from './scenario';
export { type PlatformSim, type PlatformSimOptions, startPlatformSim } from './server';
export { driverRoom, type SimWorld, tripRoom } from './world/world';
