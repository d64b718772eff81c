import type { DeviceLocale } from '../device_locale';

export class FakeDeviceLocale implements DeviceLocale {
  constructor(
    public languageTags: string[] = ['en-US'],
    public twentyFourHour = true,
  ) {}

  preferredLanguageTags(): string[] {
    return [...this.languageTags];
  }

  uses24HourClock(): boolean {
    return this.twentyFourHour;
  }
}
