import { Platform } from 'react-native';

import { APP_VERSION, type PhoneDescription } from '../phone_description';

/** The model names rarely carry their maker ("moto g54"), so it goes first unless it is there. */
function modelName(): string | null {
  if (Platform.OS !== 'android') return null;
  const { Manufacturer, Model } = Platform.constants;
  if (!Model) return Manufacturer || null;
  return Manufacturer && !Model.toLowerCase().startsWith(Manufacturer.toLowerCase())
    ? `${Manufacturer} ${Model}`
    : Model;
}

export const devicePhoneDescription: PhoneDescription = {
  platform: 'android',
  model: modelName,
  appVersion: APP_VERSION,
};
