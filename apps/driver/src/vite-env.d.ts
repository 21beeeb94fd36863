/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VESMOND_ENV?: string;
  readonly VESMOND_API_URL?: string;
  readonly VESMOND_REALTIME_URL?: string;
}
