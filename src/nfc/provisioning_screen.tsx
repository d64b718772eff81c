import { AxiosError, type AxiosInstance } from 'axios';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, HelperText, RadioButton, Text, useTheme } from 'react-native-paper';

import { ApiException } from '../core/api_client';
import { AppBarBack, AppBarTitle } from '../core/app_bar';
import { isJsonMap } from '../../protocol/json';
import { useMessenger, useMounted } from '../core/navigation';
import { TextField } from '../core/text_field';
import type { AppLocalizations } from '../l10n/gen/app_localizations';
import { useAppLocalizations } from '../l10n/localizations';
import { usePlatform } from '../platform/platform_context';
import { isHex, NFC_TAP_TIMEOUT_MS, NfcPunchReader, uidFromPicc } from './nfc_reader';
import { Button } from '../core/button';

/** The tag data pasted from the provisioning tool. */
export interface ProvisionPayload {
  /** 32 hex digits, lower case. */
  readonly keyHex: string;
  /** 14 hex digits, upper case. */
  readonly uid: string | null;
  readonly worksiteId: string | null;
  readonly label: string | null;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * Reads the pasted tag data: a key of 32 hex digits alone, or the JSON object the
 * provisioning tool prints. Null for anything else; a UID of the wrong shape refuses the
 * whole text, since registering a tag under a wrong UID would silently break its punches.
 */
export function parseProvisionPayload(text: string): ProvisionPayload | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  if (isHex(trimmed, 32)) {
    return { keyHex: trimmed.toLowerCase(), uid: null, worksiteId: null, label: null };
  }
  let json: unknown;
  try {
    json = JSON.parse(trimmed);
  } catch {
    return null;
  }
  if (!isJsonMap(json)) return null;
  const keyHex = json.key_hex;
  if (typeof keyHex !== 'string' || !isHex(keyHex, 32)) return null;
  const uid = json.uid ?? null;
  if (uid !== null && (typeof uid !== 'string' || !isHex(uid, 14))) return null;
  return {
    keyHex: keyHex.toLowerCase(),
    uid: uid === null ? null : uid.toUpperCase(),
    worksiteId: nonEmptyText(json.worksite_id),
    label: nonEmptyText(json.label),
  };
}

export interface Worksite {
  readonly id: string;
  readonly name: string;
}

/**
 * The company's worksites from GET /v1/worksites; null when the answer is no such list (an
 * older server, a proxy's page), and the page then takes the id as free text.
 */
export function parseWorksites(body: unknown): Worksite[] | null {
  if (!isJsonMap(body) || !Array.isArray(body.items)) return null;
  const sites: Worksite[] = [];
  for (const item of body.items) {
    if (!isJsonMap(item) || typeof item.id !== 'string' || item.id === '') return null;
    sites.push({ id: item.id, name: typeof item.name === 'string' ? item.name : item.id });
  }
  return sites.length > 0 ? sites : null;
}

/** The message for a refused registration, by the server's error code. */
function registrationError(texts: AppLocalizations, failure: AxiosError): string {
  let code: string | null = null;
  try {
    code = ApiException.fromResponse(failure.response)?.code ?? null;
  } catch {
    // an error body of the wrong shape says no more than no body
  }
  switch (code) {
    case 'duplicate_tag':
      return texts.nfcProvisionDuplicate;
    case 'unknown_worksite':
      return texts.nfcProvisionUnknownWorksite;
    case 'validation_error':
      return texts.nfcProvisionPayloadInvalid;
    default:
      return texts.errorGeneric;
  }
}

// Keyboards learn and suggest what is typed into ordinary fields, and the browser keeps form
// entries: the tag key is a secret, so none of that may see it.
const secretFieldProps = {
  autoCorrect: false,
  autoComplete: 'off',
  autoCapitalize: 'none',
  spellCheck: false,
  importantForAutofill: 'no',
} as const;

export interface ProvisioningScreenProps {
  /** The session's authenticated HTTP client. */
  client: AxiosInstance;
  onClose: () => void;
}

/**
 * Registers a new worksite tag: the administrator pastes the provisioning tool's data, may
 * check it against the tag itself, and sends it. The tag key lives only in this page's state,
 * so it goes with the page; nothing of it is written on the phone.
 */
export function ProvisioningScreen(props: ProvisioningScreenProps) {
  const texts = useAppLocalizations();
  const theme = useTheme();
  const platform = usePlatform();
  const mounted = useMounted();
  const messenger = useMessenger();
  const [pasted, setPasted] = useState('');
  const [worksite, setWorksite] = useState('');
  const [label, setLabel] = useState('');
  const [payload, setPayload] = useState<ProvisionPayload | null>(null);
  const [scannedUid, setScannedUid] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [worksites, setWorksites] = useState<Worksite[] | null>(null);
  // A pasted worksite that differs from the one already chosen, until the administrator picks.
  const [worksiteConflict, setWorksiteConflict] = useState<string | null>(null);

  useEffect(() => {
    props.client.get('/v1/worksites').then(
      (response) => {
        if (mounted.current) setWorksites(parseWorksites(response.data));
      },
      () => {}, // no list: the id is typed
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const mismatch =
    payload !== null && payload.uid !== null && scannedUid !== null && payload.uid !== scannedUid;
  const registerEnabled =
    !busy &&
    payload !== null &&
    (payload.uid !== null || scannedUid !== null) &&
    !mismatch &&
    worksiteConflict === null &&
    worksite.trim() !== '';

  const invalid = pasted.trim() !== '' && payload === null;

  function _onPayloadChanged(text: string) {
    setPasted(text);
    const next = parseProvisionPayload(text);
    setPayload(next);
    // A field that holds text already is the administrator's: a later paste never overwrites
    // it. A pasted worksite that differs is put to the administrator instead, since the data of
    // another tag would otherwise go out under the worksite of the first.
    const pastedWorksite = next?.worksiteId ?? null;
    const current = worksite.trim();
    if (pastedWorksite !== null && current === '') setWorksite(pastedWorksite);
    setWorksiteConflict(
      pastedWorksite !== null && current !== '' && current !== pastedWorksite
        ? pastedWorksite
        : null,
    );
    const pastedLabel = next?.label;
    if (pastedLabel) setLabel((currentLabel) => currentLabel || pastedLabel);
  }

  function _chooseWorksite(id: string) {
    setWorksite(id);
    setWorksiteConflict(null);
  }

  const worksiteName = (id: string) => {
    const site = worksites?.find((w) => w.id === id);
    return site && site.name !== id ? `${site.name} (${id})` : id;
  };

  async function _scan() {
    setBusy(true);
    const tap = await new NfcPunchReader(platform.nfc, { timeout: NFC_TAP_TIMEOUT_MS }).readTap(
      texts.nfcTapPrompt,
    );
    const uid = tap ? uidFromPicc(tap.picc) : null;
    if (!mounted.current) return;
    if (uid === null) messenger.show(texts.nfcProvisionReadFailed);
    else setScannedUid(uid);
    setBusy(false);
  }

  async function _register() {
    const uid = payload?.uid ?? scannedUid;
    const worksiteId = worksite.trim();
    if (payload === null || uid === null || worksiteId === '') return;
    const flowTexts = texts;
    setBusy(true);
    try {
      const trimmedLabel = label.trim();
      await props.client.post('/v1/nfc-tags', {
        worksite_id: worksiteId,
        uid,
        key_hex: payload.keyHex,
        ...(trimmedLabel !== '' && { label: trimmedLabel }),
      });
      messenger.show(flowTexts.nfcProvisionSuccess(uid));
      if (mounted.current) props.onClose();
    } catch (failure) {
      // Anything that is not a server answer still gets a line, rather than a silent page.
      messenger.show(
        failure instanceof AxiosError
          ? registrationError(flowTexts, failure)
          : flowTexts.errorGeneric,
      );
    } finally {
      if (mounted.current) setBusy(false);
    }
  }

  return (
    <View style={styles.fill}>
      <Appbar.Header>
        <AppBarBack onPress={props.onClose} />
        <AppBarTitle title={texts.nfcProvisionTitle} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <TextField
          label={texts.nfcProvisionPayloadLabel}
          value={pasted}
          onChangeText={_onPayloadChanged}
          multiline
          numberOfLines={5}
          inputStyle={styles.payload}
          error={invalid}
          testID="provision-payload"
          {...secretFieldProps}
        />
        {/* The label stays short enough for a 320 px screen; what to paste is said here. */}
        <HelperText type={invalid ? 'error' : 'info'} testID="provision-payload-help">
          {invalid ? texts.nfcProvisionPayloadInvalid : texts.nfcProvisionPayloadHelp}
        </HelperText>
        {worksites === null ? (
          <TextField
            label={texts.nfcProvisionWorksiteLabel}
            value={worksite}
            onChangeText={_chooseWorksite}
            autoCapitalize="none"
            autoCorrect={false}
            style={styles.gap16}
            testID="provision-worksite"
          />
        ) : (
          <View style={styles.gap16}>
            <Text variant="titleSmall">{texts.nfcProvisionWorksitePick}</Text>
            <RadioButton.Group value={worksite} onValueChange={_chooseWorksite}>
              {worksites.map((site) => (
                <RadioButton.Item
                  key={site.id}
                  value={site.id}
                  label={worksiteName(site.id)}
                  labelStyle={styles.wrap}
                  testID={`provision-worksite-${site.id}`}
                />
              ))}
            </RadioButton.Group>
          </View>
        )}
        {worksiteConflict !== null && (
          <View style={styles.gap8} testID="provision-worksite-conflict">
            <Text variant="bodyMedium" style={{ color: theme.colors.error }}>
              {texts.nfcProvisionWorksiteConflict(
                worksiteName(worksiteConflict),
                worksiteName(worksite.trim()),
              )}
            </Text>
            <View style={styles.choices}>
              <Button
                mode="contained-tonal"
                onPress={() => _chooseWorksite(worksiteConflict)}
                style={styles.choice}
                labelStyle={styles.wrap}
                testID="provision-use-pasted"
              >
                {texts.nfcProvisionUseWorksite(worksiteName(worksiteConflict))}
              </Button>
              <Button
                mode="outlined"
                onPress={() => _chooseWorksite(worksite.trim())}
                style={styles.choice}
                labelStyle={styles.wrap}
                testID="provision-keep-current"
              >
                {texts.nfcProvisionUseWorksite(worksiteName(worksite.trim()))}
              </Button>
            </View>
          </View>
        )}
        <TextField
          label={texts.nfcProvisionLabelLabel}
          value={label}
          onChangeText={setLabel}
          style={styles.gap16}
          testID="provision-label"
        />
        <Button
          mode="outlined"
          icon="nfc"
          onPress={() => void _scan()}
          disabled={busy}
          style={styles.gap24}
          testID="provision-scan"
        >
          {texts.nfcProvisionScan}
        </Button>
        {scannedUid !== null && (
          <Text
            variant="bodyMedium"
            style={[styles.gap8, { color: mismatch ? theme.colors.error : theme.colors.primary }]}
            testID="provision-scan-status"
          >
            {mismatch
              ? texts.nfcProvisionScanMismatch(scannedUid)
              : texts.nfcProvisionScanMatch(scannedUid)}
          </Text>
        )}
        <Button
          mode="contained"
          onPress={() => void _register()}
          disabled={!registerEnabled}
          style={styles.gap24}
          testID="provision-register"
        >
          {texts.nfcProvisionRegister}
        </Button>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { padding: 16 },
  payload: { fontSize: 13 },
  gap8: { marginTop: 8 },
  gap16: { marginTop: 16 },
  gap24: { marginTop: 24 },
  choices: { gap: 8, marginTop: 8 },
  choice: { alignSelf: 'stretch' },
  wrap: { flexShrink: 1, flexWrap: 'wrap' },
});

/**
 * Opens the registration page. Only the page's own state holds the tag data, so nothing of it
 * reaches the page stack's route parameters.
 */
