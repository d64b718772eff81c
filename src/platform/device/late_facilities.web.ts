import { handedOver } from '../handed_over';
import type { LateFacilities } from './late_facility_loaders';

// In the browser a module required here would be in the first download, before the sign-in
// page: SQLite in WebAssembly, the HTTP client, the camera. Their modules come with the app's
// other parts, in the chunk loaded behind the sign-in page, which hands them over here.
const loaders = handedOver<LateFacilities>('the late facilities');

export const provideLateFacilities = loaders.provide;

function from<K extends keyof LateFacilities>(name: K): LateFacilities[K] {
  return (() => loaders.get()[name]()) as LateFacilities[K];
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
