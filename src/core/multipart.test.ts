import { mediaTypeOf } from './multipart';

test.each([
  ['IMG_1.JPG', 'image/jpeg'],
  ['a.jpeg', 'image/jpeg'],
  ['sig.png', 'image/png'],
  ['photo.heic', 'image/heic'],
  ['no_extension', 'application/octet-stream'],
  ['archive.tar.gz', 'application/octet-stream'],
  // Names of a plain object's own members are extensions like any other.
  ['a.constructor', 'application/octet-stream'],
  ['a.__proto__', 'application/octet-stream'],
  ['a.toString', 'application/octet-stream'],
  ['a.hasOwnProperty', 'application/octet-stream'],
])('mediaTypeOf(%j) is %s', (fileName, type) => {
  expect(mediaTypeOf(fileName)).toBe(type);
});
