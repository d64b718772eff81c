import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Banner, Button, Icon, Text } from 'react-native-paper';

import { type Session, TAG_ADMIN_ROLES } from '../auth/session';
import type { SessionUser } from '../auth/token_store';
import { AppBarBack, AppBarTitle } from '../core/app_bar';
import {
  type PageStackKey,
  pushForResult,
  useLatest,
  useMounted,
  usePageStackKey,
} from '../core/navigation';
import { useAppLocalizations } from '../l10n/localizations';
import { previousIsoWeek } from '../week/week_api';
import type { NfcTap } from '../nfc/nfc_reader';
import { pushProvisioningPage } from '../nfc/provisioning_screen';
import type { CameraHandle } from '../platform/camera';
import { usePlatform } from '../platform/platform_context';
import {
  CaptureCameraException,
  CaptureController,
  type CaptureResult,
  challengePrompt,
  pickChallenge,
  SETTLE_MS,
  sleep,
} from './capture';
import type { PunchQueue, SyncScheduler } from './queue';

// ---------- the capture page ----------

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

// ---------- the tag page ----------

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

// ---------- the punch screen ----------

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
  const pageStackKey = usePageStackKey();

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
        {TAG_ADMIN_ROLES.has(props.user.role) && (
          <Appbar.Action
            icon="nfc"
            accessibilityLabel={texts.registerNfcTags}
            onPress={() => void pushProvisioningPage(pageStackKey, props.session.api.httpClient)}
            testID="register-nfc-tags"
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
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  prompt: { margin: 24, textAlign: 'center' },
  tapPrompt: { marginHorizontal: 32, marginVertical: 24, textAlign: 'center' },
  body: { padding: 16, gap: 12 },
});
