import type { AxiosInstance } from 'axios';

/** Development aids of the web build; the phone has none. */
export function WebDevTools(_props: { httpClient: () => AxiosInstance }) {
  return null;
}
