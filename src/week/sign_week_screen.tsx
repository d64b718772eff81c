import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Text, useTheme } from 'react-native-paper';

import { localizedApiError } from '../auth/api_error_text';
import { AppBarBack, AppBarTitle } from '../core/app_bar';
import { ApiException } from '../core/api_client';
import { useMounted } from '../core/navigation';
import { SignatureField, useSignature } from '../signature/signature_field';
import type { AppLocalizations } from '../l10n/gen/app_localizations';
import { useAppLocalizations } from '../l10n/localizations';
import { SentBackNote } from './sent_back_note';
import type { SentBack, WeekApi } from './week_api';
import { Button } from '../core/button';

/** Signing needs a name that is more than white space and at least one stroke. */
export function ackSubmitEnabled(signatureEmpty: boolean, typedName: string): boolean {
  return typedName.trim().length > 0 && !signatureEmpty;
}

/** The message for a failed signature: the week's own refusals, else the generic failure texts. */
export function localizedAckError(texts: AppLocalizations, failure: unknown): string {
  // `failure` can be anything thrown while signing, including an error from making the PNG. The
  // switch has no default: a code it does not list, such as "network", leaves it and gets its text
  // from `localizedApiError`.
  if (failure instanceof ApiException) {
    switch (failure.code) {
      case 'already_acknowledged':
        return texts.ackErrorAlreadySigned;
      case 'week_not_finished':
        return texts.ackErrorWeekNotFinished;
      case 'invalid_typed_name':
      case 'invalid_signature_image':
        return texts.ackErrorSignatureInvalid;
    }
  }
  return localizedApiError(texts, failure);
}

export interface SignWeekScreenProps {
  api: WeekApi;
  isoWeek: string;
  givenNames: string;
  /** Why the office sent the week back, when it did: the worker signs again knowing it. */
  sentBack?: SentBack | null;
  /** Closes the page: true after a signature the server recorded, nothing when the worker leaves. */
  onClose: (signed?: true) => void;
}

/** The worker types their full name and draws a signature to acknowledge a finished week. */
export function SignWeekScreen(props: SignWeekScreenProps) {
  const { api, isoWeek, onClose } = props;
  const texts = useAppLocalizations();
  const theme = useTheme();
  const mounted = useMounted();
  const _signature = useSignature();
  const [_typedName, setTypedName] = useState(props.givenNames);
  const [_submitting, setSubmitting] = useState(false);
  const [_error, setError] = useState<string | null>(null);

  async function _submit() {
    const currentTexts = texts;
    setSubmitting(true);
    setError(null);
    try {
      const png = await _signature.toPng();
      await api.acknowledge(isoWeek, png, _typedName.trim());
      // Stays "submitting" until the page is gone, so nothing can be sent twice.
      if (mounted.current) onClose(true);
    } catch (failure) {
      if (!mounted.current) return;
      setSubmitting(false);
      setError(localizedAckError(currentTexts, failure));
    }
  }

  const enabled = !_submitting && ackSubmitEnabled(_signature.isEmpty, _typedName);
  return (
    <View style={styles.fill}>
      <Appbar.Header>
        <AppBarBack onPress={() => onClose()} />
        <AppBarTitle title={texts.weekSignTitle} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        {props.sentBack && <SentBackNote sentBack={props.sentBack} />}
        <Text variant="bodyLarge">{texts.weekSignIntro(isoWeek)}</Text>
        <SignatureField
          signature={_signature}
          typedName={_typedName}
          onTypedName={setTypedName}
          nameLabel={texts.weekSignFullName}
          signHere={texts.weekSignHere}
          padHeight={160}
          locked={_submitting}
          testIDs={{ name: 'sign-week-name', clear: 'sign-week-clear', pad: 'sign-week-pad' }}
        />
        <View style={styles.spacer} />
        {_error !== null && (
          <Text variant="bodyMedium" style={{ color: theme.colors.error }} testID="sign-week-error">
            {_error}
          </Text>
        )}
        <Button
          mode="contained"
          disabled={!enabled}
          onPress={() => void _submit()}
          accessibilityLabel={texts.weekSignSubmit}
          testID="sign-week-submit"
        >
          {_submitting ? (
            <ActivityIndicator
              size={18}
              color={theme.colors.onPrimary}
              testID="sign-week-progress"
            />
          ) : (
            texts.weekSignSubmit
          )}
        </Button>
      </ScrollView>
    </View>
  );
}

/**
 * `body` grows to at least the height of the scroll view and `spacer` takes what is left over,
 * which puts the button at the bottom when the content is short.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { flexGrow: 1, padding: 16, gap: 12 },
  spacer: { flexGrow: 1 },
});
