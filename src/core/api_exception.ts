import { isJsonMap } from '../../protocol/json_map';

// Apart from the HTTP client, so that screens can tell failures apart without loading it.

/**
 * The phone's own code for a server whose receipt key is not the pinned one and that nothing
 * vouches for: the sign-in page then asks for the administrator's recovery code.
 */
export const SERVER_KEY_CHANGED = 'server_key_changed';

/** A failed server call: the HTTP status (0 without a response) and the server's error code. */
export class ApiException extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
  ) {
    super(`ApiException(${statusCode}, ${code})`);
    this.name = 'ApiException';
  }

  get messageKey(): string {
    return `errors.${this.code}`;
  }

  override toString(): string {
    return `ApiException(${this.statusCode}, ${this.code})`;
  }

  /** The exception of a formatted error answer; null when the body holds no error object. */
  static fromResponse(
    response: { status?: number; data?: unknown } | null | undefined,
  ): ApiException | null {
    if (!response || !isJsonMap(response.data)) return null;
    const error = response.data.error;
    if (!isJsonMap(error)) return null;
    const code = error.code;
    if (code !== undefined && code !== null && typeof code !== 'string') {
      throw new TypeError(`error.code must be a string, got ${typeof code}`);
    }
    const detail = error.detail;
    if (detail !== undefined && detail !== null && !isJsonMap(detail)) {
      throw new TypeError('error.detail must be an object');
    }
    return new ApiException(response.status ?? 0, typeof code === 'string' ? code : 'unknown');
  }
}
