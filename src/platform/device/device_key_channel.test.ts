/*
 * Checks the phone's device-key channel from its callers down to the native boundary, with a
 * scripted module in place of the native one. Key calls pass through DeviceKeyChannel and
 * NativeMethodChannel, and the tests compare both what crossed as JSON and what came back.
 * Integrity tokens take the other branch, where a fake Play Integrity API is injected through the
 * loader. The tests there pin down that a missing or failing Google Play yields null and is tried
 * afresh next time.
 */
import { DeviceAttestor } from '../../auth/attestation';
import { MethodChannelDeviceKey } from '../device_key';
import { nodeDigest } from '../node/crypto';
import { NativeCallError } from '../method_channel';
import { DeviceKeyChannel, PlayIntegrity, type PlayIntegrityApi } from './device_key_channel';
import { NativeMethodChannel } from './method_channel';

const CHANNEL = 'com.horalia.app/devicekey';

/**
 * Stands where the Kotlin module does: everything crosses as JSON (as over the bridge), and a
 * refusal comes back the way Expo delivers a thrown CodedException.
 */
class ScriptedNativeModule {
  /**
   * Arguments as they look after the JSON crossing, in call order.
   */
  readonly received: { channel: string; method: string; args: unknown }[] = [];
  constructor(private readonly _script: Record<string, (args: any) => unknown>) {}

  async invokeMethod(channel: string, method: string, args: unknown): Promise<unknown> {
    // The round trip exposes anything JSON cannot carry: a raw Uint8Array would arrive as an
    // object with index keys, so only the "$bytes" form matches the expectations.
    const wire = JSON.parse(JSON.stringify(args));
    this.received.push({ channel, method, args: wire });
    const answer = this._script[method];
    if (!answer) throw refusal('not_implemented', `No method ${method} on ${channel}`);
    // A script that returns undefined must answer null, because JSON.stringify(undefined) is no
    // JSON text and parsing it would throw.
    return JSON.parse(JSON.stringify(answer(wire) ?? null));
  }
}

/**
 * The useful text sits behind a wrapper line and "Caused by:", with the code as a separate
 * property. The refusal tests expect the channel to hand on the bare text.
 */
function refusal(code: string, text: string) {
  return Object.assign(
    new Error(
      `Call to function 'HoraliaMethodChannels.invokeMethod' has been rejected.\n→ Caused by: ${text}`,
    ),
    { code },
  );
}

function phoneChannel(native: ScriptedNativeModule, integrity = new PlayIntegrity('')) {
  return new DeviceKeyChannel(new NativeMethodChannel(CHANNEL, native), integrity);
}

test('bytes to sign go out as {"$bytes"} and the signature comes back as bytes', async () => {
  const native = new ScriptedNativeModule({ sign: () => ({ $bytes: 'MEUCIQD/AA==' }) });
  const key = new MethodChannelDeviceKey(phoneChannel(native));

  // The four bytes include 0x00 and 0xff, which a detour through text could damage. In Base64, 7b
  // 00 ff gives "ewD/" and the remaining 7d gives "fQ==".
  const signature = await key.sign(new Uint8Array([0x7b, 0x00, 0xff, 0x7d]));

  expect(native.received).toEqual([
    { channel: CHANNEL, method: 'sign', args: { bytes: { $bytes: 'ewD/fQ==' } } },
  ]);
  expect(signature).toEqual(new Uint8Array([0x30, 0x45, 0x02, 0x21, 0x00, 0xff, 0x00]));
});

test('the public key comes back as PEM text; generateKey sends an empty argument map', async () => {
  const pem = '-----BEGIN PUBLIC KEY-----\nMFkw\n-----END PUBLIC KEY-----\n';
  const native = new ScriptedNativeModule({ generateKey: () => null, getPublicKeyPem: () => pem });
  const key = new MethodChannelDeviceKey(phoneChannel(native));

  // Without a challenge the argument map must be empty, not hold a "challenge" entry.
  await key.ensureKey();
  expect(await key.publicKeyPem()).toBe(pem);
  expect(native.received.map((r) => [r.method, r.args])).toEqual([
    ['generateKey', {}],
    ['getPublicKeyPem', {}],
  ]);
});

test('a challenge goes to generateKey as bytes; the chain comes back as the Base64 texts it was', async () => {
  const chain = ['MIIBleaf', 'MIIBroot'];
  const native = new ScriptedNativeModule({
    generateKey: () => null,
    attestationChain: () => chain,
  });
  const channel = phoneChannel(native);

  // The two bytes fa ce cross as "+s4=". The chain below gets no such treatment: its entries stay
  // Base64 strings, since only the "$bytes" wrapper marks binary data.
  await new MethodChannelDeviceKey(channel).ensureKey(new Uint8Array([0xfa, 0xce]));
  expect(await new DeviceAttestor(channel, nodeDigest).attestation('PEM')).toEqual({
    provider: 'android_key_attestation',
    payload: { chain },
  });
  expect(native.received.map((r) => [r.method, r.args])).toEqual([
    ['generateKey', { challenge: { $bytes: '+s4=' } }],
    ['attestationChain', {}],
  ]);
});

test.each([
  ['sign', 'no_key', 'The device key does not exist'],
  ['getPublicKeyPem', 'keystore_error', 'Keystore operation failed'],
  ['wipe', 'not_implemented', `No method wipe on ${CHANNEL}`],
])(
  'a refusal of %s reaches the caller with code %s and the native text',
  async (method, code, text) => {
    // 'wipe' is left out of the script on purpose, so the module itself answers not_implemented.
    const native = new ScriptedNativeModule({
      sign: () => {
        throw refusal('no_key', 'The device key does not exist');
      },
      getPublicKeyPem: () => {
        throw refusal('keystore_error', 'Keystore operation failed');
      },
    });
    // One call serves both expectations: a rejected promise can be awaited again with the same
    // result.
    const failure = phoneChannel(native).invokeMethod(method, { bytes: new Uint8Array([1]) });
    await expect(failure).rejects.toBeInstanceOf(NativeCallError);
    await expect(failure).rejects.toMatchObject({ code, message: text });
  },
);

describe('integrityToken', () => {
  const nonce = 'a'.repeat(64);

  test('without a Cloud project number the answer is null and nothing native is asked', async () => {
    const native = new ScriptedNativeModule({});
    const load = jest.fn(() => null);
    const channel = phoneChannel(native, new PlayIntegrity('', load));
    // The loader must stay untouched too, so a build without a project number never loads the
    // library.
    expect(await channel.invokeMethod('integrityToken', { nonce })).toBeNull();
    expect(load).not.toHaveBeenCalled();
    expect(native.received).toEqual([]);
  });

  test('the provider is prepared once for the project and each token binds the nonce', async () => {
    const api = {
      prepareIntegrityTokenProviderAsync: jest.fn(async () => {}),
      requestIntegrityCheckAsync: jest.fn(async (hash: string) => `token-for-${hash.slice(0, 4)}`),
    };
    const channel = phoneChannel(
      new ScriptedNativeModule({}),
      new PlayIntegrity('123456789012', () => api),
    );
    expect(await channel.invokeMethod('integrityToken', { nonce })).toBe('token-for-aaaa');
    expect(await channel.invokeMethod('integrityToken', { nonce: 'b'.repeat(64) })).toBe(
      'token-for-bbbb',
    );
    // Two tokens, one preparation: the second request reuses the kept provider. Each nonce arrives
    // whole as the request hash; only the fake token shortens it to four characters.
    expect(api.prepareIntegrityTokenProviderAsync.mock.calls).toEqual([['123456789012']]);
    expect(api.requestIntegrityCheckAsync.mock.calls).toEqual([[nonce], ['b'.repeat(64)]]);
  });

  test.each([
    ['the library is missing from the build', () => null],
    [
      'Google Play refuses to prepare',
      () => ({
        prepareIntegrityTokenProviderAsync: async () => {
          throw Object.assign(new Error('Play Store outdated'), {
            code: 'PLAY_STORE_VERSION_OUTDATED',
          });
        },
        requestIntegrityCheckAsync: async () => 'never',
      }),
    ],
    [
      'the request fails',
      () => ({
        prepareIntegrityTokenProviderAsync: async () => {},
        requestIntegrityCheckAsync: async () => {
          throw new Error('network');
        },
      }),
    ],
  ])('null when %s, and registration goes on with "none"', async (_case, load) => {
    // The loader counts attempts. The direct call makes the first and the attestation the second,
    // which shows that the failed preparation was dropped in between.
    const loader = jest.fn(load as () => PlayIntegrityApi | null);
    const channel = phoneChannel(new ScriptedNativeModule({}), new PlayIntegrity('42', loader));
    expect(await channel.invokeMethod('integrityToken', { nonce })).toBeNull();
    // The script is empty, so no certificate chain is to be had either and the attestor ends at
    // "none".
    expect(await new DeviceAttestor(channel, nodeDigest).attestation('PEM')).toEqual({
      provider: 'none',
      payload: {},
    });
    // a failure is not remembered: the next registration tries Google Play again
    expect(loader).toHaveBeenCalledTimes(2);
  });

  test('a Google Play that never answers gives null after the bound, and is asked anew', async () => {
    // Fake timers let the 15 seconds pass at once; the async advance also runs the promise
    // callbacks that wait on the timer.
    jest.useFakeTimers();
    try {
      const api = {
        prepareIntegrityTokenProviderAsync: jest.fn(() => new Promise<void>(() => {})),
        requestIntegrityCheckAsync: jest.fn(async () => 'late'),
      };
      const integrity = new PlayIntegrity('42', () => api, 15_000);
      const answer = integrity.token(nonce);
      await jest.advanceTimersByTimeAsync(15_000);
      expect(await answer).toBeNull();
      // Not awaited, because this preparation never settles either. The call reaches the API
      // before its first await, so the count below is already 2.
      void integrity.token(nonce);
      expect(api.prepareIntegrityTokenProviderAsync).toHaveBeenCalledTimes(2);
    } finally {
      // In finally, so a failed expectation does not leave fake timers to the tests that follow.
      jest.useRealTimers();
    }
  });

  test('a nonce that is not text is refused as a platform error', async () => {
    const channel = phoneChannel(new ScriptedNativeModule({}));
    // The channel checks the nonce before it turns to Play Integrity, so this rejects instead of
    // giving null.
    await expect(channel.invokeMethod('integrityToken', {})).rejects.toMatchObject({
      code: 'bad_args',
    });
  });
});
