import { useEffect, useState } from 'react';
import { AccessibilityInfo, Platform as NativePlatform, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Icon, Text, useTheme } from 'react-native-paper';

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
  CONFIRM_MS,
  pickChallenge,
  SETTLE_MS,
  sleep,
} from '../capture';
import { deletePhotos } from './punch_flow';

/** Decoration only: screen readers skip it, touches go through it. */
const hidden = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

/** An oval where the face goes, drawn twice (dark under light) so it shows on any background. */
function FaceGuide() {
  const theme = useTheme();
  return (
    <View style={styles.guideArea} pointerEvents="none" testID="face-guide" {...hidden}>
      <View style={[styles.oval, styles.ovalOuter, { borderColor: theme.colors.scrim }]}>
        <View style={[styles.oval, styles.ovalInner, { borderColor: theme.colors.surface }]} />
      </View>
    </View>
  );
}

/** One numbered step per photo: done ones filled, the one about to be taken ringed. */
function BurstProgress(props: { taken: number; total: number; label: string }) {
  const theme = useTheme();
  const steps = Array.from({ length: props.total }, (_, i) => i + 1);
  return (
    <View
      style={styles.progress}
      role="progressbar"
      aria-label={props.label}
      aria-valuemin={0}
      aria-valuemax={props.total}
      aria-valuenow={props.taken}
      // One element for TalkBack, read as the label and the value, not as three digits.
      accessible
      testID="capture-progress"
    >
      {steps.map((n) => {
        const taken = n <= props.taken;
        const current = n === props.taken + 1;
        return (
          <View
            key={n}
            style={[
              styles.step,
              taken
                ? { backgroundColor: theme.colors.primary, borderColor: theme.colors.primary }
                : { borderColor: current ? theme.colors.primary : theme.colors.outline },
              current && styles.stepCurrent,
            ]}
            testID={`capture-step-${n}${taken ? '-taken' : current ? '-current' : ''}`}
            {...hidden}
          >
            {taken ? (
              <Icon source="check-bold" size={24} color={theme.colors.onPrimary} />
            ) : (
              <Text
                variant="titleLarge"
                style={[
                  styles.stepNumber,
                  { color: current ? theme.colors.primary : theme.colors.onSurfaceVariant },
                ]}
              >
                {n}
              </Text>
            )}
          </View>
        );
      })}
    </View>
  );
}

/**
 * The end of the burst, to be seen at arm's length in bright sun: a large mark and a short
 * line, light on the darkest tone of the brand colour, over the whole page below the bar.
 */
function CaptureDone(props: { text: string }) {
  const theme = useTheme();
  const ink = theme.colors.onPrimary;
  return (
    <View
      style={[styles.done, { backgroundColor: theme.colors.onPrimaryContainer }]}
      role="alert"
      aria-live="assertive"
      accessible
      testID="capture-done"
    >
      <Icon source="check-circle" size={128} color={ink} />
      <Text variant="displaySmall" style={[styles.doneText, { color: ink }]}>
        {props.text}
      </Text>
    </View>
  );
}

/**
 * The front camera's preview under the gesture to make; takes the burst by itself, shows how
 * far it is, and closes with it after a clear "done", or with nothing when the worker goes
 * back or the camera fails.
 */
export function CaptureScreen(props: { onClose: (result?: CaptureResult) => void }) {
  const platform = usePlatform();
  const texts = useAppLocalizations();
  const [controller] = useState(() => new CaptureController(platform.camera, platform.random));
  const [challenge] = useState(() => pickChallenge(platform.random));
  const [camera, setCamera] = useState<CameraHandle | null>(null);
  const [taken, setTaken] = useState(0);
  const [done, setDone] = useState(false);
  // The page stack hands a new close function on every redraw; the run starts once.
  const onClose = useLatest(props.onClose);
  const doneText = useLatest(texts.captureDone);

  useEffect(() => {
    let shown = true;
    async function _run() {
      try {
        const handle = await controller.initCamera();
        if (!shown) return;
        setCamera(handle);
        await sleep(SETTLE_MS);
        if (!shown) return;
        const result = await controller.captureFrames(challenge, (n) => {
          if (shown) setTaken(n);
        });
        if (shown) {
          setDone(true);
          // The banner is announced on the web by its role; TalkBack needs to be told.
          if (NativePlatform.OS !== 'web') {
            AccessibilityInfo.announceForAccessibility(doneText.current);
          }
          await sleep(CONFIRM_MS);
        }
        if (shown) onClose.current(result);
        // Left during the last photo or the "done": nobody will queue or send this burst.
        else await deletePhotos(platform.files, result.paths);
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
  }, [controller, challenge, onClose, doneText, platform.files]);

  const Preview = camera?.Preview;
  return (
    <View style={styles.fill} testID="capture-page">
      <Appbar.Header>
        <AppBarBack onPress={() => onClose.current()} testID="page-back" />
        <AppBarTitle title={texts.captureTitle} />
      </Appbar.Header>
      {done ? (
        <CaptureDone text={texts.captureDone} />
      ) : (
        <>
          <View style={styles.fill}>
            {Preview ? (
              <>
                <Preview style={styles.fill} />
                <FaceGuide />
              </>
            ) : (
              <View style={styles.center}>
                <ActivityIndicator size="large" />
              </View>
            )}
          </View>
          <BurstProgress
            taken={taken}
            total={controller.frames}
            label={texts.captureProgress(Math.min(taken + 1, controller.frames), controller.frames)}
          />
          <Text variant="headlineSmall" style={styles.prompt}>
            {challengePrompt(texts, challenge)}
          </Text>
        </>
      )}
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
  prompt: { margin: 24, marginTop: 8, textAlign: 'center' },
  guideArea: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  // A face is about three quarters as wide as it is tall; "50%" rounds a box into an ellipse.
  oval: { borderRadius: '50%' },
  ovalOuter: { width: '62%', maxHeight: '88%', aspectRatio: 0.75, borderWidth: 2 },
  ovalInner: { flex: 1, borderWidth: 4 },
  progress: {
    flexDirection: 'row',
    justifyContent: 'center',
    gap: 16,
    paddingTop: 16,
  },
  step: {
    width: 48,
    height: 48,
    borderRadius: 24,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepCurrent: { borderWidth: 4 },
  stepNumber: { fontWeight: '700' },
  done: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 24, padding: 24 },
  doneText: { textAlign: 'center', fontWeight: '700' },
});
