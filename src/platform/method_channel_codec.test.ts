/*
 * Checks the channel's wire form in both directions, nested byte arrays included.
 */
import { decodeChannelValue, encodeChannelValue } from './method_channel_codec';

test('byte arrays cross the channel as Base64 and come back as bytes, at any depth', () => {
  const value = { bytes: new Uint8Array([0, 255, 7]), list: [new Uint8Array([1])], n: 1, s: 'x' };
  const wire = encodeChannelValue(value);
  expect(wire).toEqual({ bytes: { $bytes: 'AP8H' }, list: [{ $bytes: 'AQ==' }], n: 1, s: 'x' });
  // A Uint8Array left unencoded would return from JSON as a plain object with index keys.
  expect(JSON.parse(JSON.stringify(wire))).toEqual(wire);
  expect(decodeChannelValue(wire)).toEqual(value);
});
