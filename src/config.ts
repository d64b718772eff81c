// The four settings fixed at build time. Expo inlines EXPO_PUBLIC_* variables into the
// bundle, so each must be read as a literal `process.env.EXPO_PUBLIC_…` expression.
import defaults from './config_defaults.json';

// The defaults point at the development server started by `npm start` on this machine.

export interface AppConfig {
  /** Origin of the REST server; every request path starts with /v1/. */
  readonly apiBaseUrl: string;
  /** Host name that worksite tag URLs must carry. */
  readonly tagHost: string;
  /** Reverse-domain application identifier: Android package id and device-key channel prefix. */
  readonly applicationId: string;
  /**
   * Google Cloud project number that Play Integrity tokens are requested for; empty when the
   * build has none, and then devices register with the "none" attestation.
   */
  readonly playCloudProjectNumber: string;
}

// Kept in JSON so that app.config.ts, which Expo loads without TypeScript imports, reads the
// same defaults.
export const DEFAULT_CONFIG: AppConfig = defaults;

function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

// In a browser the app is served by the server it talks to, so its own origin is the default.
const pageOrigin: string | undefined = (globalThis as { location?: { origin?: string } }).location
  ?.origin;

export const config: AppConfig = {
  apiBaseUrl: setting(
    process.env.EXPO_PUBLIC_API_BASE_URL,
    pageOrigin?.startsWith('http') ? pageOrigin : DEFAULT_CONFIG.apiBaseUrl,
  ),
  tagHost: setting(process.env.EXPO_PUBLIC_TAG_HOST, DEFAULT_CONFIG.tagHost),
  applicationId: setting(process.env.EXPO_PUBLIC_APPLICATION_ID, DEFAULT_CONFIG.applicationId),
  playCloudProjectNumber: setting(
    process.env.EXPO_PUBLIC_PLAY_CLOUD_PROJECT_NUMBER,
    DEFAULT_CONFIG.playCloudProjectNumber,
  ),
};

/** Name of the native channel that carries the device-key calls. */
export function deviceKeyChannelName(applicationId: string = config.applicationId): string {
  return `${applicationId}/devicekey`;
}

export { checkApiBaseUrl, InsecureApiBaseUrlException } from './api_base_url';
