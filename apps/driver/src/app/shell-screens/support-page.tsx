// The support page the shell pushes for a push message about a ticket, which it opens.

import { DriverSupportScreen } from '../../features/more/driver-support-screen';
import type { DriverShellScreens } from '../driver-shell-screen-types';

export const supportPage: DriverShellScreens['support'] = ({ runtime, notificationId }) => (
  <DriverSupportScreen apiClient={runtime.api} openTicketId={notificationId} />
);
