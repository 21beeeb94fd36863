// How the app talks HTTP: the client port, its fetch implementation and the
// Vesmond API client over it.

export {
  DRIVER_API_TIMEOUT_MS,
  DRIVER_MEDIA_MAX_BYTES,
  DriverApiClient,
  type DriverApiClientOptions,
  DriverApiException,
  DriverApiMessages,
  encodePathComponent,
  encodeUriPath,
  type HttpMethod,
} from './driver-api';
export {
  FetchHttpClient,
  type HttpClient,
  HttpRedirectRefusedError,
  type HttpRequest,
  type HttpResponse,
} from './http-client';
