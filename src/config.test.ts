import { checkApiBaseUrl, InsecureApiBaseUrlException } from './config';

test.each([
  // url, allowed in a development build, allowed in a release build
  ['https://api.horalia.example', true, true],
  ['HTTPS://api.horalia.example:8443/base', true, true],
  ['http://127.0.0.1:8080', true, false],
  ['http://localhost:8080/', true, false],
  ['http://[::1]:8080', true, false],
  ['http://10.0.2.2:8080', true, false],
  ['http://192.168.1.20:8080', false, false],
  ['http://api.horalia.example', false, false],
  // a loopback name in front of "@" is a user name: the host is the one after it
  ['http://127.0.0.1@attacker.example', false, false],
  ['http://127.0.0.1.attacker.example', false, false],
  ['ftp://127.0.0.1', false, false],
  ['127.0.0.1:8080', false, false],
  ['', false, false],
])('%s: development %s, release %s', (url, development, release) => {
  for (const [build, allowed] of [
    [{ release: false }, development],
    [{ release: true }, release],
  ] as const) {
    if (allowed) expect(() => checkApiBaseUrl(url, build)).not.toThrow();
    else expect(() => checkApiBaseUrl(url, build)).toThrow(InsecureApiBaseUrlException);
  }
});
