import {
  type Fence,
  type Fix,
  fencesHolding,
  metresBetween,
  type SiteFound,
} from '../../../protocol/geofence';

/** The worksite a punch is placed at, how it was found, and how far the fix was from its centre. */
export interface Placement {
  worksiteId: string | null;
  found: SiteFound;
  /** Metres from the fix to the site's position; null without a site or a position. */
  distanceM: number | null;
}

/** What placing a punch reads besides the fix. */
export interface PlacementInput {
  fix: Fix;
  /** The worksite of the tag the punch read, if it read one. */
  tagWorksiteId: string | null;
  /** The worker's own worksites: where two fences overlap, these come first. */
  ownWorksiteIds: readonly string[];
  /** The company's fences. */
  fences: readonly Fence[];
  /** How far from the nearest fence a punch outside every fence is still placed at it. */
  nearestWithinM: number;
}

const rounded = (m: number) => Math.round(m);

/**
 * The worksite a punch is placed at. A tag read is the worksite itself, wherever the fix puts
 * the phone; else the fence that holds the fix (the worker's own first, then the nearest);
 * else the nearest fence within the company's distance; else none. The punch is never refused
 * for its place here: a person decides on those listed to check.
 */
export function place(input: PlacementInput): Placement {
  const { fix, tagWorksiteId, ownWorksiteIds, fences, nearestWithinM } = input;
  if (tagWorksiteId !== null) {
    const fence = fences.find((f) => f.worksite_id === tagWorksiteId);
    return {
      worksiteId: tagWorksiteId,
      found: 'tag',
      distanceM: fence ? rounded(metresBetween(fix, fence)) : null,
    };
  }
  const holding = fencesHolding(fix, fences);
  const held =
    holding.find(({ fence }) => ownWorksiteIds.includes(fence.worksite_id)) ?? holding[0];
  if (held)
    return {
      worksiteId: held.fence.worksite_id,
      found: 'fence',
      distanceM: rounded(held.distance),
    };
  let nearest: { fence: Fence; distance: number } | undefined;
  for (const fence of fences) {
    const distance = metresBetween(fix, fence);
    if (!nearest || distance < nearest.distance) nearest = { fence, distance };
  }
  // Measured from the fence's edge: a large site's centre may be far while its edge is near.
  if (nearest && nearest.distance - nearest.fence.radius_m - fix.acc_m <= nearestWithinM)
    return {
      worksiteId: nearest.fence.worksite_id,
      found: 'nearest',
      distanceM: rounded(nearest.distance),
    };
  return { worksiteId: null, found: 'none', distanceM: null };
}

/** Whether a placement is inside a fence: a tag read always is, as is a fix a fence holds. */
export const onSite = (placement: Placement) =>
  placement.found === 'tag' || placement.found === 'fence';
