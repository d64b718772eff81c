/*
 * Gathers the app's platform services into one type, with no runtime code of its own.
 * createNodePlatform builds such a set, and React pages receive it from PlatformProvider through
 * usePlatform.
 */
import type { BackgroundWork } from './background_work';
import type { CameraService } from './camera';
import type { Connectivity } from './connectivity';
import type { Digest, SecureRandom } from './crypto';
import type { DeviceLocale } from './device_locale';
import type { FileStore } from './files';
import type { HttpTransport } from './http_transport';
import type { KeyValueStore } from './key_value_store';
import type { LocationService } from './location';
import type { MethodChannel } from './method_channel';
import type { NfcService } from './nfc';
import type { PhoneDescription } from './phone_description';
import type { SqlDatabaseFactory } from './sql_database';

/** Every facility the app uses, as one set: the phone's, or the stand-ins that run under Node. */
export interface Platform {
  readonly keyValueStore: KeyValueStore;
  readonly databases: SqlDatabaseFactory;
  readonly files: FileStore;
  /**
   * A function of the time bounds, not a ready client: under Node each call creates new keep-alive
   * agents, so connections are reused only within one result.
   */
  readonly httpTransport: HttpTransport;
  readonly random: SecureRandom;
  readonly digest: Digest;
  readonly connectivity: Connectivity;
  readonly camera: CameraService;
  readonly location: LocationService;
  readonly nfc: NfcService;
  /**
   * Typed as a general method channel; the Node set supplies a SoftwareKeyService.
   */
  readonly deviceKeyChannel: MethodChannel;
  readonly locale: DeviceLocale;
  readonly backgroundWork: BackgroundWork;
  readonly phone: PhoneDescription;
}
