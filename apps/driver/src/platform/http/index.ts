// How the app talks HTTP: the client port and its fetch implementation, the
// Vesmond API client over it, and the JSON reader that keeps numbers' source text.

export {
  type CustodyScanRequest,
  DRIVER_API_TIMEOUT_MS,
  DRIVER_MEDIA_MAX_BYTES,
  DriverApiClient,
  type DriverApiClientOptions,
  DriverApiException,
  DriverApiMessages,
  type EmergencyRequest,
  encodePathComponent,
  encodeUriPath,
  type HttpMethod,
  type IncidentRequest,
  type MedicalSummaryRequest,
  type RouteDecisionRequest,
  type StopArrivalRequest,
} from './driver-api';
export {
  FetchHttpClient,
  type HttpClient,
  HttpRedirectRefusedError,
  type HttpRequest,
  type HttpResponse,
} from './http-client';
export {
  isSourceJsonObject,
  JsonNumberText,
  parseSourceJson,
  type SourceJsonArray,
  type SourceJsonObject,
  type SourceJsonValue,
} from './source-json';
