/*
 * Builds a complete Platform for running under Node, with the hardware parts replaced by fakes.
 * NodePlatform narrows the members a test drives to their concrete classes, so it can fill `fixes`
 * on the location fake or call `tap` on the NFC one. Two calls share only the module-level
 * transport, random and digest values, unless overrides pass the same object to both.
 */
import type { Platform } from '../platform';
import { FakeBackgroundWork } from './background_work';
import { FakeCameraService } from './camera';
import { FakeConnectivity } from './connectivity';
import { nodeDigest, nodeSecureRandom } from './crypto';
import { FakeDeviceLocale } from './device_locale';
import { SoftwareKeyService } from './device_key_service';
import { NodeFileStore } from './files';
import { nodeHttpTransport } from './http_transport';
import { MemoryKeyValueStore } from './key_value_store';
import { FakeLocationService } from './location';
import { FakeNfcService } from './nfc';
import { FakePhoneDescription } from './phone_description';
import { NodeSqlDatabaseFactory } from './sql_database';

/** The Node set, with the concrete stand-in types so tests can script them. */
export interface NodePlatform extends Platform {
  /**
   * Pass one store to two createNodePlatform calls to imitate a restart; a FileKeyValueStore also
   * fits, being a subclass.
   */
  readonly keyValueStore: MemoryKeyValueStore;
  readonly files: NodeFileStore;
  readonly connectivity: FakeConnectivity;
  readonly camera: FakeCameraService;
  readonly location: FakeLocationService;
  readonly nfc: FakeNfcService;
  readonly deviceKeyChannel: SoftwareKeyService;
  readonly locale: FakeDeviceLocale;
  readonly backgroundWork: FakeBackgroundWork;
  readonly phone: FakePhoneDescription;
}

/** A fresh "phone" under Node: real SQLCipher and files in a temporary folder, fakes for hardware. */
export function createNodePlatform(overrides: Partial<NodePlatform> = {}): NodePlatform {
  // Settled before the literal so that the default camera works on the same store as `files`,
  // including an overridden one.
  const files = overrides.files ?? new NodeFileStore();
  // `overrides` is spread last, so its entries win, but the defaults they replace have already
  // been constructed.
  return {
    keyValueStore: new MemoryKeyValueStore(),
    databases: new NodeSqlDatabaseFactory(),
    files,
    httpTransport: nodeHttpTransport,
    random: nodeSecureRandom,
    digest: nodeDigest,
    connectivity: new FakeConnectivity(),
    camera: new FakeCameraService(files),
    location: new FakeLocationService(),
    nfc: new FakeNfcService(),
    deviceKeyChannel: new SoftwareKeyService(),
    locale: new FakeDeviceLocale(),
    backgroundWork: new FakeBackgroundWork(),
    phone: new FakePhoneDescription(),
    ...overrides,
  };
}
