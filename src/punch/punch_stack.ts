import type { AxiosInstance } from 'axios';

import { SecureTokenStore } from '../auth/token_store';
import type { Platform } from '../platform/platform';
import { ACKED_RETENTION_DAYS, PunchQueue } from './queue';
import { RequestQueue } from './request_queue';
import { ReceiptChecker } from './receipts';
import { SyncScheduler } from './scheduler';
import { SyncEngine } from './sync_engine';
import { openPunchDatabase } from './queue_db';
import type { DeviceKey } from '../platform/device_key';
import { PunchSigner } from './signer';

/** The receipt checker over the phone's store (the pinned key) and its native key service. */
export function platformReceiptChecker(platform: Platform): ReceiptChecker {
  return new ReceiptChecker(
    new SecureTokenStore(platform.keyValueStore),
    platform.deviceKeyChannel,
    platform.digest,
  );
}

export interface PunchStackOptions {
  /** Days an acked row stays on the phone once the server holds it. */
  readonly ackedRetentionDays?: number;
  /** Photo uploads on their way at once; UPLOADS_IN_FLIGHT by default. */
  readonly uploadsInFlight?: number;
  /** The longest pause a server's Retry-After holds the sync for; RETRY_AFTER_CEILING_SECONDS by default. */
  readonly retryAfterCeilingSeconds?: number;
  readonly now?: () => Date;
}

/**
 * The punch database with its queues, sync engine and scheduler, wired as the app runs them.
 * Every start, the app's and the background task's, deletes the acked rows past their
 * retention, so the file stops growing once a phone has that much history. Not waited for:
 * the batches are small and interleave with whatever the screens read meanwhile, and a
 * failure (the task closing the database under it) is tried again at the next start.
 */
export async function openPunchStack(
  platform: Platform,
  httpClient: AxiosInstance,
  deviceKey: DeviceKey,
  options: PunchStackOptions = {},
) {
  const db = await openPunchDatabase({
    store: platform.keyValueStore,
    random: platform.random,
    files: platform.files,
    databases: platform.databases,
  });
  const now = options.now ?? (() => new Date());
  const queue = new PunchQueue(db, platform.files, now);
  const days = options.ackedRetentionDays ?? ACKED_RETENTION_DAYS;
  const retention = queue
    .deleteAckedBefore(new Date(now().getTime() - days * 86_400_000))
    .catch(() => 0);
  const store = new SecureTokenStore(platform.keyValueStore);
  const engine = new SyncEngine(
    queue,
    httpClient,
    new PunchSigner(deviceKey),
    platformReceiptChecker(platform),
    undefined,
    async () => (await store.refreshToken()) !== null,
    {
      uploadsInFlight: options.uploadsInFlight,
      onDeviceRevoked: (deviceId) => store.markDeviceRevoked(deviceId),
    },
  );
  const scheduler = new SyncScheduler(engine, platform.connectivity, {
    retryAfterCeilingSeconds: options.retryAfterCeilingSeconds,
  });
  // The workers' requests for a missed punch live in the same file; the engine sends them too.
  const requests = new RequestQueue(db, now);
  return { db, queue, requests, engine, scheduler, retention };
}
