import { StateError } from '../../../protocol/errors';
import type { LateFacilities } from './late_facility_loaders';

// In the browser a module required here would be in the first download, before the sign-in
// page: SQLite in WebAssembly, the HTTP client, the camera. Their modules come with the app's
// other parts, in the chunk loaded behind the sign-in page, which hands them over here.
let provided: LateFacilities | null = null;

export function provideLateFacilities(facilities: LateFacilities): void {
  provided = facilities;
}

function from<K extends keyof LateFacilities>(name: K): LateFacilities[K] {
  return (() => {
    if (!provided) throw new StateError(`the ${name} facility was asked for before it was loaded`);
    return provided[name]();
  }) as LateFacilities[K];
}

export const lateFacilities: LateFacilities = {
  databases: from('databases'),
  files: from('files'),
  httpTransport: from('httpTransport'),
  camera: from('camera'),
  location: from('location'),
  nfc: from('nfc'),
  deviceKeyChannel: from('deviceKeyChannel'),
};
