import { Platform } from 'react-native';

import { type MethodChannel, NativeCallError } from '../method_channel';

/** The two calls of `@expo/app-integrity` that a standard Play Integrity request takes. */
export interface PlayIntegrityApi {
  prepareIntegrityTokenProviderAsync(cloudProjectNumber: string): Promise<void>;
  requestIntegrityCheckAsync(requestHash: string): Promise<string>;
}

/** Longest wait for Google Play before registration goes on without a token. */
export const INTEGRITY_TIMEOUT_MS = 15_000;
const TIMED_OUT = Symbol('timed out');

function loadAppIntegrity(): PlayIntegrityApi | null {
  if (Platform.OS !== 'android') return null;
  try {
    // Loaded on first use: the package looks up its native module when it is imported, and a
    // build without it (a development client, a browser) must still start.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return require('@expo/app-integrity') as PlayIntegrityApi;
  } catch {
    return null;
  }
}

/**
 * Play Integrity tokens through `@expo/app-integrity`, on the standard request: the token
 * provider is prepared once for the Cloud project, then each token binds the request hash.
 * The library already owns the provider's life on the native side, so the Kotlin of the device
 * key stays free of Google Play.
 */
export class PlayIntegrity {
  private _prepared: Promise<PlayIntegrityApi> | null = null;

  constructor(
    readonly cloudProjectNumber: string,
    private readonly _load: () => PlayIntegrityApi | null = loadAppIntegrity,
    private readonly _timeoutMs: number = INTEGRITY_TIMEOUT_MS,
  ) {}

  /** A token for the request hash, or null when this build or this phone cannot give one. */
  async token(requestHash: string): Promise<string | null> {
    if (!this.cloudProjectNumber) return null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<typeof TIMED_OUT>((resolve) => {
      timer = setTimeout(() => resolve(TIMED_OUT), this._timeoutMs);
    });
    try {
      const token = await Promise.race([this._request(requestHash), late]);
      if (token !== TIMED_OUT) return token || null;
      this._prepared = null; // a provider that never became ready is not waited for again
      return null;
    } catch {
      // No Google Play, no network, an outdated Play Store, a provider that has expired: the
      // device registers with the "none" attestation, and the next attempt prepares anew.
      this._prepared = null;
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  private async _request(requestHash: string): Promise<string> {
    this._prepared ??= (async () => {
      const api = this._load();
      if (!api) throw new Error('no Play Integrity on this build');
      await api.prepareIntegrityTokenProviderAsync(this.cloudProjectNumber);
      return api;
    })();
    return (await this._prepared).requestIntegrityCheckAsync(requestHash);
  }
}

/**
 * The device-key channel of the phone: the key methods go to the native key service, and
 * "integrityToken" to Play Integrity.
 */
export class DeviceKeyChannel implements MethodChannel {
  constructor(
    private readonly _keys: MethodChannel,
    private readonly _integrity: Pick<PlayIntegrity, 'token'>,
  ) {}

  get name(): string {
    return this._keys.name;
  }

  async invokeMethod(method: string, args: Record<string, unknown> = {}): Promise<unknown> {
    if (method !== 'integrityToken') return this._keys.invokeMethod(method, args);
    if (typeof args.nonce !== 'string') {
      throw new NativeCallError('bad_args', '"nonce" must be a text');
    }
    return this._integrity.token(args.nonce);
  }
}
