import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Icon, Text } from 'react-native-paper';

import { AppBarBack, AppBarTitle } from '../../core/app_bar';
import { type PageStackKey, pushForResult, useLatest } from '../../core/navigation';
import { useAppLocalizations } from '../../l10n/localizations';
import { NFC_TAP_TIMEOUT_MS, NfcPunchReader, type NfcTap } from '../../nfc/nfc_reader';
import type { NfcService } from '../../platform/nfc';
import { usePlatform } from '../../platform/platform_context';
import { Button } from '../../core/button';

/**
 * How the tag step ended: a tap, no usable tap within the wait (the punch goes on with the
 * face only), or the worker chose to punch without a tag. Going back gives no step at all:
 * the punch is cancelled.
 */
export type TagStep = { readonly tap: NfcTap } | 'no_tap' | 'without_tag';

/**
 * Waits for a worksite tag while `read` runs, showing how long it still waits; closes with the
 * step's outcome, or nothing when the worker goes back. When the company takes no punch
 * without a tag, a read that finds none does not close the page: it says the tag is required
 * and offers to read again, so the only ways out are a tap and going back.
 */
export function NfcTapScreen(props: {
  read: () => Promise<NfcTap | null>;
  onClose: (step?: TagStep) => void;
  /** How long `read` waits, for the countdown. */
  waitMs: number;
  /** The company takes punches without a tag: the page offers to go on without one. */
  allowWithoutTag: boolean;
}) {
  const { nfc } = usePlatform();
  const texts = useAppLocalizations();
  const read = useLatest(props.read);
  const onClose = useLatest(props.onClose);
  const waitSeconds = Math.ceil(props.waitMs / 1000);
  const [left, setLeft] = useState(waitSeconds);
  // Each attempt is one read; a required tag that was not read waits for "Try again".
  const [attempt, setAttempt] = useState(0);
  const [missed, setMissed] = useState(false);
  const required = !props.allowWithoutTag;

  useEffect(() => {
    if (missed) return;
    const tick = setInterval(() => setLeft((s) => Math.max(0, s - 1)), 1000);
    return () => clearInterval(tick);
  }, [missed]);

  useEffect(() => {
    let shown = true;
    const noTap = () => {
      if (!shown) return;
      if (required) setMissed(true);
      else onClose.current('no_tap');
    };
    read.current().then((tap) => (tap ? shown && onClose.current({ tap }) : noTap()), noTap);
    return () => {
      shown = false;
      // Leaving the page ends the reading too; the reader may have stopped it already.
      nfc.stopSession().catch(() => {});
    };
  }, [read, onClose, nfc, required, attempt]);

  const tryAgain = () => {
    setLeft(waitSeconds);
    setMissed(false);
    setAttempt((n) => n + 1);
  };

  return (
    <View style={styles.fill} testID="nfc-tap-page">
      <Appbar.Header>
        <AppBarBack onPress={() => onClose.current()} testID="page-back" />
        <AppBarTitle title={texts.nfcTapTitle} />
      </Appbar.Header>
      <View style={[styles.fill, styles.center]}>
        <Icon source="nfc" size={96} />
        <Text variant="headlineSmall" style={styles.tapPrompt}>
          {missed ? texts.nfcTagRequired : texts.nfcTapPrompt}
        </Text>
        {missed ? (
          <Button
            mode="contained"
            icon="nfc"
            onPress={tryAgain}
            style={styles.withoutTag}
            contentStyle={styles.withoutTagContent}
            testID="nfc-tap-again"
          >
            {texts.nfcTryAgain}
          </Button>
        ) : (
          <>
            <ActivityIndicator />
            <Text variant="titleMedium" style={styles.countdown} testID="nfc-tap-countdown">
              {texts.nfcTapWaiting(left)}
            </Text>
          </>
        )}
        {props.allowWithoutTag && (
          <Button
            mode="outlined"
            icon="face-recognition"
            onPress={() => onClose.current('without_tag')}
            style={styles.withoutTag}
            contentStyle={styles.withoutTagContent}
            testID="nfc-tap-without-tag"
          >
            {texts.nfcTapWithoutTag}
          </Button>
        )}
      </View>
    </View>
  );
}

/** Pushes the tag page over `read`; no result means the worker went back. */
export function pushNfcTapPage(
  key: PageStackKey,
  read: () => Promise<NfcTap | null>,
  options: { waitMs?: number; allowWithoutTag?: boolean } = {},
): Promise<TagStep | undefined> {
  return pushForResult<TagStep>(key, (close) => (
    <NfcTapScreen
      read={read}
      onClose={close}
      waitMs={options.waitMs ?? NFC_TAP_TIMEOUT_MS}
      allowWithoutTag={options.allowWithoutTag ?? true}
    />
  ));
}

/** A punch's tag step: the tag page over a new reader, waiting up to 10 s for a worksite tag. */
export function readPunchTag(
  key: PageStackKey,
  nfc: NfcService,
  prompt: string,
  allowWithoutTag: boolean,
): Promise<TagStep | undefined> {
  const reader = new NfcPunchReader(nfc, { timeout: NFC_TAP_TIMEOUT_MS });
  return pushNfcTapPage(key, () => reader.readTap(prompt), { allowWithoutTag });
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  tapPrompt: { marginHorizontal: 32, marginVertical: 24, textAlign: 'center' },
  countdown: { marginTop: 16 },
  withoutTag: { marginTop: 32, alignSelf: 'stretch', marginHorizontal: 32 },
  withoutTagContent: { minHeight: 56 },
});
