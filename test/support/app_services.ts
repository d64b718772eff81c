import { DeviceAttestor } from '../../src/auth/attestation';
import { Session } from '../../src/auth/session';
import { SecureTokenStore } from '../../src/auth/token_store';
import type { AppConfig } from '../../src/config';
import { ApiClient } from '../../src/core/api_client';
import { createNodePlatform, type NodePlatform } from '../../src/platform/node';
import { openPunchStack } from '../../src/punch/punch_stack';
import { MethodChannelDeviceKey } from '../../src/punch/signer';

/**
 * The shell's four long-lived services over a Node "phone", pointed at `baseUrl`; tests of
 * hanging servers shorten the idle bound.
 */
export function createServices(
  baseUrl: string,
  platform: NodePlatform = createNodePlatform(),
  options: { idleTimeoutMs?: number } = {},
) {
  const store = new SecureTokenStore(platform.keyValueStore);
  const api = new ApiClient(store, { baseUrl, transport: platform.httpTransport, ...options });
  const deviceKey = new MethodChannelDeviceKey(platform.deviceKeyChannel);
  const session = new Session(
    store,
    api,
    deviceKey,
    new DeviceAttestor(platform.deviceKeyChannel, platform.digest),
  );
  return { platform, store, api, deviceKey, session };
}

/** The build settings of a test phone that talks to `apiBaseUrl`. */
export function testAppConfig(apiBaseUrl: string): AppConfig {
  return {
    apiBaseUrl,
    tagHost: 'tags.horalia.test',
    applicationId: 'com.horalia.app',
    playCloudProjectNumber: '',
  };
}

/** A phone signed in as `identifier` of the demo company, registered, its punch stack open. */
export async function signedInPhone(baseUrl: string, identifier: string, password: string) {
  const services = createServices(baseUrl);
  const user = await services.session.login({ identifier, password, tenant: 'DEMO' });
  const deviceId = await services.session.ensureDeviceEnrolled();
  const stack = await openPunchStack(
    services.platform,
    services.api.httpClient,
    services.deviceKey,
  );
  return { ...services, ...stack, user, deviceId };
}
