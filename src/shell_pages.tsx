import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { StoredUserUnreadableException } from './auth/session';
import { InsecureApiBaseUrlException } from './config';
import { useAppLocalizations } from './l10n/localizations';
import { PunchDatabaseUnreadableException } from './punch/queue_db';
import { Button } from './core/button';

/** The page while the session is restored: one centred progress indicator, nothing else. */
export function LoadingPage() {
  return (
    <View style={styles.center} testID="loading-page">
      <ActivityIndicator />
    </View>
  );
}

/**
 * Start-up could not finish: the session or the punch store did not open. The user is told
 * so and can try again; a store its key no longer opens was kept aside, and going on starts
 * a new one.
 */
export function StartupProblemPage(props: { error: unknown; onRetry: () => void }) {
  const texts = useAppLocalizations();
  const unreadable = props.error instanceof PunchDatabaseUnreadableException;
  // The same restore would fail the same way: the way out is a new sign-in.
  const userUnreadable = props.error instanceof StoredUserUnreadableException;
  // Trying again cannot mend a build's server address: no button then.
  const insecure = props.error instanceof InsecureApiBaseUrlException;
  return (
    <View style={[styles.center, styles.padded]} testID="startup-problem">
      <Text variant="headlineSmall" style={styles.text}>
        {texts.startupErrorTitle}
      </Text>
      <Text variant="bodyLarge" style={styles.text}>
        {insecure
          ? texts.startupInsecureServerBody
          : unreadable
            ? texts.punchDbUnreadableBody
            : userUnreadable
              ? texts.startupUserUnreadableBody
              : texts.startupErrorBody}
      </Text>
      {insecure ? null : (
        <Button mode="contained" onPress={props.onRetry} testID="startup-retry">
          {unreadable
            ? texts.punchDbContinue
            : userUnreadable
              ? texts.startupSignInAgain
              : texts.retry}
        </Button>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  padded: { padding: 24, gap: 16 },
  text: { textAlign: 'center' },
});
