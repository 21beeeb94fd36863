// The signed-in part of the app, loaded on its own once a driver is signed in:
// the shell with the app's screens. The root draws it once the runtime has
// made the services they show (the splash stays up meanwhile).

import type { DriverBackDispatcher } from './driver-back-navigation';
import type { DriverRuntime } from './driver-runtime';
import { DriverShell } from './driver-shell';
import type { DriverShellScreens } from './driver-shell-screen-types';
import { driverShellScreens } from './driver-shell-screens';

export interface DriverSignedInProps {
  readonly runtime: DriverRuntime;
  readonly back: DriverBackDispatcher | undefined;
  readonly screens?: DriverShellScreens | undefined;
}

export default function DriverSignedIn({ runtime, back, screens = driverShellScreens }: DriverSignedInProps) {
  return <DriverShell runtime={runtime} screens={screens} back={back} />;
}
