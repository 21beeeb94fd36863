// The pure rules of push messages: how a message becomes a local notification,
// which key identifies it, which notification id it gets, and how its data is
// packed into a local notification's payload and read back. Nothing here keeps
// state or performs input or output, and nothing here throws on outside input.
//
// The same rules run in the native background receiver of the Android build,
// which cannot run this code; `vesmond-push-vectors.json` beside this file
// holds the cases both implementations must agree on.

/** A push message's data as the messaging service delivers it: text keys, values normally text. */
export type VesmondPushData = ReadonlyMap<string, unknown> | { readonly [key: string]: unknown };

/** The notification part of a push message. */
export interface VesmondPushNotificationPart {
  readonly title?: string | null | undefined;
  readonly body?: string | null | undefined;
}

/** A push message as the messaging service delivers it. */
export interface VesmondPushMessage {
  readonly messageId?: string | null | undefined;
  readonly notification?: VesmondPushNotificationPart | null | undefined;
  readonly data: VesmondPushData;
}

export const VesmondPushImportance = Object.freeze({ high: 'high', default: 'default' } as const);
export type VesmondPushImportance = (typeof VesmondPushImportance)[keyof typeof VesmondPushImportance];

/** One local notification channel; every setting not named here stays at the system's default. */
export interface VesmondPushChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: VesmondPushImportance;
}

export const vesmondJourneyChannel: VesmondPushChannel = Object.freeze({
  id: 'vesmond_journey_alerts_v2',
  name: 'Vesmond Journey Updates',
  description: 'Verified school journey changes',
  importance: VesmondPushImportance.high,
});

export const vesmondSafetyChannel: VesmondPushChannel = Object.freeze({
  id: 'vesmond_safety_alerts',
  name: 'Vesmond Safety Alerts',
  description: 'Important transport safety updates',
  importance: VesmondPushImportance.high,
});

export const vesmondAssignmentChannel: VesmondPushChannel = Object.freeze({
  id: 'vesmond_assignments',
  name: 'Vesmond Assignments',
  description: 'Driver route and trip assignments',
  importance: VesmondPushImportance.default,
});

/** The channels in the order they are created. */
export const vesmondPushChannels: readonly VesmondPushChannel[] = Object.freeze([
  vesmondJourneyChannel,
  vesmondSafetyChannel,
  vesmondAssignmentChannel,
]);

/** How one message is shown as a local notification. */
export class VesmondPushPresentation {
  readonly channelId: string;
  readonly channelName: string;
  /** Trimmed, never empty. */
  readonly title: string;
  /** Trimmed, never empty. */
  readonly body: string;
  /** True: importance and priority high; false: both at their defaults. */
  readonly highImportance: boolean;

  constructor(fields: {
    channelId: string;
    channelName: string;
    title: string;
    body: string;
    highImportance: boolean;
  }) {
    this.channelId = fields.channelId;
    this.channelName = fields.channelName;
    this.title = fields.title;
    this.body = fields.body;
    this.highImportance = fields.highImportance;
    Object.freeze(this);
  }
}

function _isPlainObject(value: unknown): value is { readonly [key: string]: unknown } {
  if (typeof value !== 'object' || value === null) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** The entries of a data map in their arrival order. */
function _entries(data: VesmondPushData | null | undefined): [string, unknown][] {
  if (data == null) return [];
  if (data instanceof Map) return [...(data as ReadonlyMap<unknown, unknown>)].map(([k, v]) => [String(k), v]);
  if (_isPlainObject(data)) return Object.entries(data);
  return [];
}

function _get(data: VesmondPushData | null | undefined, key: string): unknown {
  if (data == null) return undefined;
  if (data instanceof Map) return (data as ReadonlyMap<string, unknown>).get(key);
  if (_isPlainObject(data)) return Object.hasOwn(data, key) ? data[key] : undefined;
  return undefined;
}

/** Number of entries of a data map. */
export function vesmondPushDataSize(data: VesmondPushData | null | undefined): number {
  return _entries(data).length;
}

/**
 * A data value as text: absent for null and undefined, the canonical JSON
 * text for maps and lists (so the text does not depend on entry order), the
 * plain text form for everything else.
 */
function _text(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && !(value instanceof Date)) {
    const safe = _jsonSafeValue(value);
    if (typeof safe !== 'string') return _serialise(safe);
  }
  return String(value);
}

/** The first entry that is not absent and not empty after trimming, trimmed. */
function _firstNonEmpty(candidates: readonly (string | null | undefined)[]): string {
  for (const candidate of candidates) {
    if (candidate == null) continue;
    const trimmed = candidate.trim();
    if (trimmed !== '') return trimmed;
  }
  throw new Error('A fallback notification string is required.');
}

/** The presentation of a message from its data and its notification part. Never throws. */
export function vesmondPushPresentation(
  data: VesmondPushData,
  notification?: VesmondPushNotificationPart | null,
): VesmondPushPresentation {
  const category = _text(_get(data, 'category'))?.trim().toLowerCase();
  const safety = category === 'emergency' || category === 'safety';
  const assignment = !safety && category === 'assignment';
  const channel = safety ? vesmondSafetyChannel : assignment ? vesmondAssignmentChannel : vesmondJourneyChannel;
  const rawBody = _get(data, 'body');
  const dataBody = rawBody === null || rawBody === undefined ? _get(data, 'message') : rawBody;
  const title = _firstNonEmpty([
    notification?.title,
    _text(_get(data, 'title')),
    assignment ? 'Vesmond Driver assignment' : undefined,
    safety ? 'Important Vesmond safety update' : undefined,
    'Vesmond journey update',
  ]);
  const body = _firstNonEmpty([
    notification?.body,
    _text(dataBody),
    assignment ? 'You have a new Vesmond Driver assignment.' : undefined,
    safety ? 'Open the app to review this safety update.' : undefined,
    "Your child's transport status has changed.",
  ]);
  return new VesmondPushPresentation({
    channelId: channel.id,
    channelName: channel.name,
    title,
    body,
    highImportance: !assignment,
  });
}

/** A JSON value whose objects keep their entries in an explicit order. */
type SafeJson = null | string | number | boolean | readonly SafeJson[] | SafeJsonMap;

class SafeJsonMap {
  constructor(readonly entries: readonly (readonly [string, SafeJson])[]) {}
}

function _compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Entries sorted by key in code-unit order, values made JSON-safe. */
function _jsonSafeMap(entries: readonly (readonly [string, unknown])[]): SafeJsonMap {
  const sorted = [...entries].sort((a, b) => _compareCodeUnits(a[0], b[0]));
  return new SafeJsonMap(sorted.map(([key, value]) => [key, _jsonSafeValue(value)] as const));
}

function _jsonSafeValue(value: unknown): SafeJson {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  // JSON has no text for NaN or the infinities; their text form keeps the message showable.
  if (typeof value === 'number') return Number.isFinite(value) ? value : String(value);
  if (value instanceof Map) return _jsonSafeMap([...value].map(([k, v]) => [String(k), v] as const));
  if (_isPlainObject(value)) return _jsonSafeMap(Object.entries(value));
  if (typeof value === 'object' && typeof (value as Iterable<unknown>)[Symbol.iterator] === 'function') {
    return Array.from(value as Iterable<unknown>, _jsonSafeValue);
  }
  return String(value);
}

/** Compact JSON with object entries in the order held, whatever the keys look like. */
function _serialise(value: SafeJson): string {
  if (value instanceof SafeJsonMap) {
    return `{${value.entries.map(([key, entry]) => `${JSON.stringify(key)}:${_serialise(entry)}`).join(',')}}`;
  }
  if (Array.isArray(value)) return `[${value.map(_serialise).join(',')}]`;
  return JSON.stringify(value);
}

/**
 * The local notification payload of a message's data: `{"version":1,"data":{…}}`
 * in compact JSON with keys sorted at every depth, so the same data always
 * gives the same text whatever order its entries arrived in.
 */
export function vesmondEncodePushPayload(data: VesmondPushData): string {
  return `{"version":1,"data":${_serialise(_jsonSafeMap(_entries(data)))}}`;
}

/** The data of a version-1 payload, or null for anything else. Never throws. */
export function vesmondDecodePushPayload(payload: string | null | undefined): ReadonlyMap<string, unknown> | null {
  try {
    if (typeof payload !== 'string' || payload.trim() === '') return null;
    const parsed: unknown = JSON.parse(payload);
    if (!_isPlainObject(parsed) || parsed.version !== 1) return null;
    const data = parsed.data;
    if (!_isPlainObject(data)) return null;
    return new Map(Object.entries(data));
  } catch {
    return null;
  }
}

/** Identity text, or absent when the value is missing or blank. */
function _identity(value: unknown): string | undefined {
  const text = _text(value);
  return text === undefined || text.trim() === '' ? undefined : text;
}

/**
 * The de-duplication key of a message: its message id, else data
 * "deduplication_key", else data "notification_id", else the canonical payload
 * of its data. Blank identities are passed over: they would make every message
 * without a real identity look like the same message.
 */
export function vesmondPushMessageKey(message: VesmondPushMessage): string {
  return (
    _identity(message.messageId) ??
    _identity(_get(message.data, 'deduplication_key')) ??
    _identity(_get(message.data, 'notification_id')) ??
    vesmondEncodePushPayload(message.data)
  );
}

/**
 * 32-bit FNV-1a over the text's UTF-8 bytes, as an unsigned integer. It
 * depends on the text alone, so it is the same in every run, in the
 * background receiver and in the native build.
 */
export function vesmondPushTextHash(text: string): number {
  let hash = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(text)) {
    hash ^= byte;
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

/** The id of a message's local notification: the low 31 bits of its key's hash. */
export function vesmondPushNotificationId(message: VesmondPushMessage): number {
  return vesmondPushTextHash(vesmondPushMessageKey(message)) & 0x7fffffff;
}
