import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Banner, Button, Text } from 'react-native-paper';

import type { Session } from '../auth/session';
import type { SessionUser } from '../auth/token_store';
import { useMounted } from '../core/navigation';
import { AppBarTitle } from '../core/app_bar';
import { useAppLocalizations } from '../l10n/localizations';
import { previousIsoWeek } from '../week/week_api';
import type { PunchQueue, SyncScheduler } from './queue';

export interface PunchScreenProps {
  user: SessionUser;
  session: Session;
  queue: PunchQueue;
  scheduler: SyncScheduler;
  onLoggedOut: () => void;
  onOpenCrew: (() => void) | null;
  nfcEnabled: () => Promise<boolean>;
  pendingAckWeek: string | null;
  onOpenWeek: ((isoWeek: string) => void) | null;
}

/**
 * The signed-in home. For now it greets, leads to the week and the crew, shows the reminder
 * and signs out; the punch flow itself comes with the capture pages.
 */
export function PunchScreen(props: PunchScreenProps) {
  const texts = useAppLocalizations();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const [bannerHidden, setBannerHidden] = useState(false);
  const { onOpenWeek, onOpenCrew, pendingAckWeek } = props;

  async function _signOut() {
    setBusy(true);
    try {
      await props.session.logout();
      props.onLoggedOut();
    } finally {
      if (mounted.current) setBusy(false);
    }
  }

  return (
    <View style={styles.fill}>
      <Appbar.Header>
        <AppBarTitle title={texts.punchGreeting(props.user.givenNames)} />
        {onOpenWeek && (
          <Appbar.Action
            icon="calendar-week"
            accessibilityLabel={texts.myWeek}
            onPress={() => onOpenWeek(previousIsoWeek(new Date()))}
          />
        )}
        <Appbar.Action
          icon="logout"
          accessibilityLabel={texts.signOut}
          disabled={busy}
          onPress={() => void _signOut()}
          testID="sign-out"
        />
      </Appbar.Header>
      {pendingAckWeek !== null && onOpenWeek && !bannerHidden && (
        <Banner
          visible
          icon="pen"
          actions={[
            { label: texts.weekSignSubmit, onPress: () => onOpenWeek(pendingAckWeek) },
            { label: texts.ackBannerLater, onPress: () => setBannerHidden(true) },
          ]}
        >
          {texts.ackBannerText(pendingAckWeek)}
        </Banner>
      )}
      <ScrollView contentContainerStyle={styles.body}>
        <Text variant="titleMedium">{texts.modeSelf}</Text>
        {onOpenWeek && (
          <Button
            mode="outlined"
            icon="calendar-week"
            onPress={() => onOpenWeek(previousIsoWeek(new Date()))}
            testID="my-week"
          >
            {texts.myWeek}
          </Button>
        )}
        {onOpenCrew && (
          <Button mode="outlined" icon="account-group" onPress={onOpenCrew} testID="my-crew">
            {texts.modeCrew}
          </Button>
        )}
        <Button mode="text" onPress={() => void _signOut()} disabled={busy}>
          {texts.signOut}
        </Button>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { padding: 16, gap: 12 },
});
