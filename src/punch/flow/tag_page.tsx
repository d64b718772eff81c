import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Icon, Text } from 'react-native-paper';

import { AppBarBack, AppBarTitle } from '../../core/app_bar';
import { type PageStackKey, pushForResult, useLatest } from '../../core/navigation';
import { useAppLocalizations } from '../../l10n/localizations';
import { NFC_TAP_TIMEOUT_MS, NfcPunchReader, type NfcTap } from '../../nfc/nfc_reader';
import type { NfcService } from '../../platform/nfc';
import { usePlatform } from '../../platform/platform_context';

/** Waits for a worksite tag while `read` runs; closes with its tap, or nothing. */
export function NfcTapScreen(props: {
  read: () => Promise<NfcTap | null>;
  onClose: (tap?: NfcTap) => void;
}) {
  const { nfc } = usePlatform();
  const texts = useAppLocalizations();
  const read = useLatest(props.read);
  const onClose = useLatest(props.onClose);

  useEffect(() => {
    let shown = true;
    read.current().then(
      (tap) => shown && onClose.current(tap ?? undefined),
      () => shown && onClose.current(),
    );
    return () => {
      shown = false;
      // Leaving the page ends the reading too; the reader may have stopped it already.
      nfc.stopSession().catch(() => {});
    };
  }, [read, onClose, nfc]);

  return (
    <View style={styles.fill} testID="nfc-tap-page">
      <Appbar.Header>
        <AppBarBack onPress={() => onClose.current()} testID="page-back" />
        <AppBarTitle title={texts.nfcTapTitle} />
      </Appbar.Header>
      <View style={[styles.fill, styles.center]}>
        <Icon source="nfc" size={96} />
        <Text variant="headlineSmall" style={styles.tapPrompt}>
          {texts.nfcTapPrompt}
        </Text>
        <ActivityIndicator />
      </View>
    </View>
  );
}

/** Pushes the tag page over `read`; no result means no usable tap. */
export function pushNfcTapPage(
  key: PageStackKey,
  read: () => Promise<NfcTap | null>,
): Promise<NfcTap | undefined> {
  return pushForResult<NfcTap>(key, (close) => <NfcTapScreen read={read} onClose={close} />);
}

/** A punch's tag step: the tag page over a new reader, waiting up to 10 s for a worksite tag. */
export function readPunchTag(
  key: PageStackKey,
  nfc: NfcService,
  prompt: string,
): Promise<NfcTap | undefined> {
  const reader = new NfcPunchReader(nfc, { timeout: NFC_TAP_TIMEOUT_MS });
  return pushNfcTapPage(key, () => reader.readTap(prompt));
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  tapPrompt: { marginHorizontal: 32, marginVertical: 24, textAlign: 'center' },
});
