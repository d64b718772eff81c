// Which server addresses a build may use. Plain JavaScript, so that app.config.ts (which Expo
// loads without TypeScript imports) applies the same rule when Gradle bundles a release.

/**
 * Hosts a development build may reach without TLS: this machine (also a phone's own loopback,
 * forwarded with `adb reverse`) and the Android emulator's alias for its host.
 */
const DEVELOPMENT_CLEARTEXT_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]', '10.0.2.2']);

/** The build's API base URL would send passwords, tokens and punches where it must not. */
class InsecureApiBaseUrlException extends Error {
  /** @param {string} url */
  constructor(url) {
    super(`the API base URL ${url} is not https`);
    this.name = 'InsecureApiBaseUrlException';
    this.url = url;
  }
}

/**
 * A release build talks to its server over https only; a development build may also use
 * plain http to the hosts above. Parsed by hand: React Native's URL has no `hostname`.
 * @param {string} url
 * @param {{ release: boolean }} build
 */
function checkApiBaseUrl(url, build) {
  const match = /^(https?):\/\/(\[[^\]/]*\]|[^/:?#[\]@]+)(?::\d+)?(?:[/?#]|$)/i.exec(url.trim());
  const scheme = match?.[1].toLowerCase();
  if (scheme === 'https') return;
  if (
    scheme === 'http' &&
    !build.release &&
    DEVELOPMENT_CLEARTEXT_HOSTS.has(match[2].toLowerCase())
  )
    return;
  throw new InsecureApiBaseUrlException(url);
}

module.exports = { checkApiBaseUrl, InsecureApiBaseUrlException };
