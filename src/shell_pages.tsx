import { type ComponentType, createElement, useEffect, useState } from 'react';
import type { TextStyle, ViewStyle } from 'react-native';

import { StoredUserUnreadableException } from './auth/token_store';
import { InsecureApiBaseUrlException } from './config';
import { useAppLocalizations } from './l10n/localizations';
import { Box, Button, ProgressIndicator, Text } from './core/first_page';

/** The page while the session is restored: one centred progress indicator, nothing else. */
export function LoadingPage({ testID = 'loading-page' }: { testID?: string }) {
  return (
    <Box style={styles.center} testID={testID}>
      <ProgressIndicator />
    </Box>
  );
}

/**
 * Start-up could not finish: the session or the punch store did not open. The user is told
 * so and can try again; a store its key no longer opens was kept aside, and going on starts
 * a new one.
 */
export function StartupProblemPage(props: { error: unknown; onRetry: () => void }) {
  const texts = useAppLocalizations();
  // Required here, not at the top: a start that goes well never draws this page.
  const { PunchDatabaseUnreadableException } =
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('./punch/queue_db_errors') as typeof import('./punch/queue_db_errors');
  const unreadable = props.error instanceof PunchDatabaseUnreadableException;
  // The same restore would fail the same way: the way out is a new sign-in.
  const userUnreadable = props.error instanceof StoredUserUnreadableException;
  // Trying again cannot mend a build's server address: no button then.
  const insecure = props.error instanceof InsecureApiBaseUrlException;
  return (
    <Box style={[styles.center, styles.padded]} testID="startup-problem">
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
    </Box>
  );
}

/** A page whose code did not arrive (the browser build loads it on first use): say so, offer a retry. */
export function PageLoadFailedPage(props: { onRetry: () => void }) {
  const texts = useAppLocalizations();
  return (
    <Box style={[styles.center, styles.padded]} testID="page-load-failed">
      <Text variant="bodyLarge" style={styles.text} role="alert">
        {texts.pageLoadFailed}
      </Text>
      <Button mode="contained" onPress={props.onRetry} testID="page-load-retry">
        {texts.retry}
      </Button>
    </Box>
  );
}

/**
 * A screen whose code is loaded the first time it is drawn, so that a cold start runs only
 * what the sign-in screen needs. Until it arrives the loading page shows; a failed load shows
 * a message and a retry, and the next attempt loads again.
 */
export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const get = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  return function LazyPage(props: P) {
    const [component, setComponent] = useState<ComponentType<P> | null>(() => loaded);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (component || failed) return;
      let shown = true;
      get().then(
        (c) => shown && setComponent(() => c),
        () => shown && setFailed(true),
      );
      return () => {
        shown = false;
      };
    }, [component, failed]);
    if (component) return createElement(component, props);
    if (failed) return <PageLoadFailedPage onRetry={() => setFailed(false)} />;
    return <LoadingPage testID="page-code-loading" />;
  };
}

const styles = {
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  padded: { padding: 24, gap: 16 },
  text: { textAlign: 'center' },
} satisfies Record<string, ViewStyle | TextStyle>;
