// The alert inbox the shell pushes: every alert, titled "Alerts".

import { DriverAlertsScreen } from '../../features/alerts/driver-alerts-screen';
import type { DriverShellScreens } from '../driver-shell-screen-types';

export const alertsPage: DriverShellScreens['alerts'] = ({ runtime, filter }) => (
  <DriverAlertsScreen runtime={runtime} initialFilter={filter} />
);
