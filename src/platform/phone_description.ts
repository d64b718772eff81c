import app from '../app_version.json';

/** The version of this app, as the store and the office show it. */
export const APP_VERSION: string = app.version;

/** What the phone says it is when it registers, so the office can tell a person's phones apart. */
export interface PhoneDescription {
  /** "android" on a phone, "web" in the browser build. */
  readonly platform: 'android' | 'web';
  /** The maker and model ("motorola moto g54"), or the browser and its system; null if unknown. */
  model(): string | null;
  readonly appVersion: string;
}
