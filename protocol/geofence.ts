/** A worksite's fence: the circle around its position within which a punch is on site. */
export interface Fence {
  worksite_id: string;
  name: string;
  lat: number;
  lon: number;
  radius_m: number;
}

/** How a punch's worksite was found: its tag, a fence holding the fix, the nearest fence, or none. */
export const SITE_FOUND = ['tag', 'fence', 'nearest', 'none'] as const;
export type SiteFound = (typeof SITE_FOUND)[number];

/** How far around a worksite's position a punch counts as on site when no radius is set. */
export const DEFAULT_RADIUS_M = 150;

const EARTH_RADIUS_M = 6_371_000;

/** The great-circle distance between two points, in metres (haversine). */
export function metresBetween(
  a: { lat: number; lon: number },
  b: { lat: number; lon: number },
): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLon = (b.lon - a.lon) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The fence of a worksite row, or null for a worksite with no position. */
export function fenceOf(site: {
  id: string;
  name: string;
  lat: number | null;
  lon: number | null;
  radius_m: number | null;
}): Fence | null {
  if (site.lat === null || site.lon === null) return null;
  return {
    worksite_id: site.id,
    name: site.name,
    lat: site.lat,
    lon: site.lon,
    radius_m: site.radius_m ?? DEFAULT_RADIUS_M,
  };
}

/** A position fix: where, and how sure (the radius of its circle, in metres). */
export interface Fix {
  lat: number;
  lon: number;
  acc_m: number;
}

/**
 * Whether the fix may be inside the fence: its circle of accuracy overlaps the fence. A phone
 * whose fix is 40 m outside with 60 m of accuracy may well stand inside; it is not held against
 * the worker.
 */
export const overlaps = (fix: Fix, fence: Fence, distance = metresBetween(fix, fence)) =>
  distance - fix.acc_m <= fence.radius_m;

/** The fences whose circle the fix overlaps, nearest first, with their distance. */
export function fencesHolding(fix: Fix, fences: readonly Fence[]) {
  return fences
    .map((fence) => ({ fence, distance: metresBetween(fix, fence) }))
    .filter(({ fence, distance }) => overlaps(fix, fence, distance))
    .sort((a, b) => a.distance - b.distance);
}

/** A distance as people read it: metres under a kilometre, then kilometres with one decimal. */
export const formatDistance = (metres: number, locale: string) =>
  metres < 1000
    ? `${Math.round(metres)} m`
    : `${new Intl.NumberFormat(locale, { maximumFractionDigits: 1 }).format(metres / 1000)} km`;
