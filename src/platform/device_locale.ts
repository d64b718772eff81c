/** What the phone says about its languages and clock. */
export interface DeviceLocale {
  /** The device's preferred languages as BCP 47 tags, most preferred first. */
  preferredLanguageTags(): string[];
  /** True when the phone shows times on a 24-hour clock. */
  uses24HourClock(): boolean;
  /** The phone's time zone as an IANA name, such as "America/Mexico_City". */
  timeZone(): string;
}
