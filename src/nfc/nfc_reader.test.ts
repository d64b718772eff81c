/**
 * @jest-environment node
 */
import { utf8Encode } from '../platform/encoding';
import { FakeNfcService, uriRecord } from '../platform/node/nfc';
import {
  isHex,
  decodeUriPayload,
  NfcPunchReader,
  NfcTap,
  parseSunUri,
  tapFromMessage,
  uidFromPicc,
} from './nfc_reader';

/**
 * These values make up the accepted URL that most tests vary in one place. PICC is 22 hex digits:
 * C7, the 14 of the UID (04DE5F1EACC040), then 000061. CMAC is 16 digits. A length change here
 * would turn the off-by-one rows below, which slice or append a digit, into something else.
 */
const HOST = 'tags.example.test';
const PICC = 'C704DE5F1EACC040000061';
const CMAC = '94EED9EE65337086';
const good = `https://${HOST}/t?picc=${PICC}&cmac=${CMAC}`;

// The phone has no URL of its own: Expo installs whatwg-url-minimum in its place, so the table
// runs against that one too.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const phoneUrl: typeof URL = require('whatwg-url-minimum').URL;
/**
 * Kept before any suite swaps the global, so that there is a class to put back.
 */
const nodeUrl = globalThis.URL;

describe.each([
  ['Node', nodeUrl],
  ['the phone', phoneUrl],
])('parseSunUri with the URL class of %s', (_runtime, urlClass) => {
  // parseSunUri looks up the global URL at each call, so replacing it here decides which class
  // parses. The swap has to sit in a hook: jest runs both describe bodies before the first test,
  // so a swap in the body would leave the last class in force for both.
  beforeAll(() => {
    globalThis.URL = urlClass;
  });
  afterAll(() => {
    globalThis.URL = nodeUrl;
  });

  // Each row expects the two values in order, or null for a refusal. In the percent-encoded row
  // %43%37 decodes to C7 and c%6Dac to cmac, so checks run on decoded text. With a repeated
  // parameter the last one is taken, so a trailing cmac=123 spoils a URL whose first cmac was
  // good.
  test.each([
    ['the plain form', good, [PICC, CMAC]],
    [
      'upper-case scheme and host',
      `HTTPS://TAGS.EXAMPLE.TEST/t?picc=${PICC}&cmac=${CMAC}`,
      [PICC, CMAC],
    ],
    ['white space around', `  ${good}\n`, [PICC, CMAC]],
    [
      'a lower-case picc keeps its case',
      `https://${HOST}/t?picc=c704de5f1eacc040000061&cmac=94eed9ee65337086`,
      ['c704de5f1eacc040000061', '94eed9ee65337086'],
    ],
    ['a port', `https://${HOST}:8443/t?picc=${PICC}&cmac=${CMAC}`, [PICC, CMAC]],
    ['user information', `https://user:pw@${HOST}/t?picc=${PICC}&cmac=${CMAC}`, [PICC, CMAC]],
    ['a fragment', `${good}#picc=C8000000000000000000000`, [PICC, CMAC]],
    ['other parameters', `https://${HOST}/t?x=1&picc=${PICC}&uid=2&cmac=${CMAC}`, [PICC, CMAC]],
    [
      'percent-encoded values',
      `https://${HOST}/t?picc=%43%37${PICC.slice(2)}&c%6Dac=${CMAC}`,
      [PICC, CMAC],
    ],
    [
      'a parameter twice: the last counts',
      `https://${HOST}/t?picc=nothex&picc=${PICC}&cmac=${CMAC}`,
      [PICC, CMAC],
    ],
    ['a valid value given first, then a bad one', `${good}&cmac=123`, null],
    ['picc of 21 digits', `https://${HOST}/t?picc=${PICC.slice(1)}&cmac=${CMAC}`, null],
    ['picc of 23 digits', `https://${HOST}/t?picc=${PICC}0&cmac=${CMAC}`, null],
    ['picc beginning C8', `https://${HOST}/t?picc=C8${PICC.slice(2)}&cmac=${CMAC}`, null],
    ['cmac of 15 digits', `https://${HOST}/t?picc=${PICC}&cmac=${CMAC.slice(1)}`, null],
    ['cmac of 17 digits', `https://${HOST}/t?picc=${PICC}&cmac=${CMAC}0`, null],
    ['cmac with a G', `https://${HOST}/t?picc=${PICC}&cmac=94EED9EE6533708G`, null],
    ['no cmac', `https://${HOST}/t?picc=${PICC}`, null],
    ['no picc', `https://${HOST}/t?cmac=${CMAC}`, null],
    ['path /t/', `https://${HOST}/t/?picc=${PICC}&cmac=${CMAC}`, null],
    ['path /T', `https://${HOST}/T?picc=${PICC}&cmac=${CMAC}`, null],
    ['path /tag', `https://${HOST}/tag?picc=${PICC}&cmac=${CMAC}`, null],
    ['another host', `https://evil.test/t?picc=${PICC}&cmac=${CMAC}`, null],
    ['the host as a suffix', `https://${HOST}.evil.test/t?picc=${PICC}&cmac=${CMAC}`, null],
    ['plain http', `http://${HOST}/t?picc=${PICC}&cmac=${CMAC}`, null],
    ['not a URL', 'picc=C704DE5F1EACC040000061', null],
    ['empty', '', null],
  ])('%s', (_name, text, expected) => {
    // A refused URL makes the && yield null itself, so one comparison serves both kinds of row.
    const tap = parseSunUri(text, HOST);
    expect(tap && [tap.picc, tap.cmac]).toEqual(expected);
  });

  // The parsed hostname is in lower case, so without lowering the setting too this comparison
  // would fail for every tag.
  test('the host setting may be written in capitals', () => {
    expect(parseSunUri(good, 'TAGS.Example.TEST')).not.toBeNull();
  });
});

// The first byte indexes a table of 36 prefixes, so 0x23 (35) is the last valid code and 0x24 (36)
// equals the table length and gives null. A code with nothing after it is still a URI, just the
// bare prefix; only a payload with no bytes at all counts as empty.
describe('decodeUriPayload', () => {
  const rest = utf8Encode(`${HOST}/t`);
  test.each([
    ['0x00: the whole URI', [0x00, ...utf8Encode(good)], good],
    ['0x01', [0x01, ...rest], `http://www.${HOST}/t`],
    ['0x02', [0x02, ...rest], `https://www.${HOST}/t`],
    ['0x03', [0x03, ...rest], `http://${HOST}/t`],
    ['0x04', [0x04, ...rest], `https://${HOST}/t`],
    ['0x06', [0x06, ...utf8Encode('a@b.test')], 'mailto:a@b.test'],
    ['0x07', [0x07, ...rest], `ftp://anonymous:anonymous@${HOST}/t`],
    ['0x1d', [0x1d, ...utf8Encode('/x')], 'file:///x'],
    ['0x22', [0x22, ...utf8Encode('x')], 'urn:epc:x'],
    ['0x23, the last code', [0x23, ...utf8Encode('x')], 'urn:nfc:x'],
    ['0x24 is reserved', [0x24, ...rest], null],
    ['0xff is reserved', [0xff, ...rest], null],
    ['empty', [], null],
    ['a code with nothing after it', [0x04], 'https://'],
    ['UTF-8 beyond ASCII', [0x00, ...utf8Encode('https://é.test')], 'https://é.test'],
  ])('%s', (_name, bytes, expected) => {
    // Payloads may be plain number arrays or Uint8Array, and both have to decode alike.
    expect(decodeUriPayload(bytes)).toBe(expected);
    expect(decodeUriPayload(Uint8Array.from(bytes))).toBe(expected);
  });

  // 0xc3 opens a two-byte sequence and 0x28 cannot continue it, so the fatal decoder throws
  // instead of putting in a replacement character. readTap catches this and reports no tap.
  test('malformed UTF-8 is a failure', () => {
    expect(() => decodeUriPayload([0x04, 0x61, 0xc3, 0x28])).toThrow();
  });
});

// The UID is digits 2 to 16 of the picc, put in upper case. Length, C7 prefix and hex digits are
// checked first, so the slice is never taken from a malformed value.
test.each([
  [PICC, '04DE5F1EACC040'],
  ['c704de5f1eacc040000061', '04DE5F1EACC040'],
  [PICC.slice(1), null],
  [`${PICC}0`, null],
  [`C8${PICC.slice(2)}`, null],
  ['C704DE5F1EACC04000006Z', null],
  ['', null],
])('uidFromPicc(%p) is %p', (picc, uid) => {
  expect(uidFromPicc(picc)).toBe(uid);
});

// In the last row the length matches, but the pattern wants at least one digit, so empty text is
// not hex even when zero digits are asked for.
test.each([
  ['ABCDEF0123', 10, true],
  ['abcdef0123', 10, true],
  ['ABCDEF012', 10, false],
  ['ABCDEFG123', 10, false],
  ['', 0, false],
])('isHex(%p, %p) is %p', (text, length, expected) => {
  expect(isHex(text, length)).toBe(expected);
});

describe('tapFromMessage', () => {
  const url = (u: string, code = 0x00) => {
    const r = uriRecord(u, code);
    return { tnf: r.tnf, type: [...r.type], payload: [...r.payload] };
  };
  // Carries a perfectly good SUN URL, but under type 0x54 ("T"), so a match here would mean the
  // record type was not checked.
  const text = { tnf: 0x01, type: [0x54], payload: [0x02, 0x65, 0x6e, ...utf8Encode(good)] };
  const sunTail = `${HOST}/t?picc=${PICC}&cmac=${CMAC}`;

  // A record that does not fit is passed over and the search goes on, whether its type, its prefix
  // code or its host is the reason. Null comes back once the records run out.
  test.each([
    ['a text record, then the SUN URI', [text, url(good)], true],
    ['the tag host after code 0x04', [url(sunTail, 0x04)], true],
    ['code 0x24 is skipped for the next record', [url(sunTail, 0x24), url(good)], true],
    ['only a text record', [text], false],
    ['a URI record of another type name format', [{ ...url(good), tnf: 0x03 }], false],
    ['a type longer than "U"', [{ ...url(good), type: [0x55, 0x55] }], false],
    [
      'a URI to another host, then the SUN URI',
      [url('https://other.test/t?picc=1'), url(good)],
      true,
    ],
    ['no records', [], false],
  ])('%s', (_name, message, found) => {
    const tap = tapFromMessage(message, HOST);
    expect(tap).toEqual(found ? new NfcTap(PICC, CMAC) : null);
  });

  // Comparing entries rather than the object makes the member order count, which toEqual on
  // objects ignores.
  test('the event object holds picc then cmac', () => {
    const nfc = tapFromMessage([url(good)], HOST)!.toJson();
    expect(Object.entries(nfc)).toEqual([
      ['picc', PICC],
      ['cmac', CMAC],
    ]);
  });
});

describe('NfcPunchReader', () => {
  // Each test gets its own service. The record of the latest read is kept per service, so one
  // test's reads cannot affect another's.
  function reader(options: { timeout?: number } = {}) {
    const nfc = new FakeNfcService();
    return { nfc, reader: new NfcPunchReader(nfc, { tagHost: HOST, ...options }) };
  }
  // readTap awaits the availability check before it starts a session, so a tap sent straight after
  // the call would find none. Each setImmediate lets that pending work run. The tests with fake
  // timers advance the clock instead, since setImmediate is faked there as well.
  const waitForSession = async (nfc: FakeNfcService) => {
    while (!nfc.sessionActive) await new Promise((r) => setImmediate(r));
  };

  // The discovery handler awaits the stop before it completes the read, so the session is already
  // closed when the result arrives.
  test('a tap gives its values, with the prompt as the alert, and stops the session', async () => {
    const { nfc, reader: r } = reader();
    const read = r.readTap('Hold near the tag');
    await waitForSession(nfc);
    nfc.tap([uriRecord(good)]);
    expect(await read).toEqual(new NfcTap(PICC, CMAC));
    expect(nfc.alerts).toEqual(['Hold near the tag']);
    expect(nfc.sessionActive).toBe(false);
  });

  test('a message not delivered with the discovery is read from the tag', async () => {
    const { nfc, reader: r } = reader();
    const read = r.readTap('p');
    await waitForSession(nfc);
    nfc.tap([uriRecord(good)], { deliverWithDiscovery: false });
    expect(await read).toEqual(new NfcTap(PICC, CMAC));
  });

  // The callbacks are called directly, one after the other with no await between, while the first
  // is still waiting for its stop. The first completes the read with null, and the done flag then
  // drops the good tap of the second.
  test('the first discovery decides; a second cannot change the result', async () => {
    const { nfc, reader: r } = reader();
    const read = r.readTap('p');
    await waitForSession(nfc);
    const session = (nfc as unknown as { _session: Parameters<FakeNfcService['startSession']>[0] })
      ._session;
    const tag = (url: string | null) => ({
      hasNdef: url !== null,
      cachedMessage: url ? [uriRecord(url)] : null,
      readNdefMessage: async () => null,
    });
    session.onDiscovered(tag(null));
    session.onDiscovered(tag(good));
    expect(await read).toBeNull();
  });

  // The first three rows end in the discovery handler, with no message, no match or a caught
  // decoding error; the last goes through onError.
  test.each([
    ['a tag without NDEF data', (nfc: FakeNfcService) => nfc.tap(null)],
    [
      'a message without a SUN URL',
      (nfc: FakeNfcService) => nfc.tap([uriRecord('https://x.test/')]),
    ],
    [
      'malformed UTF-8',
      (nfc: FakeNfcService) =>
        nfc.tap([{ tnf: 1, type: Uint8Array.of(0x55), payload: Uint8Array.of(4, 0xc3, 0x28) }]),
    ],
    ['a session failure', (nfc: FakeNfcService) => nfc.fail(new Error('tag lost'))],
  ])('%s gives no tap and stops the session', async (_name, act) => {
    const { nfc, reader: r } = reader();
    const read = r.readTap('p');
    await waitForSession(nfc);
    act(nfc);
    expect(await read).toBeNull();
    // onError completes the read before it starts the stop and does not wait for it, so the
    // session gets one more turn to close.
    await new Promise((resolve) => setImmediate(resolve));
    expect(nfc.sessionActive).toBe(false);
  });

  // No alert recorded means that startSession was not reached.
  test.each([
    ['switched off', 'disabled' as const],
    ['missing', 'notSupported' as const],
  ])('NFC %s: no tap at once, no session', async (_name, state) => {
    const { nfc, reader: r } = reader();
    nfc.state = state;
    expect(await r.available()).toBe(false);
    expect(await r.readTap('p')).toBeNull();
    expect(nfc.alerts).toEqual([]);
  });

  test('an availability check that fails counts as unavailable', async () => {
    const { nfc, reader: r } = reader();
    nfc.availability = () => Promise.reject(new Error('no adapter'));
    expect(await r.available()).toBe(false);
    expect(await r.readTap('p')).toBeNull();
  });

  // The failure comes before the timer is created, so the read returns at once with nothing to
  // clear.
  test('a session that will not start gives no tap', async () => {
    const { nfc, reader: r } = reader();
    nfc.startError = new Error('busy');
    expect(await r.readTap('p')).toBeNull();
  });

  // Advancing the clock asynchronously also runs the awaits ahead of the timer. At 9,999 ms the
  // session must still be open, and one more millisecond ends it.
  test('no tag within 10 seconds: no tap, the session stopped, a late tap ignored', async () => {
    jest.useFakeTimers();
    try {
      const { nfc, reader: r } = reader();
      expect(r.timeout).toBe(10_000);
      const read = r.readTap('p');
      await jest.advanceTimersByTimeAsync(9_999);
      expect(nfc.sessionActive).toBe(true);
      await jest.advanceTimersByTimeAsync(1);
      expect(await read).toBeNull();
      expect(nfc.sessionActive).toBe(false);
    } finally {
      // Real timers must return even after a failure, or waitForSession would hang in later tests.
      jest.useRealTimers();
    }
  });

  // The abandoned read starts at 0 and is due at 10,000 ms; the newer one starts at 5,000 and is
  // due at 15,000. At 10,000 the old read finds that it is no longer the latest for this service
  // and leaves the session alone. The newer read belongs to another reader object, so the record
  // has to be shared between readers.
  test("a read left behind does not stop a newer read's session when it times out", async () => {
    jest.useFakeTimers();
    try {
      const { nfc, reader: r } = reader();
      const abandoned = r.readTap('p');
      await jest.advanceTimersByTimeAsync(1_000);
      await nfc.stopSession(); // the tag page was left; its read waits on
      await jest.advanceTimersByTimeAsync(4_000);
      const current = new NfcPunchReader(nfc, { tagHost: HOST }).readTap('p');
      await jest.advanceTimersByTimeAsync(5_000);
      expect(await abandoned).toBeNull();
      expect(nfc.sessionActive).toBe(true);
      nfc.tap([uriRecord(good)]);
      expect(await current).toEqual(new NfcTap(PICC, CMAC));
    } finally {
      jest.useRealTimers();
    }
  });

  // The handler awaits the stop before it completes the read, so an error escaping from the stop
  // would lose a good tap and leave the read to its time-out.
  test('a failing stop is swallowed', async () => {
    const { nfc, reader: r } = reader();
    nfc.stopSession = () => Promise.reject(new Error('already closed'));
    await expect(r._stopSession()).resolves.toBeUndefined();
    const read = r.readTap('p');
    await waitForSession(nfc);
    nfc.tap([uriRecord(good)]);
    expect(await read).toEqual(new NfcTap(PICC, CMAC));
  });
});
