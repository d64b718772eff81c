/* eslint-disable @typescript-eslint/no-require-imports -- each module is required on its first
   use, so a start runs only the facilities the first screen touches */
import { config, deviceKeyChannelName } from '../../config';
import type { CameraService } from '../camera';
import type { FileStore } from '../files';
import type { HttpTransport } from '../http_transport';
import type { LocationService } from '../location';
import type { MethodChannel } from '../method_channel';
import type { NfcService } from '../nfc';
import type { SqlDatabaseFactory } from '../sql_database';

/** The facilities no page touches before sign-in, each made by its loader. */
export interface LateFacilities {
  databases(): SqlDatabaseFactory;
  files(): FileStore;
  httpTransport(): HttpTransport;
  camera(): CameraService;
  location(): LocationService;
  nfc(): NfcService;
  deviceKeyChannel(): MethodChannel;
}

// A module's code runs on its first require: each facility loads when first asked for. The
// browser build bundles every module required here where this file is imported: behind the
// sign-in page (see late_facilities.web.ts).
export const lateFacilityLoaders: LateFacilities = {
  databases: () =>
    (require('./sql_database') as typeof import('./sql_database')).deviceSqlDatabaseFactory,
  files: () => (require('./files') as typeof import('./files')).deviceFileStore,
  httpTransport: () =>
    (require('./http_transport') as typeof import('./http_transport')).deviceHttpTransport,
  camera: () => (require('./camera') as typeof import('./camera')).deviceCameraService,
  location: () => (require('./location') as typeof import('./location')).deviceLocationService,
  nfc: () => (require('./nfc') as typeof import('./nfc')).deviceNfcService,
  deviceKeyChannel: () => {
    const { DeviceKeyChannel, PlayIntegrity } =
      require('./device_key_channel') as typeof import('./device_key_channel');
    const { NativeMethodChannel } =
      require('./method_channel') as typeof import('./method_channel');
    return new DeviceKeyChannel(
      new NativeMethodChannel(deviceKeyChannelName(config.applicationId)),
      new PlayIntegrity(config.playCloudProjectNumber),
    );
  },
};
