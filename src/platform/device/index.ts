import { config, deviceKeyChannelName } from '../../config';
import type { Platform } from '../platform';
import { configureAnimations } from './animations';
import { deviceBackgroundWork } from './background_work';
import { deviceCameraService } from './camera';
import { deviceConnectivity } from './connectivity';
import { deviceDigest, deviceSecureRandom } from './crypto';
import { deviceLocale } from './device_locale';
import { DeviceKeyChannel, PlayIntegrity } from './device_key_channel';
import { deviceFileStore } from './files';
import { deviceHttpTransport } from './http_transport';
import { secureKeyValueStore } from './key_value_store';
import { deviceLocationService } from './location';
import { NativeMethodChannel } from './method_channel';
import { deviceNfcService } from './nfc';
import { deviceSqlDatabaseFactory } from './sql_database';

/** The phone's facilities, handed by the shell to every feature that needs one. */
export function createDevicePlatform(): Platform {
  configureAnimations();
  return {
    keyValueStore: secureKeyValueStore,
    databases: deviceSqlDatabaseFactory,
    files: deviceFileStore,
    httpTransport: deviceHttpTransport,
    random: deviceSecureRandom,
    digest: deviceDigest,
    connectivity: deviceConnectivity,
    camera: deviceCameraService,
    location: deviceLocationService,
    nfc: deviceNfcService,
    deviceKeyChannel: new DeviceKeyChannel(
      new NativeMethodChannel(deviceKeyChannelName(config.applicationId)),
      new PlayIntegrity(config.playCloudProjectNumber),
    ),
    locale: deviceLocale,
    backgroundWork: deviceBackgroundWork,
  };
}
