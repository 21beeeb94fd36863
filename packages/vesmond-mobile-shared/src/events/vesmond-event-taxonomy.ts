// Sorts platform event names into the families the alert inbox labels and
// groups by. Pure: the platform invents new event names freely, so every name,
// known or not, lands in exactly one family.

import { Instant } from '@vesmond/shared';

export const VesmondEventFamily = Object.freeze({
  assignment: 'assignment',
  incident: 'incident',
  safety: 'safety',
  family: 'family',
  school: 'school',
  wallet: 'wallet',
  vesmondAi: 'vesmondAi',
  route: 'route',
  journey: 'journey',
  operational: 'operational',
} as const);
export type VesmondEventFamily = (typeof VesmondEventFamily)[keyof typeof VesmondEventFamily];

// Checked in order; the first rule that matches wins. "student.enrollment."
// has to come before the general "student." journey rule.
const PREFIX_RULES: readonly (readonly [readonly string[], VesmondEventFamily])[] = [
  [['incident.'], VesmondEventFamily.incident],
  [['emergency.', 'sos.'], VesmondEventFamily.safety],
  [['guardian.', 'pickup.'], VesmondEventFamily.family],
  [['school.', 'student.enrollment.'], VesmondEventFamily.school],
  [['wallet.', 'billing.', 'payment.'], VesmondEventFamily.wallet],
  [['vesmondai.', 'ai.'], VesmondEventFamily.vesmondAi],
  [['route.'], VesmondEventFamily.route],
  [['trip.', 'student.', 'stop.'], VesmondEventFamily.journey],
];

export function vesmondEventFamily(eventName: string): VesmondEventFamily {
  const name = eventName.trim().toLowerCase();
  if (name.includes('assignment')) return VesmondEventFamily.assignment;
  for (const [prefixes, family] of PREFIX_RULES) {
    if (prefixes.some((prefix) => name.startsWith(prefix))) return family;
  }
  return VesmondEventFamily.operational;
}

/** True when both instants fall on the same calendar day in the device's time zone. */
export function vesmondSameLocalDay(a: Instant | Date, b: Instant | Date): boolean {
  const first = a instanceof Instant ? a.toDate() : a;
  const second = b instanceof Instant ? b.toDate() : b;
  return (
    first.getFullYear() === second.getFullYear() &&
    first.getMonth() === second.getMonth() &&
    first.getDate() === second.getDate()
  );
}
