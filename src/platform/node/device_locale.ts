import type { DeviceLocale } from '../device_locale';

export class FakeDeviceLocale implements DeviceLocale {
  constructor(
    public languageTags: string[] = ['en-US'],
    public twentyFourHour = true,
    /** Node's own zone unless a test stands the phone somewhere else. */
    public zone = Intl.DateTimeFormat().resolvedOptions().timeZone,
  ) {}

  timeZone(): string {
    return this.zone;
  }

  preferredLanguageTags(): string[] {
    return [...this.languageTags];
  }

  uses24HourClock(): boolean {
    return this.twentyFourHour;
  }
}
