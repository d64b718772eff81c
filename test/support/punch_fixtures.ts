import { newUuidV7 } from '../../src/platform/ids';
import type { NodePlatform } from '../../src/platform/node';
import { buildPunchEvent, type PunchEventFields } from '../../src/punch/flow/record_punch';
import type { PunchEvent } from '../../protocol/punch_event';
import { openPunchDatabase } from '../../src/punch/queue_db';
import { PunchQueue } from '../../src/punch/queue';

/** A complete self punch as the punch screen builds it. */
export function samplePunchEvent(overrides: Partial<PunchEventFields> = {}): PunchEvent {
  return buildPunchEvent({
    eventId: newUuidV7(),
    workerId: 'w-1',
    type: 'in',
    clientTs: '2024-05-03T14:02:07.123Z',
    gpsTs: '2024-05-03T14:02:05.000Z',
    geo: { lat: '19.432608', lon: '-99.133209', acc_m: 12n, mock: false },
    method: 'face',
    nfc: null,
    deviceId: 'dev-1',
    ...overrides,
  });
}

/** A clock that moves only when told, so tests can make rows with equal timestamps. */
export class ManualClock {
  constructor(public ms = Date.UTC(2024, 4, 3, 14, 0, 0)) {}
  now = (): Date => new Date(this.ms);
  advance(ms: number): void {
    this.ms += ms;
  }
}

export async function openTestQueue(platform: NodePlatform, clock = new ManualClock()) {
  const db = await openPunchDatabase({
    store: platform.keyValueStore,
    random: platform.random,
    files: platform.files,
    databases: platform.databases,
  });
  return { db, queue: new PunchQueue(db, platform.files, clock.now), clock };
}
