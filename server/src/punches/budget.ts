import { nowMs, type ServerContext, type UserRow } from '../context';
import { tooMany } from '../http';
import { budgetValue, type DeviceRow, type Facts } from './facts';

const MINUTE_MS = 60_000;

/**
 * What one worker and one device may add. A rate: past it the whole batch is refused with
 * 429 and nothing of it is stored, so the phone sends it again later. A ceiling per day of
 * the punches' own clock that no person reaches: past it the event is refused, and the phone
 * keeps it to send again (a raised ceiling lets it in). That ceiling is also what bounds the
 * punches any one week holds, and so what computing a week costs.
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
  const pair = { device_id: device.id, worker_id: worker.id };
  for (const column of ['device_id', 'worker_id'] as const) {
    const value = budgetValue(column, pair);
    const recent = await facts.receivedSince(column, value, minuteAgo);
    if (recent.n + facts.unwritten(column, value) >= config.punchesPerMinute)
      tooMany((recent.first ? Date.parse(recent.first) : now) + MINUTE_MS - now);
  }
  // A worker's daily ceiling counts the punches from this device: another phone (a
  // coworker's, a stolen one) cannot use it up for the worker's own.
  for (const [column, ceiling] of [
    ['device_id', config.punchesPerDeviceDay],
    ['worker_on_device', config.punchesPerWorkerDay],
  ] as const) {
    const value = budgetValue(column, pair);
    const thatDay = await facts.punchedOn(column, value, day);
    if (thatDay + facts.unwritten(column, value, day) >= ceiling) return false;
  }
  return true;
}
