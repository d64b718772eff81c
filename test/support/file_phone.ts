import { join } from 'node:path';

import { createNodePlatform, type NodePlatform } from '../../src/platform/node';
import { FakeCameraService } from '../../src/platform/node/camera';
import { SoftwareKeyService } from '../../src/platform/node/device_key_service';
import { NodeFileStore } from '../../src/platform/node/files';
import { FileKeyValueStore } from '../../src/platform/node/key_value_store';

/**
 * A Node "phone" whose every lasting part lives under `dir`: files and the punch database,
 * the encrypted store and the device key. Processes started over the same folder are the
 * same phone started again, as after the system killed the app.
 */
export function filePhone(dir: string): NodePlatform {
  const files = new NodeFileStore(join(dir, 'files'));
  return createNodePlatform({
    files,
    camera: new FakeCameraService(files),
    keyValueStore: new FileKeyValueStore(join(dir, 'store.json')),
    deviceKeyChannel: new SoftwareKeyService(undefined, join(dir, 'device_key.pem')),
  });
}
