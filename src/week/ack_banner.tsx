import { useTheme } from 'react-native-paper';

import { Banner } from '../core/banner';
import { useAppLocalizations } from '../l10n/localizations';

export interface AckBannerProps {
  isoWeek: string;
  /** Why the office sent the week back, when the reminder is for a week sent back. */
  sentBackReason?: string | null;
  /**
   * Gets back the same `isoWeek` the banner was given.
   */
  onSign: (isoWeek: string) => void;
  onDismiss: () => void;
}

/** Reminds the worker that a finished week waits for their signature; decides nothing itself. */
export function AckBanner({ isoWeek, sentBackReason, onSign, onDismiss }: AckBannerProps) {
  const texts = useAppLocalizations();
  const theme = useTheme();
  return (
    <Banner
      icon="pen"
      background={theme.colors.tertiaryContainer}
      color={theme.colors.onTertiaryContainer}
      actions={[
        { label: texts.weekSignSubmit, onPress: () => onSign(isoWeek), testID: 'ack-banner-sign' },
        { label: texts.ackBannerLater, onPress: onDismiss, testID: 'ack-banner-later' },
      ]}
      testID="ack-banner"
    >
      {sentBackReason
        ? texts.ackBannerSentBack(isoWeek, sentBackReason)
        : texts.ackBannerText(isoWeek)}
    </Banner>
  );
}
