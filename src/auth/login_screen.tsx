/*
 * Draws the sign-in form and runs one sign-in at a time. The typed values live in component state;
 * `_submit` checks them, calls the session, and then either hands the signed-in user to the caller
 * or turns the failure into a text above the button. When the server's receipt key has changed,
 * whether the last session or the current attempt found out, a recovery code field appears and its
 * value goes with the next attempt. Once an answer is in, the screen touches its state and calls
 * back only if it is still mounted.
 */
import { useRef, useState } from 'react';
import type { TextStyle, ViewStyle } from 'react-native';

import {
  Box,
  Button,
  ErrorText,
  type FieldHandle,
  FormBody,
  ProgressIndicator,
  Text,
  TextField,
  TitleBar,
} from '../core/first_page';
import { ApiException, SERVER_KEY_CHANGED } from '../core/api_exception';
import { useMounted } from '../core/mounted';
import { buildTheme } from '../core/theme';
import { useAppLocalizations } from '../l10n/localizations';
import type { Session } from './session';
import type { SessionUser } from './token_store';

/**
 * The fields that may not be blank. The recovery code is not among them: an attempt without it is
 * allowed.
 */
type Field = 'company' | 'user' | 'password';

export function LoginScreen(props: {
  /** Only its sign-in: the shell loads the rest of the session behind this screen. */
  session: Pick<Session, 'login'>;
  /**
   * Called after a successful sign-in, but not if the screen was closed before the answer came.
   */
  onLoggedIn: (user: SessionUser) => void;
  /**
   * Why the last session ended without a sign-out, if it did: the server refused it, or its
   * receipt key changed and nothing vouches for the new one. The page opens saying so.
   */
  sessionEnded?: 'refused' | 'server_key_changed' | null;
}) {
  const texts = useAppLocalizations();
  const theme = buildTheme();
  const mounted = useMounted();
  const [company, setCompany] = useState('');
  const [user, setUser] = useState('');
  const [password, setPassword] = useState('');
  const [recoveryCode, setRecoveryCode] = useState('');
  // The server's receipt key changed: the administrator's recovery code vouches for the new one.
  const [askCode, setAskCode] = useState(props.sessionEnded === SERVER_KEY_CHANGED);
  // Worked out at each submit and not while typing, so a mark stays on a field until the next
  // attempt.
  const [missing, setMissing] = useState<Set<Field>>(new Set());
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Until the first sign-in attempt, in the language the page is drawn in.
  const [tried, setTried] = useState(false);
  const ended =
    props.sessionEnded === SERVER_KEY_CHANGED
      ? texts.errorServerKeyChanged
      : props.sessionEnded
        ? texts.errorSessionEnded
        : null;
  // The current attempt's failure comes first. The reason the last session ended shows only until
  // the first attempt: with 'refused', pressing the button sets `tried`, and the old message is
  // gone while the request runs.
  const shownError = error ?? (tried ? null : ended);
  // The flag in a ref as well: a second tap may arrive before the re-render that disables the button.
  const busyNow = useRef(false);
  // These let the keyboard's next key walk from company to user to password.
  const userField = useRef<FieldHandle>(null);
  const passwordField = useRef<FieldHandle>(null);

  async function _submit() {
    if (busyNow.current) return;
    const empty = new Set<Field>();
    if (!company.trim()) empty.add('company');
    if (!user.trim()) empty.add('user');
    // Trimmed for this check only. A password of spaces counts as missing, but ' pw ' is sent with
    // its spaces, since they may be part of it.
    if (!password.trim()) empty.add('password');
    // Set even when nothing is missing, which clears the marks of an earlier attempt.
    setMissing(empty);
    if (empty.size > 0) return;
    // Raised after the checks, because only the `finally` below lowers it: a return for a missing
    // field with the flag up would block every later attempt.
    busyNow.current = true;
    setBusy(true);
    setError(null);
    setTried(true);
    try {
      const code = recoveryCode.trim();
      // The code goes along only when its field is shown and filled; otherwise the property is
      // left out, so the session sees no code instead of an empty one.
      const signedIn = await props.session.login({
        identifier: user.trim(),
        password,
        tenant: company.trim(),
        ...(askCode && code !== '' ? { recoveryCode: code } : {}),
      });
      if (!mounted.current) return;
      props.onLoggedIn(signedIn);
    } catch (failure) {
      // Required on the first failure: a start, and a sign-in that works, need no error texts.
      const { localizedApiError } =
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        require('./api_error_text') as typeof import('./api_error_text');
      // A screen closed during the request has nowhere to show the text.
      if (!mounted.current) return;
      setError(localizedApiError(texts, failure));
      // Nothing sets this back to false, so the field and the code typed into it stay for further
      // attempts, even if the next failure is of another kind.
      if (failure instanceof ApiException && failure.code === SERVER_KEY_CHANGED) setAskCode(true);
    } finally {
      // Lowered on success and on failure alike. The ref can be written after an unmount; the
      // state beside it is set only while mounted.
      busyNow.current = false;
      if (mounted.current) setBusy(false);
    }
  }

  const required = (field: Field) =>
    missing.has(field) ? <ErrorText>{texts.fieldRequired}</ErrorText> : null;

  return (
    <Box style={styles.fill}>
      <TitleBar title={texts.loginTitle} />
      <FormBody style={styles.fill} contentStyle={styles.center}>
        <Box style={styles.form}>
          <TextField
            label={texts.loginCompany}
            placeholder={texts.loginCompanyHint}
            value={company}
            onChangeText={setCompany}
            autoComplete="organization"
            textContentType="organizationName"
            autoCapitalize="characters"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => userField.current?.focus()}
            error={missing.has('company')}
            testID="login-company"
          />
          {required('company')}
          <Box style={styles.gap12} />
          <TextField
            ref={userField}
            label={texts.loginUser}
            placeholder={texts.loginUserHint}
            value={user}
            onChangeText={setUser}
            autoComplete="username"
            textContentType="username"
            autoCapitalize="none"
            keyboardType="email-address"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => passwordField.current?.focus()}
            error={missing.has('user')}
            testID="login-user"
          />
          {required('user')}
          <Box style={styles.gap12} />
          <TextField
            ref={passwordField}
            label={texts.loginPassword}
            value={password}
            onChangeText={setPassword}
            secureTextEntry
            autoComplete="current-password"
            textContentType="password"
            autoCapitalize="none"
            returnKeyType="done"
            onSubmitEditing={() => void _submit()}
            error={missing.has('password')}
            testID="login-password"
          />
          {required('password')}
          {askCode && (
            <>
              <Box style={styles.gap12} />
              <TextField
                label={texts.loginRecoveryCode}
                placeholder={texts.loginRecoveryCodeHint}
                value={recoveryCode}
                onChangeText={setRecoveryCode}
                autoCapitalize="characters"
                autoComplete="off"
                returnKeyType="done"
                onSubmitEditing={() => void _submit()}
                testID="login-recovery-code"
              />
            </>
          )}
          <Box style={styles.gap24} />
          {shownError !== null && (
            <Text style={[styles.error, { color: theme.colors.error }]} testID="login-error">
              {shownError}
            </Text>
          )}
          <Button
            mode="contained"
            onPress={() => void _submit()}
            disabled={busy}
            testID="login-submit"
          >
            {busy ? <ProgressIndicator size={20} testID="login-progress" /> : texts.loginSubmit}
          </Button>
        </Box>
      </FormBody>
    </Box>
  );
}

const styles = {
  fill: { flex: 1 },
  center: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  form: { width: '100%', maxWidth: 420 },
  gap12: { height: 12 },
  gap24: { height: 24 },
  error: { marginBottom: 16 },
} satisfies Record<string, ViewStyle | TextStyle>;
