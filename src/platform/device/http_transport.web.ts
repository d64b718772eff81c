import type { HttpTransport } from '../http_transport';

// The browser decides its own connection time-outs; nothing bounds the request as a whole.
export const deviceHttpTransport: HttpTransport = () => ({ adapter: 'fetch' });
