import type { AxiosInstance } from 'axios';

import { SecureTokenStore } from '../auth/token_store';
import type { Platform } from '../platform/platform';
import { PunchQueue } from './queue';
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

/** The punch database with its queue, sync engine and scheduler, wired as the app runs them. */
export async function openPunchStack(
  platform: Platform,
  httpClient: AxiosInstance,
  deviceKey: DeviceKey,
) {
  const db = await openPunchDatabase({
    store: platform.keyValueStore,
    random: platform.random,
    files: platform.files,
    databases: platform.databases,
  });
  const queue = new PunchQueue(db, platform.files);
  const store = new SecureTokenStore(platform.keyValueStore);
  const engine = new SyncEngine(
    queue,
    httpClient,
    new PunchSigner(deviceKey),
    platformReceiptChecker(platform),
    undefined,
    async () => (await store.refreshToken()) !== null,
  );
  const scheduler = new SyncScheduler(engine, platform.connectivity);
  return { db, queue, engine, scheduler };
}
