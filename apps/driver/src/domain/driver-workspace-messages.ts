// The workspace's driver-facing sentences, its refusal type and the rule that
// turns any failure into the one sentence a driver reads.

import { DriverApiException } from '../platform/http';

/** The workspace's own refusal of an operation, raised before anything is sent. */
export class DriverOperationFailure extends Error {
  constructor(message: string) {
    super(message);
    // An Error subclass would otherwise carry the inherited name "Error". The name only serves
    // logs and stack text; driverErrorText below tells failures apart with instanceof.
    this.name = 'DriverOperationFailure';
  }
}

/**
 * Every value is a plain string, so the shallow freeze is enough to make the whole table
 * read-only. Tests match thrown messages against these entries rather than against copied text, so
 * a sentence can be reworded here alone.
 */
export const DriverWorkspaceMessages = Object.freeze({
  generic: 'Vesmond could not complete this action. Try again.',
  noTrip: 'No active Driver trip is assigned.',
  noActiveStop: 'No active route stop available.',
  onlyWaitingAbsent: 'Only a waiting student can be marked absent.',
  absenceNeedsStop: 'A verified route stop is required to mark absence.',
  noPendingRecommendation: 'No route recommendation is awaiting a decision.',
  describeIncident: 'Describe what happened.',
  onlyActiveCompletes: 'Only an active trip can be completed.',
  restoreBeforeScan: 'Restore the saved scan state before scanning.',
  noCustodyAction: 'This student has no available custody action.',
  custodyNeedsStop: 'A verified route stop is required for this custody action.',
  scanQr: 'Scan an authorized pickup QR code.',
  resolvePrevious:
    'Resolve the previous scan result before a different custody action. Retry the saved request or refresh the manifest.',
  savedScanOtherTrip: 'The saved scan belongs to a different or unavailable trip. Review its record before retrying.',
  restoreBeforeRetry: 'Restore the saved scan state before retrying.',
  sessionChangedBeforeSend: 'The driver session changed before this scan was sent.',
  sessionChangedWhileSending: 'The driver session changed. Refresh authorized records to reconcile this scan.',
  savedRequestNeedsReview: 'Saved custody request needs review.',
  savedEvidenceNeedsReview: 'Saved custody evidence needs review.',
  sosSummary: 'Driver initiated SOS from Tobrella Driver.',
  onlyBoardedReturns: 'Only a student on board can be returned to school.',
  unnamedStop: 'the stop',
});

/** The driver-facing text of any failure. */
export function driverErrorText(error: unknown): string {
  // Only these two classes carry text meant for a driver. Their message passes through unchanged,
  // as with "Choose one of the categories." from a DriverApiException. Anything else, such as a
  // TypeError or a thrown string, becomes the generic sentence, so technical wording does not
  // reach the screen. A new failure class has to extend one of these two or be added here for its
  // text to be shown.
  if (error instanceof DriverApiException || error instanceof DriverOperationFailure) return error.message;
  return DriverWorkspaceMessages.generic;
}
