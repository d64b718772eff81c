import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';

import { AppBarTitle } from '../core/app_bar';
import { useAppLocalizations } from '../l10n/localizations';
import type { EnrollmentApi } from './enrollment_api';

export interface EnrollmentScreenProps {
  api: EnrollmentApi;
  workerId: string;
  revoked: boolean;
  onEnrolled: () => void;
  onNotNow: () => void;
}

/** The home of a worker without a face enrollment; the consent form comes with its own work. */
export function EnrollmentScreen(props: EnrollmentScreenProps) {
  const texts = useAppLocalizations();
  return (
    <View style={styles.fill}>
      <Appbar.Header>
        <AppBarTitle title={props.revoked ? texts.revokedTitle : texts.enrollTitle} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.body}>
        <Text variant="bodyLarge">{props.revoked ? texts.revokedBody : texts.enrollIntro}</Text>
        <Button mode="text" onPress={props.onNotNow} testID="enroll-not-now">
          {texts.enrollNotNow}
        </Button>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 }, body: { padding: 16, gap: 16 } });
