/*
 * Checks what NativeMethodChannel makes of an absent native side, a refusal and a byte result,
 * with a fake passed to its constructor.
 */
import { NativeModuleMissingError, NativeCallError } from '../method_channel';
import { NativeMethodChannel } from './method_channel';

/**
 * Passing null matters: undefined would trigger the constructor's default, which looks up the real
 * module.
 */
const channel = (native: ConstructorParameters<typeof NativeMethodChannel>[1]) =>
  new NativeMethodChannel('com.horalia.app/devicekey', native);

test('without a native side every call fails as a missing plugin', async () => {
  await expect(channel(null).invokeMethod('generateKey')).rejects.toBeInstanceOf(
    NativeModuleMissingError,
  );
});

test('a native refusal keeps its code and message', async () => {
  const native = {
    invokeMethod: jest.fn(async () => {
      throw Object.assign(new Error('key is locked'), { code: 'E_LOCKED' });
    }),
  };
  const failure = channel(native).invokeMethod('sign', { bytes: new Uint8Array([1]) });
  await expect(failure).rejects.toBeInstanceOf(NativeCallError);
  await expect(failure).rejects.toMatchObject({ code: 'E_LOCKED', message: 'key is locked' });
  // Bytes cross the channel as tagged base64, so the single byte 1 arrives as 'AQ=='.
  expect(native.invokeMethod).toHaveBeenCalledWith('com.horalia.app/devicekey', 'sign', {
    bytes: { $bytes: 'AQ==' },
  });
});

test('byte results come back as bytes', async () => {
  const native = { invokeMethod: jest.fn(async () => ({ $bytes: 'AP8=' })) };
  // 'AP8=' is base64 for 0x00 0xFF, the lowest and highest byte values.
  expect(await channel(native).invokeMethod('sign', {})).toEqual(new Uint8Array([0, 255]));
});
