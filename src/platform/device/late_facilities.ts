import { type LateFacilities, lateFacilityLoaders } from './late_facility_loaders';

// On the phone each facility's module is required on its first use, wherever that is.
export const lateFacilities: LateFacilities = lateFacilityLoaders;

/** The browser build takes its loaders from the chunk behind the sign-in page; the phone needs none. */
export function provideLateFacilities(_facilities: LateFacilities): void {}
