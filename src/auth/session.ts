import { _asApiException, type ApiClient } from '../core/api_client';
import { isJsonMap } from '../core/json';
import type { DeviceKey } from '../punch/signer';
import type { DeviceAttestor } from './attestation';
import { type SecureTokenStore, SessionUser } from './token_store';

export type DeviceKind = 'personal' | 'supervisor';

/** The roles that punch for a crew: they get the crew screen, and their phone is a supervisor device. */
export const CREW_ROLES: ReadonlySet<string> = new Set(['supervisor', 'admin', 'owner']);

/** The roles that register new worksite tags. */
export const TAG_ADMIN_ROLES: ReadonlySet<string> = new Set(['admin', 'owner']);

export function deviceKindForRole(role: string): DeviceKind {
  return CREW_ROLES.has(role) ? 'supervisor' : 'personal';
}

function requireString(body: Record<string, unknown>, key: string, what: string): string {
  const value = body[key];
  if (typeof value !== 'string') throw new TypeError(`${what}: "${key}" must be a string`);
  return value;
}

/** Sign-in, restore and sign-out; the session is whatever the store holds. */
export class Session {
  constructor(
    readonly store: SecureTokenStore,
    readonly api: ApiClient,
    readonly deviceKey: DeviceKey,
    readonly attestor: DeviceAttestor,
  ) {}

  /** Identifier and tenant arrive trimmed by the caller; the password is sent as typed. */
  async login(args: {
    identifier: string;
    password: string;
    tenant: string;
  }): Promise<SessionUser> {
    const deviceId = await this.store.deviceId();
    const body: Record<string, string> = {
      tenant: args.tenant,
      identifier: args.identifier,
      password: args.password,
    };
    if (deviceId !== null) body.device_id = deviceId;
    let answer: unknown;
    try {
      answer = (await this.api.httpClient.post('/v1/auth/login', body)).data;
    } catch (failure) {
      throw _asApiException(failure);
    }
    if (!isJsonMap(answer)) throw new TypeError('sign-in answer is not a JSON object');
    await this.store.saveTokens(
      requireString(answer, 'access_token', 'sign-in answer'),
      requireString(answer, 'refresh_token', 'sign-in answer'),
    );
    const user = SessionUser.fromJson(answer.user);
    await this.store.saveUser(user);
    await this.store.saveTenant(args.tenant);
    await this.ensureDeviceEnrolled({ kind: deviceKindForRole(user.role) });
    return user;
  }

  /** The registered device id, registering the phone first when it must be. */
  async ensureDeviceEnrolled(args: { kind?: DeviceKind } = {}): Promise<string> {
    const kind = args.kind ?? 'personal';
    const storedId = await this.store.deviceId();
    const storedKind = await this.store.deviceKind();
    if (storedId !== null && (kind === 'personal' || storedKind === kind)) return storedId;

    await this.deviceKey.ensureKey();
    const pem = await this.deviceKey.publicKeyPem();
    const attestation = await this.attestor.attestation(pem);
    const answer = (
      await this.api.httpClient.post('/v1/devices', {
        platform: 'android',
        pubkey_pem: pem,
        kind,
        attestation,
      })
    ).data;
    if (!isJsonMap(answer)) throw new TypeError('device registration answer is not a JSON object');
    const deviceId = requireString(answer, 'device_id', 'device registration answer');
    await this.store.saveDeviceId(deviceId);
    await this.store.saveDeviceKind(kind);
    return deviceId;
  }

  async restore(): Promise<SessionUser | null> {
    if ((await this.store.refreshToken()) === null) return null;
    return this.store.user();
  }

  logout(): Promise<void> {
    return this.store.clear();
  }
}
