import { asApiException, type ApiClient, ApiException } from '../core/api_client';
import { SERVER_KEY_CHANGED } from '../core/api_exception';
import { isJsonMap } from '../../protocol/json';
import { CREW_ROLES } from '../../protocol/roles';
import { base64Decode } from '../platform/encoding';
import type { DeviceKey } from '../platform/device_key';
import type { PhoneDescription } from '../platform/phone_description';
import type { DeviceAttestation, DeviceAttestor } from './attestation';
import type { ReceiptKeyPin } from './receipt_pin';
import {
  restoreUser,
  type SecureTokenStore,
  SessionUser,
  StoredUserUnreadableException,
} from './token_store';

export { StoredUserUnreadableException };

export type DeviceKind = 'personal' | 'supervisor';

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
    readonly receiptKeyPin: ReceiptKeyPin,
    readonly phone: PhoneDescription,
  ) {}

  /**
   * Identifier and tenant arrive trimmed by the caller; the password is sent as typed. A
   * recovery code, when the user typed one, vouches for a new receipt key of the server's.
   */
  async login(args: {
    identifier: string;
    password: string;
    tenant: string;
    recoveryCode?: string;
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
      throw asApiException(failure);
    }
    if (!isJsonMap(answer)) throw new TypeError('sign-in answer is not a JSON object');
    // Another key than the pinned one, that nothing vouches for, is refused before anything
    // is stored: under it no punch receipt would check out, and every punch would wait unsent.
    // The user is asked for the recovery code of the company's administrator.
    if ((await this.receiptKeyPin.follow(answer, args.recoveryCode)) === 'unproven')
      throw new ApiException(0, SERVER_KEY_CHANGED);
    await this.store.saveTokens(
      requireString(answer, 'access_token', 'sign-in answer'),
      requireString(answer, 'refresh_token', 'sign-in answer'),
    );
    const user = SessionUser.fromJson(answer.user);
    await this.store.saveUser(user);
    await this.store.saveTenant(args.tenant);
    // Under a revoked registration every punch would be refused: signing in again is how the
    // worker, having talked to the office, registers the phone anew.
    if (await this.store.deviceRevoked()) await this.store.forgetDevice();
    await this.ensureDeviceEnrolled({ kind: deviceKindForRole(user.role) });
    return user;
  }

  /**
   * The registered device id, registering the phone first when it must be. A phone without
   * a registration while someone is signed in (its punch list was started anew) registers
   * as that user's kind, so a supervisor's crew punches keep coming from a supervisor device.
   */
  async ensureDeviceEnrolled(args: { kind?: DeviceKind } = {}): Promise<string> {
    const storedId = await this.store.deviceId();
    const signedIn = storedId === null && !args.kind ? await this.store.user() : null;
    const kind = args.kind ?? (signedIn ? deviceKindForRole(signedIn.role) : 'personal');
    const storedKind = await this.store.deviceKind();
    if (storedId !== null && (kind === 'personal' || storedKind === kind)) return storedId;

    await this.deviceKey.ensureKey((await this._registrationChallenge()) ?? undefined);
    const pem = await this.deviceKey.publicKeyPem();
    const attestation = await this.attestor.attestation(pem);
    // Servers of earlier versions ignore `about`; it only tells the office which phone is which.
    const model = this.phone.model();
    const about = {
      ...(model === null ? {} : { model }),
      app_version: this.phone.appVersion,
    };
    const register = (sent: DeviceAttestation) =>
      this.api.httpClient.post('/v1/devices', {
        platform: this.phone.platform,
        pubkey_pem: pem,
        kind,
        attestation: sent,
        about,
      });
    let response;
    try {
      response = await register(attestation);
    } catch (failure) {
      // A key keeps the chain it was made with, so a refused chain would be refused again on
      // every attempt (its challenge ran out while the phone was offline, say). The phone then
      // registers as one that cannot attest, which the server takes unless it asked for
      // hardware keys ("attestation_required").
      if (asApiException(failure).code !== 'attestation_invalid') throw failure;
      response = await register(this.attestor.withoutKeyChain(attestation));
    }
    const answer = response.data;
    if (!isJsonMap(answer)) throw new TypeError('device registration answer is not a JSON object');
    const deviceId = requireString(answer, 'device_id', 'device registration answer');
    await this.store.saveDeviceId(deviceId);
    await this.store.saveDeviceKind(kind);
    return deviceId;
  }

  /** A fresh challenge for the key's attestation; null from a server that gives none. */
  private async _registrationChallenge(): Promise<Uint8Array | null> {
    let answer: unknown;
    try {
      answer = (await this.api.httpClient.post('/v1/devices/challenge', {})).data;
    } catch (failure) {
      if (asApiException(failure).statusCode === 404) return null;
      throw failure;
    }
    if (!isJsonMap(answer)) throw new TypeError('registration challenge is not a JSON object');
    return base64Decode(requireString(answer, 'challenge', 'registration challenge'));
  }

  restore(): Promise<SessionUser | null> {
    return restoreUser(this.store);
  }

  /**
   * Signs out on the phone at once; the server is told to end the session in the background,
   * so a slow or absent network never keeps the worker signed in.
   */
  async logout(): Promise<void> {
    const refreshToken = await this.store.refreshToken();
    // Kept before the keys go, so a process killed in between still ends the session later.
    if (refreshToken !== null) await this.store.saveLogoutPending(refreshToken);
    await this.store.clear();
    if (refreshToken !== null) void this.api.endSession(refreshToken);
  }
}
