/**
 * How the HTTP client reaches the network. Each platform bounds the connection phase and the
 * time without a byte moving in either direction, never the request as a whole: a slow photo
 * upload on a weak mobile link must not be cut off while it keeps moving, and a server that
 * accepts and never answers must not hold a sync run for ever.
 * The result is merged into the HTTP client's settings.
 */
export interface TransportBounds {
  readonly connectTimeoutMs: number;
  readonly idleTimeoutMs: number;
}

export type HttpTransport = (bounds: TransportBounds) => Record<string, unknown>;
