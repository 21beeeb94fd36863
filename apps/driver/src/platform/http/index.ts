// How the app talks HTTP: the client port, its fetch implementation and the
// Vesmond API client over it.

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
