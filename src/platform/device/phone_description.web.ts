import { APP_VERSION, type PhoneDescription } from '../phone_description';

// The first that matches names the browser: Edge and Opera also say Chrome, Chrome also Safari.
const BROWSERS: [RegExp, string][] = [
  [/Edg\/(\d+)/, 'Edge'],
  [/OPR\/(\d+)/, 'Opera'],
  [/Firefox\/(\d+)/, 'Firefox'],
  [/Chrome\/(\d+)/, 'Chrome'],
  [/Version\/(\d+)[.\d]* (?:Mobile\/\S+ )?Safari/, 'Safari'],
];
const SYSTEMS: [RegExp, string][] = [
  [/Android/, 'Android'],
  [/iPhone|iPad/, 'iOS'],
  [/Windows/, 'Windows'],
  [/Mac OS X/, 'macOS'],
  [/CrOS/, 'ChromeOS'],
  [/Linux/, 'Linux'],
];

/** "Chrome 120 · Android" from a user agent; null when nothing in it is known. */
export function browserName(userAgent: string): string | null {
  const browser = BROWSERS.map(([pattern, name]) => {
    const found = pattern.exec(userAgent);
    return found ? `${name} ${found[1]}` : null;
  }).find((b) => b !== null);
  const system = SYSTEMS.find(([pattern]) => pattern.test(userAgent))?.[1];
  return [browser, system].filter(Boolean).join(' · ') || null;
}

export const devicePhoneDescription: PhoneDescription = {
  platform: 'web',
  model: () => browserName(navigator.userAgent),
  appVersion: APP_VERSION,
};
