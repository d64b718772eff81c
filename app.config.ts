import type { ExpoConfig } from 'expo/config';

import { checkApiBaseUrl } from './src/api_base_url';

// Same settings as src/config.ts: the EXPO_PUBLIC_* variable, else the built-in default.
const defaults = require('./src/config_defaults.json');
const settings = {
  apiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL?.trim() || defaults.apiBaseUrl,
  applicationId: process.env.EXPO_PUBLIC_APPLICATION_ID?.trim() || defaults.applicationId,
  tagHost: process.env.EXPO_PUBLIC_TAG_HOST?.trim() || defaults.tagHost,
};

// Gradle bundles a release's JavaScript with `expo export:embed --dev false`: the server address
// baked into that bundle must be https, or the build stops here rather than at the app's start.
const argv = process.argv;
if (argv.includes('export:embed') && argv[argv.indexOf('--dev') + 1] === 'false') {
  checkApiBaseUrl(settings.apiBaseUrl, { release: true });
}

const appConfig: ExpoConfig = {
  name: 'Horalia',
  slug: 'horalia',
  // The one the phone reports when it registers.
  version: require('./src/app_version.json').version,
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  android: {
    package: settings.applicationId,
    // Least privilege: what the screens use, and nothing the template or a library adds.
    permissions: [
      'android.permission.CAMERA',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.NFC',
      'android.permission.INTERNET',
    ],
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      // the template's: the overlay is for React Native's development tools only, photos stay
      // in the app's own folder, and no screen vibrates
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.VIBRATE',
      // NetInfo's: it asks for Wi-Fi details only when granted, and the app needs none
      'android.permission.ACCESS_WIFI_STATE',
      // WorkManager's, for long work shown in a notification; the background sync is short
      // work and never asks for it. Its other permissions stay: WAKE_LOCK keeps the phone
      // awake while the work runs, RECEIVE_BOOT_COMPLETED schedules it again after a restart,
      // ACCESS_NETWORK_STATE checks the network constraint.
      'android.permission.FOREGROUND_SERVICE',
    ],
    // A restored copy of the punch database could not be opened: its key lives in the
    // Keystore-backed store, which does not travel with a backup. Nothing is backed up.
    allowBackup: false,
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/icon.png' },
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
    './plugins/with-optional-nfc',
  ],
  extra: { tagHost: settings.tagHost },
};

export default appConfig;
