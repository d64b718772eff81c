import { nowMs, type ServerContext, type UserRow } from '../context';
import { tooMany } from '../http';
import type { DeviceRow, Facts } from './facts';

const MINUTE_MS = 60_000;

/**
 * What one worker and one device may add. A rate: past it the whole batch is refused with
 * 429 and nothing of it is stored, so the phone sends it again later. A ceiling per day of
 * the punches' own clock that no person reaches: past it the event is refused. That ceiling
 * is also what bounds the punches any one week holds, and so what computing a week costs.
 */
export async function withinBudget(
  rules: Pick<ServerContext, 'config' | 'clock'>,
  facts: Facts,
  device: DeviceRow,
  worker: UserRow,
  clientTs: string,
): Promise<boolean> {
  const { config } = rules;
  await facts.workerTurn(worker.id);
  const now = nowMs(rules);
  const minuteAgo = new Date(now - MINUTE_MS).toISOString();
  const day = clientTs.slice(0, 10);
  for (const [column, value, ceiling] of [
    ['device_id', device.id, config.punchesPerDeviceDay],
    ['worker_id', worker.id, config.punchesPerWorkerDay],
  ] as const) {
    const recent = await facts.receivedSince(column, value, minuteAgo);
    if (recent.n + facts.unwritten(column, value) >= config.punchesPerMinute)
      tooMany((recent.first ? Date.parse(recent.first) : now) + MINUTE_MS - now);
    const thatDay = await facts.punchedOn(column, value, day);
    if (thatDay + facts.unwritten(column, value, day) >= ceiling) return false;
  }
  return true;
}
