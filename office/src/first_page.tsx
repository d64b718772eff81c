import { useCallback, useEffect, useState } from 'react';

import { errorCode, type Me, OfficeApiError } from './api';
import { readSession } from './api/sign_in';
import { useSignInTexts } from './l10n/language';
import { SignInPage } from './sign_in_page';

// The office's first page: the session is read and the sign-in form drawn with React alone and
// a style sheet of its own. The console (the toolkit, the router, the pages: console.tsx) is
// fetched behind it: as soon as the person starts on the form, or at once when a session is
// already open, so that signing in does not wait for it.

type ConsoleModule = typeof import('./console');

let consoleLoading: Promise<ConsoleModule> | null = null;

/**
 * Fetches the console and the page the address names, at most once; a failed fetch (the
 * network went away) may be tried again.
 */
function loadConsole(): Promise<ConsoleModule> {
  consoleLoading ??= import('./console')
    .then(async (module) => {
      await module.preloadPage(window.location.pathname);
      return module;
    })
    .catch(() => {
      consoleLoading = null;
      // What fails here is a fetch of this server's own files: the network is the reason.
      throw new OfficeApiError(0, 'network');
    });
  return consoleLoading;
}

/** Starts the console's fetch ahead of need; a failure shows when it is needed. */
const preloadConsole = () => {
  loadConsole().catch(() => {});
};

type State =
  | { kind: 'reading' }
  | { kind: 'failed'; code: string }
  | { kind: 'signed_out' }
  | { kind: 'signed_in'; me: Me; parts: ConsoleModule };

export function FirstPage() {
  const [state, setState] = useState<State>({ kind: 'reading' });

  /** The console for `me`, once its code is here; a failure to fetch it is thrown. */
  const open = useCallback(async (me: Me) => {
    const parts = await loadConsole();
    setState({ kind: 'signed_in', me, parts });
  }, []);

  const read = useCallback(() => {
    let shown = true;
    readSession()
      .then(async (me) => {
        if (!shown) return;
        if (me) await open(me);
        else setState({ kind: 'signed_out' });
      })
      .catch((error: unknown) => {
        if (shown) setState({ kind: 'failed', code: errorCode(error) });
      });
    return () => {
      shown = false;
    };
  }, [open]);

  useEffect(read, [read]);
  const retry = () => {
    setState({ kind: 'reading' });
    read();
  };

  switch (state.kind) {
    case 'reading':
      return <Waiting />;
    case 'failed':
      return <Failed code={state.code} retry={retry} />;
    case 'signed_out':
      return <SignInPage onSignedIn={open} onStart={preloadConsole} />;
    case 'signed_in':
      return <state.parts.Console me={state.me} />;
  }
}

function Waiting() {
  const texts = useSignInTexts();
  return (
    <div className="office-first">
      <span className="office-loader" role="progressbar" aria-label={texts.loading} />
    </div>
  );
}

/** The session could not be read, or the console's code did not arrive: the way to try again. */
function Failed({ code, retry }: { code: string; retry: () => void }) {
  const texts = useSignInTexts();
  return (
    <div className="office-first">
      <div className="office-stack office-failed">
        <div className="office-alert" role="alert">
          {texts.error(code)}
        </div>
        <button type="button" className="office-button" onClick={retry}>
          {texts.retry}
        </button>
      </div>
    </div>
  );
}
