// What the shell hands each of its screens, and the seam through which it takes
// them: one render function per tab and per page the shell itself pushes.

import type { ReactNode } from 'react';
import type { DriverPageHandle } from '../features/shared/driver-navigator';
import type { DriverRuntime } from './driver-runtime';

export interface DriverHomeTabProps {
  readonly runtime: DriverRuntime;
  readonly openStudents: () => void;
  readonly openRoute: () => void;
  readonly openAlerts: () => void;
  readonly openMore: () => void;
  readonly openSafety: () => void;
}

export interface DriverRouteTabProps {
  readonly runtime: DriverRuntime;
  readonly openStudents: () => void;
  /** Pushes the incident report with the category "other". */
  readonly reportIncident: () => void;
  readonly backToHome: () => void;
}

export interface DriverRuntimeTabProps {
  readonly runtime: DriverRuntime;
}

export interface DriverMoreTabProps {
  readonly runtime: DriverRuntime;
  readonly openAlerts: () => void;
}

export interface DriverAlertsPageProps {
  readonly runtime: DriverRuntime;
  readonly filter: 'all';
  readonly page: DriverPageHandle<void>;
}

export interface DriverSupportPageProps {
  readonly runtime: DriverRuntime;
  /** The "notification_id" of the push message that opened the page, as text. */
  readonly notificationId: string | undefined;
  readonly page: DriverPageHandle<void>;
}

export interface DriverIncidentPageProps {
  readonly runtime: DriverRuntime;
  readonly category: 'other';
  readonly page: DriverPageHandle<void>;
}

export interface DriverShellScreens {
  readonly home: (props: DriverHomeTabProps) => ReactNode;
  readonly route: (props: DriverRouteTabProps) => ReactNode;
  readonly manifest: (props: DriverRuntimeTabProps) => ReactNode;
  readonly safety: (props: DriverRuntimeTabProps) => ReactNode;
  readonly more: (props: DriverMoreTabProps) => ReactNode;
  readonly alerts: (props: DriverAlertsPageProps) => ReactNode;
  readonly support: (props: DriverSupportPageProps) => ReactNode;
  readonly incident: (props: DriverIncidentPageProps) => ReactNode;
}
