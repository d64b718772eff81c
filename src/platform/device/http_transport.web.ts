import type { HttpTransport } from '../http_transport';
import { idleBoundedAdapter } from '../idle_bounded_adapter';

// The browser decides its own connection time-outs and offers no socket time-out: XHR's
// upload and download progress events stand in for bytes moving.
export const deviceHttpTransport: HttpTransport = ({ idleTimeoutMs }) => ({
  adapter: idleBoundedAdapter('xhr', idleTimeoutMs),
});
