/*
 * Reads language, clock and time zone from expo-localization at each call; without a calendar
 * answer, the clock counts as 24-hour and Intl supplies the zone.
 */
import * as Localization from 'expo-localization';

import type { DeviceLocale } from '../device_locale';

export const deviceLocale: DeviceLocale = {
  preferredLanguageTags: () => Localization.getLocales().map((l) => l.languageTag),
  uses24HourClock: () => Localization.getCalendars()[0]?.uses24hourClock ?? true,
  timeZone: () =>
    Localization.getCalendars()[0]?.timeZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone,
};
