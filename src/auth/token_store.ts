import type { ApiTokenStore } from '../core/api_client';
import type { KeyValueStore } from '../platform/key_value_store';

/** The signed-in user. */
export class SessionUser {
  constructor(
    readonly id: string,
    readonly role: string,
    readonly givenNames: string,
    readonly locale: string,
  ) {}

  toJson(): { id: string; role: string; given_names: string; locale: string } {
    return { id: this.id, role: this.role, given_names: this.givenNames, locale: this.locale };
  }

  static fromJson(json: unknown): SessionUser {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('user JSON is not an object');
    }
    const record = json as Record<string, unknown>;
    const field = (key: string): string => {
      const value = record[key];
      if (typeof value !== 'string') throw new TypeError(`user JSON: "${key}" must be a string`);
      return value;
    };
    return new SessionUser(field('id'), field('role'), field('given_names'), field('locale'));
  }
}

/** Keys of the encrypted store; `clear` removes only the three sign-in keys. */
export const storeKeys = {
  accessToken: 'access_token',
  refreshToken: 'refresh_token',
  userJson: 'user_json',
  tenant: 'tenant',
  deviceId: 'device_id',
  deviceKind: 'device_kind',
  /** The registration the server said the office revoked: none of its punches is taken. */
  revokedDeviceId: 'revoked_device_id',
  nfcEnabled: 'nfc_enabled',
  nfcRequired: 'nfc_required',
  punchDbKey: 'punch_db_key',
  workersCache: 'workers_cache',
  /** The fences of the signed-in person's worksites, with whose they are. */
  fencesCache: 'fences_cache',
  /** Set while a token refresh may have reached the server without its answer reaching us. */
  refreshPending: 'refresh_pending',
  backgroundSyncOutcome: 'background_sync_outcome',
  /** The server's receipt key, pinned on first use; it outlives sign-outs, as the queue does. */
  receiptKey: 'receipt_key',
  /** The refresh token of a signed-out session whose end the server has not confirmed. */
  logoutPending: 'logout_pending',
} as const;

/** The typed front of the encrypted key-value store. It caches nothing. */
export class SecureTokenStore implements ApiTokenStore {
  constructor(readonly store: KeyValueStore) {}

  accessToken(): Promise<string | null> {
    return this.store.read(storeKeys.accessToken);
  }

  refreshToken(): Promise<string | null> {
    return this.store.read(storeKeys.refreshToken);
  }

  async saveTokens(access: string, refresh: string): Promise<void> {
    await this.store.write(storeKeys.accessToken, access);
    await this.store.write(storeKeys.refreshToken, refresh);
    await this.store.delete(storeKeys.refreshPending);
  }

  /** Notes, before the refresh call leaves, that its answer is owed; saveTokens and clear end it. */
  markRefreshPending(): Promise<void> {
    return this.store.write(storeKeys.refreshPending, 'true');
  }

  async refreshPending(): Promise<boolean> {
    return (await this.store.read(storeKeys.refreshPending)) !== null;
  }

  /** The public key (SPKI PEM) that punch receipts are checked against, or null before sign-in. */
  receiptKey(): Promise<string | null> {
    return this.store.read(storeKeys.receiptKey);
  }

  saveReceiptKey(pem: string): Promise<void> {
    return this.store.write(storeKeys.receiptKey, pem);
  }

  /** Keeps the refresh token of a session being ended until the server confirms its end. */
  saveLogoutPending(refreshToken: string): Promise<void> {
    return this.store.write(storeKeys.logoutPending, refreshToken);
  }

  logoutPending(): Promise<string | null> {
    return this.store.read(storeKeys.logoutPending);
  }

  clearLogoutPending(): Promise<void> {
    return this.store.delete(storeKeys.logoutPending);
  }

  async user(): Promise<SessionUser | null> {
    const text = await this.store.read(storeKeys.userJson);
    if (text === null) return null;
    return SessionUser.fromJson(JSON.parse(text));
  }

  saveUser(user: SessionUser): Promise<void> {
    return this.store.write(storeKeys.userJson, JSON.stringify(user.toJson()));
  }

  saveTenant(tenant: string): Promise<void> {
    return this.store.write(storeKeys.tenant, tenant);
  }

  deviceId(): Promise<string | null> {
    return this.store.read(storeKeys.deviceId);
  }

  async saveDeviceId(id: string): Promise<void> {
    await this.store.write(storeKeys.deviceId, id);
    await this.store.delete(storeKeys.revokedDeviceId);
  }

  /**
   * Notes that the server refused the phone's registration as revoked; a new registration ends
   * it. The refusal of a punch stored under an earlier registration says nothing of this one.
   */
  async markDeviceRevoked(id: string): Promise<void> {
    if (id === (await this.deviceId())) await this.store.write(storeKeys.revokedDeviceId, id);
  }

  /** Whether the phone's registration is one the office revoked. */
  async deviceRevoked(): Promise<boolean> {
    const revoked = await this.store.read(storeKeys.revokedDeviceId);
    return revoked !== null && revoked === (await this.deviceId());
  }

  /** Forgets the registration, so that the next punch or sign-in registers the phone anew. */
  async forgetDevice(): Promise<void> {
    await this.store.delete(storeKeys.deviceId);
    await this.store.delete(storeKeys.deviceKind);
    await this.store.delete(storeKeys.revokedDeviceId);
  }

  deviceKind(): Promise<string | null> {
    return this.store.read(storeKeys.deviceKind);
  }

  saveDeviceKind(kind: string): Promise<void> {
    return this.store.write(storeKeys.deviceKind, kind);
  }

  async nfcEnabled(): Promise<boolean> {
    return (await this.store.read(storeKeys.nfcEnabled)) === 'true';
  }

  saveNfcEnabled(enabled: boolean): Promise<void> {
    return this.store.write(storeKeys.nfcEnabled, enabled ? 'true' : 'false');
  }

  /** Whether the tenant refuses punches without a tag read; false until the server says so. */
  async nfcRequired(): Promise<boolean> {
    return (await this.store.read(storeKeys.nfcRequired)) === 'true';
  }

  saveNfcRequired(required: boolean): Promise<void> {
    return this.store.write(storeKeys.nfcRequired, required ? 'true' : 'false');
  }

  async clear(): Promise<void> {
    await this.store.delete(storeKeys.accessToken);
    await this.store.delete(storeKeys.refreshToken);
    await this.store.delete(storeKeys.userJson);
    await this.store.delete(storeKeys.refreshPending);
  }
}

/**
 * The stored user cannot be decoded (a write cut short, a format from another version). Only
 * signing in again mends it; the punches and the device registration do not depend on it.
 */
export class StoredUserUnreadableException extends Error {
  constructor(readonly cause: unknown) {
    super(`the stored user cannot be read: ${String(cause)}`);
    this.name = 'StoredUserUnreadableException';
  }
}

/**
 * The user of the stored session, or null when signed out. Read at every start before the
 * first screen: it needs the store alone, not the HTTP client.
 */
export async function restoreUser(store: SecureTokenStore): Promise<SessionUser | null> {
  if ((await store.refreshToken()) === null) return null;
  try {
    return await store.user();
  } catch (error) {
    // A stored text that does not decode, as opposed to a failing store.
    if (error instanceof SyntaxError || error instanceof TypeError) {
      throw new StoredUserUnreadableException(error);
    }
    throw error;
  }
}
