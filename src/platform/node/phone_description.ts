import { APP_VERSION, type PhoneDescription } from '../phone_description';

/** A test phone: an Android one unless a test makes it the browser build. */
export class FakePhoneDescription implements PhoneDescription {
  constructor(
    public platform: 'android' | 'web' = 'android',
    public modelName: string | null = 'Google Pixel 8',
    readonly appVersion: string = APP_VERSION,
  ) {}

  model(): string | null {
    return this.modelName;
  }
}
