/*
 * Answers the locale questions from navigator and Intl. The browser has no clock setting to read,
 * so the hour cycle of its default locale decides.
 */
import type { DeviceLocale } from '../device_locale';

export const deviceLocale: DeviceLocale = {
  preferredLanguageTags: () => [...(navigator.languages ?? [navigator.language])],
  uses24HourClock: () => {
    const cycle = new Intl.DateTimeFormat(undefined, { hour: 'numeric' }).resolvedOptions()
      .hourCycle;
    // The cycles h23 and h24 count a whole day; h11 and h12 need am and pm.
    return cycle === 'h23' || cycle === 'h24';
  },
  timeZone: () => Intl.DateTimeFormat().resolvedOptions().timeZone,
};
