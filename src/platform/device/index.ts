/* eslint-disable @typescript-eslint/no-require-imports -- each facility's module is required
   on its first use, so a start runs only the facilities the first screen touches */
import { config, deviceKeyChannelName } from '../../config';
import type { Platform } from '../platform';
import { configureAnimations } from './animations';

/** A value made on its first read, then kept. */
function onFirstUse<T>(make: () => T): () => T {
  let made: { value: T } | null = null;
  return () => (made ??= { value: make() }).value;
}

/**
 * The phone's facilities, handed by the shell to every feature that needs one. Each is built
 * on its first use: the camera, location, NFC and SQLite modules stay unloaded until a screen
 * or the background task reaches for them.
 */
export function createDevicePlatform(): Platform {
  configureAnimations();
  const keyValueStore = onFirstUse(
    () => (require('./key_value_store') as typeof import('./key_value_store')).secureKeyValueStore,
  );
  const databases = onFirstUse(
    () => (require('./sql_database') as typeof import('./sql_database')).deviceSqlDatabaseFactory,
  );
  const files = onFirstUse(() => (require('./files') as typeof import('./files')).deviceFileStore);
  const httpTransport = onFirstUse(
    () => (require('./http_transport') as typeof import('./http_transport')).deviceHttpTransport,
  );
  const crypto = onFirstUse(() => require('./crypto') as typeof import('./crypto'));
  const connectivity = onFirstUse(
    () => (require('./connectivity') as typeof import('./connectivity')).deviceConnectivity,
  );
  const camera = onFirstUse(
    () => (require('./camera') as typeof import('./camera')).deviceCameraService,
  );
  const location = onFirstUse(
    () => (require('./location') as typeof import('./location')).deviceLocationService,
  );
  const nfc = onFirstUse(() => (require('./nfc') as typeof import('./nfc')).deviceNfcService);
  const deviceKeyChannel = onFirstUse(() => {
    const { DeviceKeyChannel, PlayIntegrity } =
      require('./device_key_channel') as typeof import('./device_key_channel');
    const { NativeMethodChannel } =
      require('./method_channel') as typeof import('./method_channel');
    return new DeviceKeyChannel(
      new NativeMethodChannel(deviceKeyChannelName(config.applicationId)),
      new PlayIntegrity(config.playCloudProjectNumber),
    );
  });
  const locale = onFirstUse(
    () => (require('./device_locale') as typeof import('./device_locale')).deviceLocale,
  );
  const backgroundWork = onFirstUse(
    () => (require('./background_work') as typeof import('./background_work')).deviceBackgroundWork,
  );
  return {
    get keyValueStore() {
      return keyValueStore();
    },
    get databases() {
      return databases();
    },
    get files() {
      return files();
    },
    get httpTransport() {
      return httpTransport();
    },
    get random() {
      return crypto().deviceSecureRandom;
    },
    get digest() {
      return crypto().deviceDigest;
    },
    get connectivity() {
      return connectivity();
    },
    get camera() {
      return camera();
    },
    get location() {
      return location();
    },
    get nfc() {
      return nfc();
    },
    get deviceKeyChannel() {
      return deviceKeyChannel();
    },
    get locale() {
      return locale();
    },
    get backgroundWork() {
      return backgroundWork();
    },
  };
}
