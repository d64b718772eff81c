import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Text } from 'react-native-paper';

import { AppBarBack, AppBarTitle } from '../../core/app_bar';
import { type PageStackKey, pushForResult, useLatest } from '../../core/navigation';
import { useAppLocalizations } from '../../l10n/localizations';
import type { CameraHandle } from '../../platform/camera';
import { usePlatform } from '../../platform/platform_context';
import {
  CaptureCameraException,
  CaptureController,
  type CaptureResult,
  challengePrompt,
  pickChallenge,
  SETTLE_MS,
  sleep,
} from '../capture';

/**
 * The front camera's preview under the gesture to make; takes the burst by itself and closes
 * with it, or with nothing when the worker goes back or the camera fails.
 */
export function CaptureScreen(props: { onClose: (result?: CaptureResult) => void }) {
  const platform = usePlatform();
  const texts = useAppLocalizations();
  const [controller] = useState(() => new CaptureController(platform.camera, platform.random));
  const [challenge] = useState(() => pickChallenge(platform.random));
  const [camera, setCamera] = useState<CameraHandle | null>(null);
  // The page stack hands a new close function on every redraw; the run starts once.
  const onClose = useLatest(props.onClose);

  useEffect(() => {
    let shown = true;
    async function _run() {
      try {
        const handle = await controller.initCamera();
        if (!shown) return;
        setCamera(handle);
        await sleep(SETTLE_MS);
        if (!shown) return;
        const result = await controller.captureFrames(challenge);
        if (shown) onClose.current(result);
      } catch (error) {
        if (shown) onClose.current();
        // Only the camera's own failures are expected here; anything else is a fault to see.
        if (!(error instanceof CaptureCameraException)) throw error;
      }
    }
    void _run();
    return () => {
      shown = false;
      void controller.dispose();
    };
  }, [controller, challenge, onClose]);

  const Preview = camera?.Preview;
  return (
    <View style={styles.fill} testID="capture-page">
      <Appbar.Header>
        <AppBarBack onPress={() => onClose.current()} testID="page-back" />
        <AppBarTitle title={texts.captureTitle} />
      </Appbar.Header>
      <View style={styles.fill}>
        {Preview ? (
          <Preview style={styles.fill} />
        ) : (
          <View style={styles.center}>
            <ActivityIndicator size="large" />
          </View>
        )}
      </View>
      <Text variant="headlineSmall" style={styles.prompt}>
        {challengePrompt(texts, challenge)}
      </Text>
    </View>
  );
}

/** Pushes the capture page; no result means the worker went back or the camera failed. */
export function pushCapturePage(key: PageStackKey): Promise<CaptureResult | undefined> {
  return pushForResult<CaptureResult>(key, (close) => <CaptureScreen onClose={close} />);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  prompt: { margin: 24, textAlign: 'center' },
});
