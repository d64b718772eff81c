import type { ExpoConfig } from 'expo/config';

// Same settings as src/config.ts: the EXPO_PUBLIC_* variable, else the built-in default.
const defaults = require('./src/config_defaults.json');
const settings = {
  applicationId: process.env.EXPO_PUBLIC_APPLICATION_ID?.trim() || defaults.applicationId,
  tagHost: process.env.EXPO_PUBLIC_TAG_HOST?.trim() || defaults.tagHost,
};

const appConfig: ExpoConfig = {
  name: 'Horalia',
  slug: 'horalia',
  version: '0.1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  android: {
    package: settings.applicationId,
    permissions: [
      'android.permission.CAMERA',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.NFC',
    ],
    blockedPermissions: ['android.permission.RECORD_AUDIO'],
    // A restored copy of the punch database could not be opened: its key lives in the
    // Keystore-backed store, which does not travel with a backup. Nothing is backed up.
    allowBackup: false,
  },
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    ['expo-sqlite', { useSQLCipher: true }],
    'expo-secure-store',
    'expo-localization',
    [
      'expo-camera',
      {
        cameraPermission: 'Horalia takes photos of your face to confirm your punches.',
        recordAudioAndroid: false,
      },
    ],
    [
      'expo-location',
      {
        locationWhenInUsePermission: 'Horalia records where each punch is made.',
      },
    ],
    'react-native-nfc-manager',
    ['./plugins/with-okhttp-connect-timeout', { connectTimeoutSeconds: 10 }],
  ],
  extra: { tagHost: settings.tagHost },
};

export default appConfig;
