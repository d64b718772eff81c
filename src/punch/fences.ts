import { AxiosError, type AxiosInstance } from 'axios';

import { storeKeys } from '../auth/token_store';
import { type Fence, fencesHolding, metresBetween } from '../../protocol/geofence';
import { isJsonMap } from '../../protocol/json';
import type { PunchGeo } from '../../protocol/punch_event';
import type { KeyValueStore } from '../platform/key_value_store';

/**
 * A fix less sure than this says nothing about being on site: the phone then warns of nothing,
 * as the office lists such a punch for its accuracy anyway.
 */
export const WARN_ACCURACY_M = 100;

/** The fence a punch is outside of, the nearest one, and how far its centre is. */
export interface FenceWarning {
  fence: Fence;
  distanceM: number;
}

/**
 * Whether to warn before saving a punch made at `geo`: when the worker's sites have fences,
 * the fix is good enough to tell, and its circle overlaps none of them.
 */
export function fenceWarning(fences: readonly Fence[], geo: PunchGeo): FenceWarning | null {
  const fix = { lat: Number(geo.lat), lon: Number(geo.lon), acc_m: Number(geo.acc_m) };
  if (fences.length === 0 || !(fix.acc_m <= WARN_ACCURACY_M)) return null;
  if (fencesHolding(fix, fences).length > 0) return null;
  let nearest: FenceWarning | null = null;
  for (const fence of fences) {
    const distanceM = metresBetween(fix, fence);
    if (!nearest || distanceM < nearest.distanceM) nearest = { fence, distanceM };
  }
  return nearest;
}

function fenceOfJson(json: unknown): Fence {
  if (!isJsonMap(json)) throw new TypeError('a fence must be a JSON object');
  const { worksite_id, name, lat, lon, radius_m } = json;
  if (
    typeof worksite_id !== 'string' ||
    typeof name !== 'string' ||
    typeof lat !== 'number' ||
    typeof lon !== 'number' ||
    typeof radius_m !== 'number'
  )
    throw new TypeError('a fence has a worksite id, a name, a position and a radius');
  return { worksite_id, name, lat, lon, radius_m };
}

function fencesOf(json: Record<string, unknown>): Fence[] {
  if (!Array.isArray(json.fences)) throw new TypeError('"fences" must be an array');
  return json.fences.map(fenceOfJson);
}

/**
 * The fences of the signed-in person's worksites (and their crew's), downloaded when the
 * server answers and kept for punches made offline. The copy kept names whose fences they
 * are: on a shared phone, one worker's fences never warn another.
 */
export class FencesRepository {
  constructor(
    readonly httpClient: AxiosInstance,
    readonly store: KeyValueStore,
  ) {}

  async load(userId: string): Promise<readonly Fence[]> {
    let body: unknown;
    try {
      body = (await this.httpClient.get('/v1/worksites/fences')).data;
    } catch (failure) {
      if (failure instanceof AxiosError) return this.cached(userId);
      throw failure;
    }
    // A Wi-Fi login page answers 2xx with its own page: no answer from us, so the copy stays.
    if (!isJsonMap(body)) return this.cached(userId);
    const fences = fencesOf(body);
    await this.store.write(storeKeys.fencesCache, JSON.stringify({ user_id: userId, fences }));
    return fences;
  }

  /** The fences kept for this person; none when the copy is another's, or unreadable. */
  async cached(userId: string): Promise<readonly Fence[]> {
    const text = await this.store.read(storeKeys.fencesCache);
    if (text === null) return [];
    try {
      const json: unknown = JSON.parse(text);
      return isJsonMap(json) && json.user_id === userId ? fencesOf(json) : [];
    } catch {
      // A copy that cannot be read warns of nothing; the next download replaces it.
      return [];
    }
  }
}
