import { Banner, Icon, useTheme } from 'react-native-paper';

import { useAppLocalizations } from '../l10n/localizations';

export interface AckBannerProps {
  isoWeek: string;
  onSign: (isoWeek: string) => void;
  onDismiss: () => void;
}

/** Reminds the worker that a finished week waits for their signature; decides nothing itself. */
export function AckBanner({ isoWeek, onSign, onDismiss }: AckBannerProps) {
  const texts = useAppLocalizations();
  const theme = useTheme();
  const color = theme.colors.onTertiaryContainer;
  return (
    <Banner
      visible
      icon={({ size }) => <Icon source="pen" size={size} color={color} />}
      elevation={0}
      style={{ backgroundColor: theme.colors.tertiaryContainer }}
      theme={{ colors: { onSurface: color, primary: color } }}
      actions={[
        { label: texts.weekSignSubmit, onPress: () => onSign(isoWeek), testID: 'ack-banner-sign' },
        { label: texts.ackBannerLater, onPress: onDismiss, testID: 'ack-banner-later' },
      ]}
      testID="ack-banner"
    >
      {texts.ackBannerText(isoWeek)}
    </Banner>
  );
}
