import { requireOptionalNativeModule } from 'expo-modules-core';

import { type MethodChannel, MissingPluginException, PlatformException } from '../method_channel';
import { decodeChannelValue, encodeChannelValue } from '../method_channel_codec';

/**
 * The native module that serves every named channel of the app. It is provided by the
 * native key service's package; when the build lacks it, every call fails as "no native side".
 */
interface NativeChannels {
  invokeMethod(channel: string, method: string, args: unknown): Promise<unknown>;
}

const NATIVE_MODULE = 'HoraliaMethodChannels';

export class NativeMethodChannel implements MethodChannel {
  constructor(
    readonly name: string,
    private readonly _native: NativeChannels | null = requireOptionalNativeModule<NativeChannels>(
      NATIVE_MODULE,
    ),
  ) {}

  async invokeMethod(method: string, args: Record<string, unknown> = {}): Promise<unknown> {
    if (!this._native) {
      throw new MissingPluginException(
        `No implementation found for method ${method} on channel ${this.name}`,
      );
    }
    try {
      return decodeChannelValue(
        await this._native.invokeMethod(this.name, method, encodeChannelValue(args)),
      );
    } catch (error) {
      const { code, message } = error as { code?: unknown; message?: unknown };
      throw new PlatformException(
        typeof code === 'string' ? code : 'error',
        typeof message === 'string' ? message : null,
        error,
      );
    }
  }
}
