/*
 * Puts a fence warning into words and turns the worker's choice into one boolean for the caller.
 * It keeps no state and neither saves the punch nor closes itself, so whoever shows it must do
 * both from `onAnswer`.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { formatDistance } from '../../../protocol/geofence';
import { Button } from '../../core/button';
import { SheetTitle } from '../../core/navigation';
import type { AppLocalizations } from '../../l10n/gen/app_localizations';
import type { FenceWarning } from '../fences';

/** Asked before a punch outside every fence of the worker's sites is saved: Punch or Cancel. */
export function FenceSheet(props: {
  /**
   * The distance runs to the fence's centre, not its edge: 400 m from the centre of a 150 m fence
   * is passed on as 400, not 250.
   */
  warning: FenceWarning;
  texts: AppLocalizations;
  onAnswer: (punch: boolean) => void;
}) {
  const { texts, warning } = props;
  return (
    <View style={styles.sheet} testID="fence-sheet">
      <SheetTitle title={texts.geofenceWarningTitle} />
      <Text variant="bodyLarge" testID="fence-warning">
        {texts.geofenceWarningBody(
          formatDistance(warning.distanceM, texts.localeName),
          warning.fence.name,
        )}
      </Text>
      <Button
        mode="contained"
        onPress={() => props.onAnswer(true)}
        contentStyle={styles.button}
        testID="fence-punch"
      >
        {texts.geofencePunchAnyway}
      </Button>
      <Button
        mode="outlined"
        onPress={() => props.onAnswer(false)}
        contentStyle={styles.button}
        testID="fence-cancel"
      >
        {texts.geofenceCancel}
      </Button>
    </View>
  );
}

/**
 * The minimum height of 48 keeps both answers at Android's recommended touch target size.
 */
const styles = StyleSheet.create({
  sheet: { padding: 16, gap: 16 },
  button: { minHeight: 48 },
});
