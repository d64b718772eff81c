import type { HttpTransport } from '../http_transport';

// React Native's networking (OkHttp on Android) is given its connect timeout natively by the
// app's OkHttp client factory (plugins/with-okhttp-connect-timeout.js), with no read or write
// timeout. Nothing is set here: axios's own `timeout` would bound the whole request.
export const deviceHttpTransport: HttpTransport = () => ({ adapter: 'xhr' });
