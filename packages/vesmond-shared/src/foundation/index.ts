export { type DebugLog, ThrottledDebugLog } from './debug-log';
export { ArgumentError, FormatError, StateError, TimeoutError } from './errors';
export { formatUtcIso, Instant, parseIso8601, tryParseIso8601 } from './instant';
export {
  isJsonArray,
  isJsonObject,
  type JsonArray,
  type JsonObject,
  type JsonPrimitive,
  type JsonValue,
  type MutableJsonObject,
  parseJson,
} from './json';
export { Listenable, type Listener } from './listenable';
export { type Clock, delay, systemClock, systemTimers, type TimerHandle, type Timers, withTimeout } from './time';
