import type { AppConfig } from '../config';
import type { Platform } from '../platform/platform';

// A browser tab has no background work: the page delivers punches while it is open, and the
// task's body (the HTTP client, the punch store) stays out of the page's first download.
export function defineBackgroundSync(_platform: Platform, _config: AppConfig): void {}
