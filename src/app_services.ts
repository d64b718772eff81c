import { DeviceAttestor } from './auth/attestation';
import { ReceiptKeyPin } from './auth/receipt_pin';
import { Session } from './auth/session';
import { SecureTokenStore } from './auth/token_store';
import type { AppConfig } from './config';
import { ApiClient } from './core/api_client';
import type { Platform } from './platform/platform';
import { MethodChannelDeviceKey } from './platform/device_key';

/** The long-lived services of one app process, over its platform. */
export interface AppServices {
  readonly store: SecureTokenStore;
  readonly api: ApiClient;
  readonly deviceKey: MethodChannelDeviceKey;
  readonly session: Session;
}

/**
 * The services wired the one way the app runs them: the shell, the background task and the
 * tests all take them from here. `idleTimeoutMs` is for tests of servers that never answer;
 * `store` is the shell's, which it opened before the rest to restore the session.
 */
export function createAppServices(
  platform: Platform,
  config: Pick<AppConfig, 'apiBaseUrl'>,
  options: { idleTimeoutMs?: number; store?: SecureTokenStore } = {},
): AppServices {
  const { store = new SecureTokenStore(platform.keyValueStore), ...clientOptions } = options;
  const receiptKeyPin = new ReceiptKeyPin(store, platform.deviceKeyChannel, platform.digest);
  const api = new ApiClient(store, {
    baseUrl: config.apiBaseUrl,
    transport: platform.httpTransport,
    receiptKeyPin,
    ...clientOptions,
  });
  const deviceKey = new MethodChannelDeviceKey(platform.deviceKeyChannel);
  const session = new Session(
    store,
    api,
    deviceKey,
    new DeviceAttestor(platform.deviceKeyChannel, platform.digest),
    receiptKeyPin,
    platform.phone,
  );
  return { store, api, deviceKey, session };
}
