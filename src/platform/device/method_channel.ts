import { requireOptionalNativeModule } from 'expo-modules-core';

import { type MethodChannel, NativeModuleMissingError, NativeCallError } from '../method_channel';
import { decodeChannelValue, encodeChannelValue } from '../method_channel_codec';

/**
 * The native module that serves every named channel of the app. It is provided by the
 * native key service's package; when the build lacks it, every call fails as "no native side".
 */
interface NativeChannels {
  invokeMethod(channel: string, method: string, args: unknown): Promise<unknown>;
}

/** The name the Kotlin module in modules/horalia-device-key declares. */
export const NATIVE_MODULE = 'HoraliaMethodChannels';

/**
 * Expo prefixes a native refusal with the call that failed ("Call to function … has been
 * rejected.", then "→ Caused by: " and the native text); the channel's message is the native
 * text alone.
 */
function nativeMessage(message: string): string {
  const cause = message.lastIndexOf('→ Caused by: ');
  return cause < 0 ? message : message.slice(cause + '→ Caused by: '.length);
}

export class NativeMethodChannel implements MethodChannel {
  constructor(
    readonly name: string,
    private readonly _native: NativeChannels | null = requireOptionalNativeModule<NativeChannels>(
      NATIVE_MODULE,
    ),
  ) {}

  async invokeMethod(method: string, args: Record<string, unknown> = {}): Promise<unknown> {
    if (!this._native) {
      throw new NativeModuleMissingError(
        `the native module ${NATIVE_MODULE} is not in this build: ${this.name}.${method} cannot run`,
      );
    }
    try {
      return decodeChannelValue(
        await this._native.invokeMethod(this.name, method, encodeChannelValue(args)),
      );
    } catch (error) {
      const { code, message } = error as { code?: unknown; message?: unknown };
      throw new NativeCallError(
        typeof code === 'string' ? code : 'error',
        typeof message === 'string' ? nativeMessage(message) : null,
        error,
      );
    }
  }
}
