// The app's encrypted stores of its own: the session and the custody request
// journal, with the return-to-school records in the journal's store (the
// offline queue keeps its store beside the queue), the saved copy of the last
// trip and the driver's trip records. Each has its own device store, so
// wiping one never touches another.

export {
  CUSTODY_JOURNAL_KEY_PREFIX,
  CustodyJournalMessages,
  type CustodyJournalRequest,
  SecureCustodyRequestJournal,
} from './custody-request-journal';
export {
  DriverSession,
  DriverSessionKeys,
  type RandomBytes,
  SecureDriverSessionStore,
  secureRandomBytes,
} from './driver-session-store';
export {
  RETURN_TO_SCHOOL_KEY_PREFIX,
  type ReturnToSchoolRecord,
  SecureReturnToSchoolJournal,
} from './return-to-school-journal';
export { SAVED_TRIP_KEY, type SavedTripCopy, SecureSavedTripStore } from './saved-trip-store';
export {
  SecureTripRecordStore,
  TRIP_RECORD_KEEP_MS,
  TRIP_RECORDS_KEY,
  type TripRecord,
  type TripRecordEntry,
  TripRecordEntryKind,
  type TripRecordStop,
  TripRecordSync,
} from './trip-record-store';
