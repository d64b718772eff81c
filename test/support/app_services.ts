import { createAppServices } from '../../src/app_services';
import type { AppConfig } from '../../src/config';
import { createNodePlatform, type NodePlatform } from '../../src/platform/node';
import { openPunchStack } from '../../src/punch/punch_stack';

/**
 * The shell's four long-lived services over a Node "phone", pointed at `baseUrl`; tests of
 * hanging servers shorten the idle bound.
 */
export function createServices(
  baseUrl: string,
  platform: NodePlatform = createNodePlatform(),
  options: { idleTimeoutMs?: number } = {},
) {
  return { platform, ...createAppServices(platform, { apiBaseUrl: baseUrl }, options) };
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
