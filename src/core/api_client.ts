import {
  create as createAxios,
  AxiosError,
  type AxiosRequestHeaders,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

import type { HttpTransport } from '../platform/http_transport';
import { ArgumentError } from '../../protocol/errors';
import { decodeJson, encodeJson, isJsonMap } from '../../protocol/json';
import { ApiException } from './api_exception';

export { ApiException };

export const CONNECT_TIMEOUT_MS = 10_000;
/** A request with no byte moving either way for this long has failed. */
export const IDLE_TIMEOUT_MS = 30_000;

const LOGOUT_PATH = '/v1/auth/logout';

/** Marks a request already repeated after a refresh; axios keeps it in the config, never on the wire. */
export const RETRIED = 'horalia.retried';

type RequestConfig = InternalAxiosRequestConfig & { [RETRIED]?: boolean };

/** Any failure of the HTTP client as an ApiException: "network" without an answer, else "unknown". */
export function asApiException(failure: unknown): ApiException {
  if (failure instanceof ApiException) return failure;
  const response = failure instanceof AxiosError ? failure.response : undefined;
  const formatted = ApiException.fromResponse(response);
  if (formatted) return formatted;
  return response ? new ApiException(response.status, 'unknown') : new ApiException(0, 'network');
}

// Bodies go through lossless-json both ways, so bigint integers survive; forms pass untouched
// and the platform writes their multipart encoding.
function transformRequest(data: unknown, headers: AxiosRequestHeaders) {
  if (data === undefined || data === null || typeof data === 'string') return data;
  if (typeof FormData !== 'undefined' && data instanceof FormData) return data;
  headers.setContentType('application/json');
  return encodeJson(data);
}

function transformResponse(data: unknown) {
  if (typeof data !== 'string' || data.length === 0) return data;
  try {
    return decodeJson(data);
  } catch {
    return data; // not JSON (a proxy's HTML page): callers see a body without an error object
  }
}

/** A request whose transport failures (no answer, an error status) become ApiException. */
export async function callApi<T>(request: () => Promise<AxiosResponse<T>>): Promise<T> {
  try {
    return (await request()).data;
  } catch (failure) {
    if (failure instanceof AxiosError) throw asApiException(failure);
    throw failure;
  }
}

/**
 * A value as one path segment: percent-encoded so "/", "?" or "#" cannot leave it, and refused
 * when it is empty or a dot segment, which URL parsing would resolve to another endpoint.
 */
export function pathSegment(value: string): string {
  if (value === '' || value === '.' || value === '..') {
    throw new ArgumentError(`not a usable path segment: "${value}"`);
  }
  return encodeURIComponent(value);
}

/**
 * Whether a failed refresh ends the session. Any 401, and any error the server formats (a JSON
 * body with an `error` object), is the server's word on the token, whatever its code: keeping
 * the token would fail every request after it and never lead the user to sign in again. A
 * body that is not the server's (a captive portal's or a firewall's page) or no answer at all
 * says nothing about the token and keeps it, as do a formatted 429 or 5xx: the server asks to
 * come back later, it has not judged the token.
 */
function endsSession(failure: unknown): boolean {
  if (!(failure instanceof AxiosError) || !failure.response) return false;
  const { status } = failure.response;
  if (status === 401) return true;
  if (status === 429 || status >= 500) return false;
  try {
    return ApiException.fromResponse(failure.response) !== null;
  } catch {
    return true; // an `error` object of the wrong shape is still the server's
  }
}

/** Runs tasks one at a time in the order they were handed in. */
class SerialQueue {
  private _tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this._tail.then(task);
    this._tail = result.catch(() => undefined);
    return result;
  }
}

/** What the client keeps of a session between runs; the sign-in store is the app's one. */
export interface ApiTokenStore {
  accessToken(): Promise<string | null>;
  refreshToken(): Promise<string | null>;
  saveTokens(access: string, refresh: string): Promise<void>;
  markRefreshPending(): Promise<void>;
  refreshPending(): Promise<boolean>;
  logoutPending(): Promise<string | null>;
  clearLogoutPending(): Promise<void>;
  clear(): Promise<void>;
}

/**
 * What became of the receipt key pin after an answer: `kept` (no key named, or the pinned
 * one), `pinned` (the first key this phone was given), `moved` (a new key vouched for by the
 * pinned one, or by a recovery code), `unproven` (another key nothing vouches for).
 */
export type PinOutcome = 'kept' | 'pinned' | 'moved' | 'unproven';

/** Follows the receipt key an answer names (the session's pin). */
export interface ReceiptKeyFollower {
  follow(answer: Record<string, unknown>): Promise<PinOutcome>;
}

/** Why a session ended without the user signing out. */
export type SessionEndReason = 'refused' | 'server_key_changed';

export class ApiClient {
  readonly httpClient: AxiosInstance;
  private _refreshing: Promise<boolean> | null = null;
  /** Whether a refresh answer is owed; null until the store was read once. */
  private _refreshOwed: boolean | null = null;
  /** Whether a sign-out awaits its repeat; null until the store was read once. */
  private _logoutPending: boolean | null = null;
  private _logoutRetrying = false;
  private readonly _requests = new SerialQueue();
  private readonly _failures = new SerialQueue();
  private readonly _sessionEndedListeners = new Set<(reason: SessionEndReason) => void>();
  private readonly _receiptKeyPin: ReceiptKeyFollower | null;

  constructor(
    readonly store: ApiTokenStore,
    options: {
      baseUrl: string;
      transport: HttpTransport;
      connectTimeoutMs?: number;
      idleTimeoutMs?: number;
      /** Follows the receipt key that refresh answers name; none leaves the pin alone. */
      receiptKeyPin?: ReceiptKeyFollower;
    },
  ) {
    this._receiptKeyPin = options.receiptKeyPin ?? null;
    this.httpClient = createAxios({
      baseURL: options.baseUrl,
      timeout: 0,
      responseType: 'text',
      transformRequest: [transformRequest],
      transformResponse: [transformResponse],
      validateStatus: (status) => status >= 200 && status <= 299,
      ...options.transport({
        connectTimeoutMs: options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS,
        idleTimeoutMs: options.idleTimeoutMs ?? IDLE_TIMEOUT_MS,
      }),
    });
    this.httpClient.interceptors.request.use((config) => this._onRequest(config));
    this.httpClient.interceptors.response.use(undefined, (error: unknown) => this._onError(error));
  }

  /**
   * Calls `listener` when a refresh ends the session (the sign-in keys are cleared), so the
   * app can lead the user to sign in again, told why. Returns the unsubscribe.
   */
  onSessionEnded(listener: (reason: SessionEndReason) => void): () => void {
    this._sessionEndedListeners.add(listener);
    return () => this._sessionEndedListeners.delete(listener);
  }

  static _isAuthPath(path: string | undefined): boolean {
    return (path ?? '').includes('/v1/auth/');
  }

  async _onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    if (config.url !== LOGOUT_PATH) void this._retryLogout();
    // Outside the serial step: the refresh's own request passes through that step.
    if (!ApiClient._isAuthPath(config.url)) await this._resumeRefresh();
    return this._requests.run(async () => {
      if (ApiClient._isAuthPath(config.url)) return config;
      const token = await this.store.accessToken();
      if (token) config.headers.set('Authorization', `Bearer ${token}`);
      return config;
    });
  }

  _onError(error: unknown): Promise<AxiosResponse> {
    const config = (error as AxiosError).config as RequestConfig | undefined;
    // The refresh call and the repeated request answer the handler that is waiting for them;
    // queueing them behind that handler would deadlock it.
    if (!config || ApiClient._isAuthPath(config.url) || config[RETRIED] === true) {
      return Promise.reject(error);
    }
    return this._failures.run(async () => {
      const response = (error as AxiosError).response;
      if (!response || response.status !== 401) throw error;
      // Requests that went out together with the same token fail together: the first one's
      // refresh serves them all, and the others repeat with its token without a refresh.
      const sent = config.headers.get('Authorization');
      let token = await this.store.accessToken();
      if (token === null || sent === `Bearer ${token}`) {
        if (!(await this._refresh())) throw error;
        token = await this.store.accessToken();
      }
      config[RETRIED] = true;
      config.headers.set('Authorization', `Bearer ${token}`);
      return this.httpClient.request(config);
    });
  }

  /**
   * A refresh whose answer never came (no answer, a cut answer, a process killed while it
   * waited) may have rotated the tokens on the server, which then holds the old refresh token
   * as used. The server takes it again only for a short while after the rotation, so the
   * refresh is made again before the next request (and at the first request after a restart),
   * not left for a 401 once the access token has run out.
   */
  async _resumeRefresh(): Promise<void> {
    this._refreshOwed ??= await this.store.refreshPending();
    if (!this._refreshOwed) return;
    await this._refresh();
  }

  /**
   * Tells the server that the session of `refreshToken` is over; the caller has kept the
   * token as a pending sign-out first (`saveLogoutPending`). Until the server confirms, the
   * token stays there, so a failed call (or a process killed before the answer) is made once
   * more, with the next request. Never fails.
   */
  async endSession(refreshToken: string): Promise<void> {
    this._logoutPending = false; // no repeat while the first call is on its way
    try {
      await this.httpClient.post(LOGOUT_PATH, { refresh_token: refreshToken });
      await this.store.clearLogoutPending();
    } catch {
      this._logoutPending = true;
    }
  }

  /** The one repeat of a sign-out the server did not confirm; it is not kept after that. */
  private async _retryLogout(): Promise<void> {
    try {
      this._logoutPending ??= (await this.store.logoutPending()) !== null;
      if (!this._logoutPending || this._logoutRetrying) return;
      this._logoutRetrying = true;
      const token = await this.store.logoutPending();
      await this.store.clearLogoutPending();
      this._logoutPending = false;
      if (token !== null)
        await this.httpClient.post(LOGOUT_PATH, { refresh_token: token }).catch(() => undefined);
    } catch {
      // the store failed: the next request tries again
    } finally {
      this._logoutRetrying = false;
    }
  }

  private async _endSession(reason: SessionEndReason): Promise<void> {
    await this.store.clear();
    this._refreshOwed = false;
    for (const listener of [...this._sessionEndedListeners]) {
      try {
        listener(reason);
      } catch {
        // one listener's fault must not keep the others from hearing
      }
    }
  }

  private _refresh(): Promise<boolean> {
    this._refreshing ??= this._refreshOnce().finally(() => {
      this._refreshing = null;
    });
    return this._refreshing;
  }

  /** One refresh; true when new tokens were stored. */
  async _refreshOnce(): Promise<boolean> {
    const refreshToken = await this.store.refreshToken();
    if (refreshToken === null) return false;
    await this.store.markRefreshPending();
    this._refreshOwed = true;
    let body: unknown;
    try {
      body = (await this.httpClient.post('/v1/auth/refresh', { refresh_token: refreshToken })).data;
    } catch (failure) {
      // The server's word on the token ends the session. No answer, a server fault, a
      // proxy's page or a rate limiter is a passing problem: the keys stay and the next
      // request refreshes again.
      if (endsSession(failure)) await this._endSession('refused');
      return false;
    }
    if (!isJsonMap(body)) return false;
    const { access_token: access, refresh_token: refresh } = body;
    if (typeof access !== 'string' || typeof refresh !== 'string') return false;
    // A phone signed in before the server gave receipts pins the key here, on first use, and
    // a key the pinned one vouches for moves the pin. A key nothing vouches for (the old one
    // was lost) ends the session: the sign-in page asks for the administrator's recovery code.
    if ((await this._receiptKeyPin?.follow(body)) === 'unproven') {
      await this._endSession('server_key_changed');
      return false;
    }
    await this.store.saveTokens(access, refresh);
    this._refreshOwed = false;
    return true;
  }
}
