import { useEffect, useRef, useState } from 'react';
import {
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { ActivityIndicator, Appbar, Checkbox, Icon, Text, useTheme } from 'react-native-paper';

import { localizedApiError } from '../auth/api_error_text';
import { ApiException } from '../core/api_client';
import { AppBarTitle } from '../core/app_bar';
import { useMessenger, useMounted, usePageStackKey } from '../core/navigation';
import type { AppLocalizations } from '../l10n/gen/app_localizations';
import { useAppLocalizations } from '../l10n/localizations';
import { usePlatform } from '../platform/platform_context';
import { pushCapturePage } from '../punch/flow/capture_page';
import type { ConsentTemplate, EnrollmentApi } from './enrollment_api';
import { SignatureField, useSignature } from '../signature/signature_field';
import type { SignatureController } from '../signature/signature_pad';
import { Button } from '../core/button';
import { TOUCH_TARGET } from '../core/control_look';

/** A consent this close to fitting its box counts as read without scrolling. */
const FITS_SLACK = 16;
/** Scrolling this close to the end counts as having read to it. */
const END_SLACK = 8;
const PAD_HEIGHT = 140;

/** Whether the worker may go on to the photos. */
export function consentContinueEnabled(
  agreed: boolean,
  readToEnd: boolean,
  signatureEmpty: boolean,
  typedName: string,
): boolean {
  return agreed && readToEnd && !signatureEmpty && typedName.trim() !== '';
}

/** The line the form shows for a failed signature export or upload. */
export function localizedEnrollmentError(texts: AppLocalizations, error: unknown): string {
  if (!(error instanceof ApiException)) return localizedApiError(texts, error);
  switch (error.code) {
    case 'enroll_failed_no_face':
      return texts.enrollErrorNoFace;
    case 'enroll_failed_multiple_faces':
      return texts.enrollErrorMultipleFaces;
    case 'enroll_failed_invalid_image':
    case 'invalid_image_count':
    case 'file_too_large':
      return texts.enrollErrorBadPhotos;
    case 'already_enrolled':
      return texts.enrollErrorAlreadyEnrolled;
    case 'invalid_signature_image':
      return texts.enrollErrorSignature;
    case 'consent_not_agreed':
      return texts.enrollErrorConsent;
  }
  if (error.code.startsWith('enroll_failed_')) return texts.enrollErrorProcessing;
  return localizedApiError(texts, error);
}

export interface EnrollmentScreenProps {
  api: EnrollmentApi;
  workerId: string;
  revoked: boolean;
  onEnrolled: () => void;
  onNotNow: () => void;
}

/** The consent box's viewport and content heights, once both have been laid out. */
interface ConsentMetrics {
  viewport: number;
  content: number;
}

/**
 * The home of a worker without a face enrollment: read the consent to its end, type the name,
 * sign, agree, then take the photos that are uploaded with the signature.
 */
export function EnrollmentScreen({
  api,
  workerId,
  revoked,
  onEnrolled,
  onNotNow,
}: EnrollmentScreenProps) {
  const texts = useAppLocalizations();
  const messenger = useMessenger();
  const pageStackKey = usePageStackKey();
  const { files } = usePlatform();
  const mounted = useMounted();

  const _signature = useSignature();

  const [_typedName, setTypedName] = useState('');
  const [_showRevoked, setShowRevoked] = useState(revoked);
  const [_loading, setLoading] = useState(true);
  const [_loadError, setLoadError] = useState<string | null>(null);
  const [_template, setTemplate] = useState<ConsentTemplate | null>(null);
  const [_readToEnd, setReadToEnd] = useState(false);
  const [_agreed, setAgreed] = useState(false);
  const [_submitting, setSubmitting] = useState(false);
  const [_submitError, setSubmitError] = useState<string | null>(null);
  const metrics = useRef<Partial<ConsentMetrics>>({});

  // Answers arrive through callbacks, so that the first load may start from an effect.
  const _fetchConsent = () =>
    api.consentTemplate().then(
      (template) => {
        if (!mounted.current) return;
        setTemplate(template);
        setLoading(false);
        setTypedName((typed) => (typed.trim() === '' ? template.fullName : typed));
      },
      (error: unknown) => {
        if (!mounted.current) return;
        setLoading(false);
        setLoadError(localizedApiError(texts, error));
      },
    );

  const _load = () => {
    setLoading(true);
    setLoadError(null);
    void _fetchConsent();
  };

  useEffect(() => {
    void _fetchConsent();
    // Loaded once when the screen comes; later loads are the worker's "Retry".
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Rule A: a consent that (nearly) fits its box is read as soon as it is laid out. Every layout
  // of the box or its text is checked while unread, so a rotation or a larger font counts too.
  const onConsentMetrics = (next: Partial<ConsentMetrics>) => {
    metrics.current = { ...metrics.current, ...next };
    const { viewport, content } = metrics.current;
    if (_readToEnd || viewport === undefined || content === undefined) return;
    if (content - viewport <= FITS_SLACK) setReadToEnd(true);
  };

  // Rule B: scrolling to within a few pixels of the end.
  const onConsentScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (_readToEnd) return;
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    if (contentOffset.y >= contentSize.height - layoutMeasurement.height - END_SLACK) {
      setReadToEnd(true);
    }
  };

  // A second tap before the capture page covers the form must not open a second one, which
  // would stay open over the home once the first enrollment succeeded.
  const capturing = useRef(false);
  const _continueToCapture = async () => {
    if (capturing.current) return;
    capturing.current = true;
    try {
      await _captureAndEnroll();
    } finally {
      capturing.current = false;
    }
  };

  const _captureAndEnroll = async () => {
    setSubmitError(null);
    const result = await pushCapturePage(pageStackKey);
    if (!result || result.paths.length === 0 || !mounted.current) {
      if (result) await discardPhotos(result.paths);
      return;
    }
    setSubmitting(true);
    let failure: { error: unknown } | null = null;
    try {
      const png = await _signature.toPng();
      await api.enroll(workerId, result.paths, png, _typedName.trim(), _template);
    } catch (error) {
      failure = { error };
    }
    // The photos were only for this upload; a new attempt takes new ones.
    await discardPhotos(result.paths);
    if (!mounted.current) return;
    if (failure) {
      setSubmitting(false);
      setSubmitError(localizedEnrollmentError(texts, failure.error));
      return;
    }
    messenger.show(texts.enrollDone);
    onEnrolled();
  };

  const discardPhotos = (paths: readonly string[]) =>
    Promise.all(paths.map((path) => files.delete(path).catch(() => undefined)));

  let body;
  if (_showRevoked) {
    body = <_RevokedNotice onReenroll={() => setShowRevoked(false)} onNotNow={onNotNow} />;
  } else if (_loading || _submitting) {
    body = (
      <View style={styles.centred}>
        <ActivityIndicator size="large" />
        {_submitting && (
          <Text variant="bodyLarge" style={styles.centredText}>
            {texts.enrollInProgress}
          </Text>
        )}
      </View>
    );
  } else if (_loadError !== null) {
    body = (
      <View style={styles.centred}>
        <Text variant="bodyLarge" style={styles.centredText}>
          {_loadError}
        </Text>
        <Button mode="contained" onPress={_load} testID="enroll-retry">
          {texts.retry}
        </Button>
        <NotNowButton onPress={onNotNow} />
      </View>
    );
  } else {
    body = (
      <ConsentForm
        template={_template!}
        readToEnd={_readToEnd}
        onConsentScroll={onConsentScroll}
        onConsentMetrics={onConsentMetrics}
        typedName={_typedName}
        onTypedName={setTypedName}
        signature={_signature}
        agreed={_agreed}
        onAgreed={setAgreed}
        submitError={_submitError}
        onSubmit={() => void _continueToCapture()}
        onNotNow={onNotNow}
      />
    );
  }

  return (
    <View style={styles.fill}>
      <Appbar.Header>
        <AppBarTitle title={texts.enrollTitle} />
      </Appbar.Header>
      {body}
    </View>
  );
}

function ConsentForm(props: {
  template: ConsentTemplate;
  readToEnd: boolean;
  onConsentScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onConsentMetrics: (metrics: Partial<ConsentMetrics>) => void;
  typedName: string;
  onTypedName: (name: string) => void;
  signature: SignatureController;
  agreed: boolean;
  onAgreed: (agreed: boolean) => void;
  submitError: string | null;
  onSubmit: () => void;
  onNotNow: () => void;
}) {
  const texts = useAppLocalizations();
  const theme = useTheme();
  const { signature } = props;
  // On a short phone, or with a large font, the form may not fit: it scrolls as a whole, and
  // the consent keeps a box of its own that takes whatever height is left.
  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={styles.form}
      keyboardShouldPersistTaps="handled"
    >
      <Text variant="bodyMedium">{texts.enrollIntro}</Text>
      <View style={[styles.consentBox, { borderColor: theme.colors.outline }]}>
        <ScrollView
          testID="enroll-consent"
          nestedScrollEnabled
          persistentScrollbar
          scrollEventThrottle={16}
          onScroll={props.onConsentScroll}
          onLayout={(event: LayoutChangeEvent) =>
            props.onConsentMetrics({ viewport: event.nativeEvent.layout.height })
          }
          onContentSizeChange={(_width, height) => props.onConsentMetrics({ content: height })}
          contentContainerStyle={styles.consentContent}
        >
          <Text variant="bodyLarge" selectable>
            {props.template.text}
          </Text>
        </ScrollView>
      </View>
      {!props.readToEnd && (
        <Text variant="labelMedium" style={{ color: theme.colors.primary }}>
          {texts.enrollScrollHint}
        </Text>
      )}
      <SignatureField
        signature={signature}
        typedName={props.typedName}
        onTypedName={props.onTypedName}
        nameLabel={texts.enrollFullName}
        signHere={texts.enrollSignHere}
        padHeight={PAD_HEIGHT}
        testIDs={{ name: 'enroll-name', clear: 'enroll-clear-signature', pad: 'enroll-signature' }}
      />
      <Checkbox.Item
        testID="enroll-agree"
        mode="android"
        position="leading"
        label={texts.enrollAgree}
        labelVariant="bodyMedium"
        labelStyle={styles.agreeLabel}
        style={styles.agree}
        status={props.agreed ? 'checked' : 'unchecked'}
        onPress={() => props.onAgreed(!props.agreed)}
      />
      {props.submitError !== null && (
        <Text variant="bodyMedium" style={{ color: theme.colors.error }} testID="enroll-error">
          {props.submitError}
        </Text>
      )}
      <Button
        mode="contained"
        disabled={
          !consentContinueEnabled(props.agreed, props.readToEnd, signature.isEmpty, props.typedName)
        }
        onPress={props.onSubmit}
        testID="enroll-submit"
      >
        {texts.enrollSubmit}
      </Button>
      <NotNowButton onPress={props.onNotNow} />
    </ScrollView>
  );
}

/** Declining is offered from every view of the screen. */
function NotNowButton({ onPress }: { onPress: () => void }) {
  const texts = useAppLocalizations();
  return (
    <Button mode="text" onPress={onPress} testID="enroll-not-now">
      {texts.enrollNotNow}
    </Button>
  );
}

/** What a worker who revoked the consent sees first, with the way back to enrolling. */
const _RevokedNotice = function RevokedNotice({
  onReenroll,
  onNotNow,
}: {
  onReenroll: () => void;
  onNotNow: () => void;
}) {
  const texts = useAppLocalizations();
  const theme = useTheme();
  return (
    <ScrollView contentContainerStyle={styles.noticeScroll}>
      <View style={styles.notice}>
        <Icon source="shield-account-outline" size={72} color={theme.colors.primary} />
        <Text variant="headlineSmall" role="heading" aria-level={2} style={styles.centredText}>
          {texts.revokedTitle}
        </Text>
        <Text variant="bodyLarge" style={styles.centredText}>
          {texts.revokedBody}
        </Text>
        <Button mode="contained" onPress={onReenroll} testID="revoked-reenroll">
          {texts.revokedReenroll}
        </Button>
        <NotNowButton onPress={onNotNow} />
      </View>
    </ScrollView>
  );
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  centredText: { textAlign: 'center' },
  form: { flexGrow: 1, paddingHorizontal: 16, paddingBottom: 8, gap: 8 },
  // A basis of 0 (not 0%) so that a browser, too, gives the box only the height that is left.
  consentBox: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 0,
    minHeight: 160,
    borderWidth: 1,
    borderRadius: 8,
    overflow: 'hidden',
  },
  consentContent: { padding: 12 },
  agree: { paddingHorizontal: 0, paddingVertical: 4, minHeight: TOUCH_TARGET },
  agreeLabel: { textAlign: 'left' },
  noticeScroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  notice: { width: '100%', maxWidth: 420, alignItems: 'center', gap: 16 },
});
