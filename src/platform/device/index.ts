/* eslint-disable @typescript-eslint/no-require-imports -- each facility's module is required
   on its first use, so a start runs only the facilities the first screen touches */
import type { Platform } from '../platform';
import { lateFacilities } from './late_facilities';

/** A value made on its first read, then kept. */
function onFirstUse<T>(make: () => T): () => T {
  let made: { value: T } | null = null;
  return () => (made ??= { value: make() }).value;
}

/**
 * The phone's facilities, handed by the shell to every feature that needs one. Each is built
 * on its first use: the camera, location, NFC and SQLite modules stay unloaded until a screen
 * or the background task reaches for them (in the browser, they come behind the sign-in page).
 */
export function createDevicePlatform(): Platform {
  const keyValueStore = onFirstUse(
    () => (require('./key_value_store') as typeof import('./key_value_store')).secureKeyValueStore,
  );
  const databases = onFirstUse(lateFacilities.databases);
  const files = onFirstUse(lateFacilities.files);
  const httpTransport = onFirstUse(lateFacilities.httpTransport);
  const crypto = onFirstUse(() => require('./crypto') as typeof import('./crypto'));
  const connectivity = onFirstUse(
    () => (require('./connectivity') as typeof import('./connectivity')).deviceConnectivity,
  );
  const camera = onFirstUse(lateFacilities.camera);
  const location = onFirstUse(lateFacilities.location);
  const nfc = onFirstUse(lateFacilities.nfc);
  const deviceKeyChannel = onFirstUse(lateFacilities.deviceKeyChannel);
  const locale = onFirstUse(
    () => (require('./device_locale') as typeof import('./device_locale')).deviceLocale,
  );
  const backgroundWork = onFirstUse(
    () => (require('./background_work') as typeof import('./background_work')).deviceBackgroundWork,
  );
  const phone = onFirstUse(
    () =>
      (require('./phone_description') as typeof import('./phone_description'))
        .devicePhoneDescription,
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
    get phone() {
      return phone();
    },
  };
}
