import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import type { Session } from '../auth/session';
import { AppBarBack, AppBarTitle } from '../core/app_bar';
import { useAppLocalizations } from '../l10n/localizations';
import type { PunchQueue, SyncScheduler } from '../punch/queue';
import type { WorkersRepository } from './workers_repository';

export interface CrewScreenProps {
  session: Session;
  repository: WorkersRepository;
  queue: PunchQueue;
  scheduler: SyncScheduler;
  nfcEnabled: () => Promise<boolean>;
  onClose: () => void;
}

/** The crew list; its search and crew punch come with their own work. */
export function CrewScreen(props: CrewScreenProps) {
  const texts = useAppLocalizations();
  return (
    <View style={styles.fill}>
      <Appbar.Header>
        <AppBarBack onPress={props.onClose} />
        <AppBarTitle title={texts.crewTitle} />
      </Appbar.Header>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
