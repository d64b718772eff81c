/**
 * @jest-environment node
 */
import { type Fence, metresBetween } from '../../protocol/geofence';
import { place, type PlacementInput } from '../src/punches/placement';

// A degree of latitude is about 111.2 km everywhere: points due north of a site are this many
// metres from it.
const M_PER_DEG_LAT = (Math.PI / 180) * 6_371_000;
/**
 * Moves the point along the meridian alone, so its distance from the fence's centre is the given
 * number of metres; a negative number goes south. The reported accuracy is 10 m unless a case sets
 * it.
 */
const north = (fence: Pick<Fence, 'lat' | 'lon'>, metres: number, acc_m = 10) => ({
  lat: fence.lat + metres / M_PER_DEG_LAT,
  lon: fence.lon,
  acc_m,
});

/**
 * B and C below copy this fence's longitude and 150 m radius and differ in latitude, so distances
 * between the three centres are plain differences along one line.
 */
const A: Fence = { worksite_id: 'ws_a', name: 'A', lat: 19.4326, lon: -99.1332, radius_m: 150 };
// Two kilometres north of A.
const B: Fence = { ...A, worksite_id: 'ws_b', name: 'B', lat: A.lat + 2000 / M_PER_DEG_LAT };
// Over A's northern half: a fix 50 m north of A is inside both.
const C: Fence = { ...A, worksite_id: 'ws_c', name: 'C', lat: A.lat + 120 / M_PER_DEG_LAT };

/**
 * The starting case is a position at A's centre, no tag, and A as the worker's own site. Changes
 * are spread last, so a given list such as fences replaces the default one whole.
 */
const input = (changes: Partial<PlacementInput>): PlacementInput => ({
  fix: north(A, 0),
  tagWorksiteId: null,
  ownWorksiteIds: ['ws_a'],
  fences: [A, B],
  nearestWithinM: 500,
  ...changes,
});

// Columns: name, changes, expected site, how it was found, distance in metres. Accuracy counts in
// the worker's favour: at 190 m with 60 m of accuracy, 190 - 60 = 130 is within the 150 m radius,
// while 190 - 30 = 160 is not and the site is merely the nearest. The 500 m limit runs from the
// fence's edge: 600 - 150 = 450 passes, 700 - 150 = 550 does not.
test.each<[string, Partial<PlacementInput>, string | null, string, number | null]>([
  [
    "a tag read at A, the fix at B's gate",
    { tagWorksiteId: 'ws_a', fix: north(B, 0) },
    'ws_a',
    'tag',
    2000,
  ],
  ['a tag read at a site with no position', { tagWorksiteId: 'ws_x' }, 'ws_x', 'tag', null],
  ["a fix inside A's fence", { fix: north(A, 100) }, 'ws_a', 'fence', 100],
  ["40 m outside A's fence, 60 m of accuracy", { fix: north(A, 190, 60) }, 'ws_a', 'fence', 190],
  ["40 m outside A's fence, 30 m of accuracy", { fix: north(A, 190, 30) }, 'ws_a', 'nearest', 190],
  ["inside B's fence, B not the worker's", { fix: north(B, -20) }, 'ws_b', 'fence', 20],
  [
    'two overlapping fences: the worker’s own first',
    { fix: north(A, 50), ownWorksiteIds: ['ws_a'], fences: [C, A] },
    'ws_a',
    'fence',
    50,
  ],
  [
    'two overlapping fences, neither the worker’s: the nearer',
    { fix: north(A, 100), ownWorksiteIds: [], fences: [A, C] },
    'ws_c',
    'fence',
    20,
  ],
  ['far from every fence', { fix: north(A, -5000) }, null, 'none', null],
  [
    'outside, within the distance of the nearest fence',
    { fix: north(A, -600) },
    'ws_a',
    'nearest',
    600,
  ],
  ['outside, past the distance of the nearest fence', { fix: north(A, -700) }, null, 'none', null],
  ['a company without fences', { fences: [] }, null, 'none', null],
])('%s', (_name, changes, worksiteId, found, distance) => {
  // The distances are compared exactly, so place has to give whole metres, and null where the site
  // has no position or no site was found.
  expect(place(input(changes))).toEqual({ worksiteId, found, distanceM: distance });
});

// The two points share a latitude, so this covers the shrinking of a degree of longitude, which
// the cases due north do not touch. With 0 digits, toBeCloseTo allows less than half a metre of
// difference.
test('the distance is the great-circle one: a hundredth of a degree of longitude in Mexico City', () => {
  // cos(19.4326°) × 1,111.95 m
  expect(
    metresBetween({ lat: 19.4326, lon: -99.1332 }, { lat: 19.4326, lon: -99.1432 }),
  ).toBeCloseTo(1048.6, 0);
});
