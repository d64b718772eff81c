/** A point on the earth, in decimal degrees. */
export interface Point {
  lat: number;
  lon: number;
}

/** The great-circle distance between two points, in metres. */
export function metresBetween(a: Point, b: Point): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLon = (b.lon - a.lon) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The worksite whose circle holds `point`, the nearest when circles overlap; null when none. */
export function worksiteAt<
  W extends { lat: number | null; lon: number | null; radius_m: number | null },
>(point: Point, worksites: readonly W[]): W | null {
  let best: { site: W; metres: number } | null = null;
  for (const site of worksites) {
    if (site.lat === null || site.lon === null || site.radius_m === null) continue;
    const metres = metresBetween(point, { lat: site.lat, lon: site.lon });
    if (metres <= site.radius_m && (!best || metres < best.metres)) best = { site, metres };
  }
  return best?.site ?? null;
}
