import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { AppBarBack, AppBarTitle } from '../core/app_bar';
import { useAppLocalizations } from '../l10n/localizations';
import type { WeekApi } from './week_api';

export interface WeekScreenProps {
  api: WeekApi;
  workerId: string;
  givenNames: string;
  isoWeek: string;
  onAcknowledged: (isoWeek: string) => void;
  onClose: () => void;
}

/** One worker's week; the timesheet and its signing come with their own work. */
export function WeekScreen(props: WeekScreenProps) {
  const texts = useAppLocalizations();
  return (
    <View style={styles.fill}>
      <Appbar.Header>
        <AppBarBack onPress={props.onClose} />
        <AppBarTitle title={texts.myWeek} />
      </Appbar.Header>
      <Text style={styles.body} variant="titleMedium">
        {texts.weekLabel(props.isoWeek)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 }, body: { padding: 16 } });
