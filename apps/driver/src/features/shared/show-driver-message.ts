// The standard way a screen runs a driver command and reports its outcome in a
// message bar. The failure stops here: the caller carries on either way, and a
// screen that left meanwhile is told nothing. A command the workspace skipped
// because an operation was already running was not done: nothing is shown.

import { VesmondIcons, VesmondV3StatusTone } from '@vesmond/mobile-shared';
import {
  DriverOperationFailure,
  DriverWorkspaceMessages,
  isSkippedOperation,
} from '../../domain/driver-workspace-controller';
import { DriverApiException } from '../../platform/http';
import type { DriverScreenContext } from './driver-screen-context';

/** The sentence a driver reads for a failed command. */
export function driverFailureMessage(error: unknown): string {
  if (error instanceof DriverApiException || error instanceof DriverOperationFailure) return error.message;
  return DriverWorkspaceMessages.generic;
}

export async function showDriverMessage(
  context: DriverScreenContext,
  action: () => Promise<unknown>,
  successMessage: string,
): Promise<void> {
  let result: unknown;
  try {
    result = await action();
  } catch (error) {
    if (!context.mounted) return;
    context.overlays.showMessage({
      icon: VesmondIcons.errorOutlined,
      tone: VesmondV3StatusTone.danger,
      text: driverFailureMessage(error),
    });
    return;
  }
  if (!context.mounted || isSkippedOperation(result)) return;
  context.overlays.showMessage({
    icon: VesmondIcons.checkCircleOutlined,
    tone: VesmondV3StatusTone.success,
    text: successMessage,
  });
}
