/**
 * How the HTTP client reaches the network. Each platform bounds only the connection phase:
 * a slow photo upload on a weak mobile link must never be cut off once it is connected.
 * The result is merged into the HTTP client's settings.
 */
export type HttpTransport = (connectTimeoutMs: number) => Record<string, unknown>;
