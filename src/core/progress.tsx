import { ActivityIndicator } from 'react-native';

import { buildTheme } from './theme';

/**
 * The app's spinner, drawn by the platform (a native one on the phone, a light one in the
 * browser), in the theme's primary colour at the toolkit's sizes.
 */
export function ProgressIndicator({ size = 24, testID }: { size?: number; testID?: string }) {
  return <ActivityIndicator size={size} color={buildTheme().colors.primary} testID={testID} />;
}
