import type { HttpTransport } from '../http_transport';

// React Native's networking (OkHttp on Android) gets its connect bound and its read and write
// inactivity bounds natively, from the app's OkHttp client factory
// (plugins/with-okhttp-connect-timeout.js). Nothing is set here: axios's own `timeout` would
// bound the whole request and cut off a slow photo upload.
export const deviceHttpTransport: HttpTransport = () => ({ adapter: 'xhr' });
