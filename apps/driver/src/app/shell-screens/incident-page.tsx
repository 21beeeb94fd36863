// The incident report page the shell pushes (the route screen's "Report").

import { DriverIncidentScreen } from '../../features/safety/driver-incident-screen';
import type { DriverShellScreens } from '../driver-shell-screen-types';

export const incidentPage: DriverShellScreens['incident'] = ({ runtime, category, page }) => (
  <DriverIncidentScreen runtime={runtime} category={category} onDone={() => page.close()} />
);
