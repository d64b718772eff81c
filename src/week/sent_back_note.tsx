/*
 * Draws a highlighted note that names who sent the week back and when, then gives their reason in
 * full and asks the worker to act on it. It holds no state and calls nothing: all it shows comes
 * from the sentBack value and the app's texts.
 */
import { StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

import { useAppLocalizations } from '../l10n/localizations';
import type { SentBack } from './week_api';
import { dayLabel } from './week_format';

/**
 * Why the office sent the week back: who did, on which day, and their words, so the worker
 * knows what to look at before signing again.
 */
export function SentBackNote({ sentBack }: { sentBack: SentBack }) {
  const texts = useAppLocalizations();
  const theme = useTheme();
  // The day is the first ten characters of sentAt, so 2026-12-15T10:00:00.000Z counts as
  // 2026-12-15, with no change of zone.
  return (
    <View
      style={[styles.note, { backgroundColor: theme.colors.tertiaryContainer }]}
      testID="week-sent-back"
    >
      <View style={styles.row}>
        <Icon source="history" size={20} color={theme.colors.onTertiaryContainer} />
        <Text
          variant="titleSmall"
          style={[styles.fill, { color: theme.colors.onTertiaryContainer }]}
        >
          {texts.weekSentBackBy(sentBack.sentBy, dayLabel(texts, sentBack.sentAt.slice(0, 10)))}
        </Text>
      </View>
      <Text
        variant="bodyLarge"
        style={{ color: theme.colors.onTertiaryContainer }}
        testID="week-sent-back-reason"
      >
        {sentBack.reason}
      </Text>
      <Text variant="bodySmall" style={{ color: theme.colors.onTertiaryContainer }}>
        {texts.weekSentBackAsk}
      </Text>
    </View>
  );
}

/**
 * fill lets a long title wrap beside the icon.
 */
const styles = StyleSheet.create({
  note: { alignSelf: 'stretch', borderRadius: 12, padding: 12, gap: 6 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  fill: { flex: 1 },
});
