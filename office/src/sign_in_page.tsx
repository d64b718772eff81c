import { type FormEvent, useId, useState } from 'react';

import { errorCode, type Me } from './api';
import { signIn } from './api/sign_in';
import { useSignInTexts } from './l10n/language';
import { LanguageSwitch } from './language_switch';

interface SignInProps {
  /** Takes the signed-in user on; the button keeps turning until it has. A failure is shown. */
  onSignedIn: (me: Me) => Promise<void> | void;
  /** Called when the person starts on the form, so that what follows can load meanwhile. */
  onStart?: () => void;
}

/**
 * The company code, identifier and password of the app, on the same budget of attempts. Plain
 * elements and a style sheet of its own (first_page.css) drawn like the toolkit's: the page is
 * shown before the toolkit has loaded.
 */
export function SignInPage({ onSignedIn, onStart }: SignInProps) {
  const texts = useSignInTexts();
  const [tenant, setTenant] = useState('');
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [pending, setPending] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const ready = tenant.trim() !== '' && identifier.trim() !== '' && password !== '';

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (!ready || pending) return;
    setPending(true);
    setFailure(null);
    let me: Me;
    try {
      me = await signIn({ tenant: tenant.trim(), identifier: identifier.trim(), password });
    } catch (error) {
      // The password is not kept after a refusal: it is typed again.
      setPassword('');
      setFailure(errorCode(error));
      setPending(false);
      return;
    }
    try {
      await onSignedIn(me);
    } catch (error) {
      // The sign-in went through but what comes after did not arrive: the next tap tries again.
      setFailure(errorCode(error));
      setPending(false);
    }
  };

  return (
    <div className="office-first">
      <main className="office-sign-in">
        <form
          onSubmit={(event) => void submit(event)}
          onFocus={onStart}
          aria-labelledby="sign-in-title"
          className="office-stack"
        >
          <div className="office-sign-in-head">
            <h1 id="sign-in-title">{texts.signInTitle}</h1>
            <LanguageSwitch />
          </div>
          <Field
            label={texts.signInCompany}
            value={tenant}
            onChange={setTenant}
            autoComplete="organization"
            testId="office-company"
          />
          <Field
            label={texts.signInIdentifier}
            value={identifier}
            onChange={setIdentifier}
            autoComplete="username"
            testId="office-identifier"
          />
          <Field
            label={texts.signInPassword}
            value={password}
            onChange={setPassword}
            autoComplete="current-password"
            testId="office-password"
            secret
          />
          {failure !== null && (
            <div className="office-alert" role="alert" data-testid="office-sign-in-error">
              {texts.error(failure)}
            </div>
          )}
          <button
            type="submit"
            className="office-button"
            disabled={!ready || pending}
            data-loading={pending || undefined}
            data-testid="office-sign-in"
          >
            {pending && <span className="office-button-loader" aria-hidden="true" />}
            <span className="office-button-label">{texts.signInSubmit}</span>
          </button>
        </form>
      </main>
    </div>
  );
}

interface FieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  autoComplete: string;
  testId: string;
  /** A password: hidden as typed, with the eye to show it. */
  secret?: boolean;
}

function Field({ label, value, onChange, autoComplete, testId, secret = false }: FieldProps) {
  const id = useId();
  const [shown, setShown] = useState(false);
  return (
    <div className="office-field">
      <label htmlFor={id}>
        {label}
        <span className="office-required" aria-hidden="true">
          {' *'}
        </span>
      </label>
      <div className="office-input-box">
        <input
          id={id}
          className="office-input"
          type={secret && !shown ? 'password' : 'text'}
          value={value}
          onChange={(e) => onChange(e.currentTarget.value)}
          autoComplete={autoComplete}
          required
          data-testid={testId}
        />
        {secret && (
          // A convenience for the mouse, out of the keyboard's and the screen reader's way, as
          // the toolkit's own: the field is read and typed the same either way.
          <button
            type="button"
            className="office-eye"
            tabIndex={-1}
            aria-hidden="true"
            onClick={() => setShown((s) => !s)}
          >
            <svg viewBox="0 0 256 256" width="18" height="18">
              <path
                fill="none"
                stroke="currentColor"
                strokeLinecap="round"
                strokeLinejoin="round"
                strokeWidth="16"
                d="M128 56c-80 0-112 72-112 72s32 72 112 72 112-72 112-72-32-72-112-72z"
              />
              <circle cx="128" cy="128" r="40" fill="none" stroke="currentColor" strokeWidth="16" />
              {shown && (
                <path
                  stroke="currentColor"
                  strokeWidth="16"
                  strokeLinecap="round"
                  d="M48 40l160 176"
                />
              )}
            </svg>
          </button>
        )}
      </div>
    </div>
  );
}
