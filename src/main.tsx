import { useEffect, useReducer, useState } from 'react';
import { AppState, Platform as NativePlatform } from 'react-native';

import { LoginScreen } from './auth/login_screen';
import type { Session } from './auth/session';
import {
  restoreUser,
  SecureTokenStore,
  SessionUser,
  StoredUserUnreadableException,
} from './auth/token_store';
import { type AppConfig, checkApiBaseUrl, config as buildConfig } from './config';
import type { ApiClient, SessionEndReason } from './core/api_client';
import { FirstPageRoot } from './core/first_page';
import { StateError } from '../protocol/errors';
import { isJsonMap } from '../protocol/json_map';
import type { PageStackKey } from './core/navigation';
import type { EnrollmentStatus } from './enrollment/enrollment_api';
import {
  appLocalizationsDelegate,
  AppLocalizationsProvider,
  parseLocale,
  resolveLanguage,
} from './l10n/localizations';
import type { Platform } from './platform/platform';
import { PlatformProvider } from './platform/platform_context';
import { registerBackgroundSync, unregisterBackgroundSyncIfIdle } from './punch/background_sync';
import type { FencesRepository } from './punch/fences';
import type { PunchQueue } from './punch/queue';
import type { RequestQueue } from './punch/request_queue';
import type { SyncScheduler } from './punch/scheduler';
import type { MethodChannelDeviceKey } from './platform/device_key';
import type { SqlDatabase } from './platform/sql_database';
import { LoadingPage, StartupProblemPage } from './shell_pages';

/** What the shell loads behind the sign-in page: its frame, its services and its screens. */
type ShellParts = typeof import('./shell_parts');

export const APP_TITLE = 'Horalia';

/** The language of a locale text, or null: es-MX, es_MX and ES all give "es". */
export const _parseLocale = parseLocale;

interface Services {
  _store: SecureTokenStore;
  _api: ApiClient;
  _deviceKey: MethodChannelDeviceKey;
  _session: Session;
}

/** The shell's state: the long-lived services, the session, and the choice of home. */
export class _HoraliaAppState {
  private readonly _services: Partial<Services> = {};
  /** The frame, services and screens past the sign-in page, once loaded. */
  _parts: ShellParts | null = null;
  _fenceStore: FencesRepository | null = null;
  private _stackKey: PageStackKey | null = null;
  /**
   * Whether the shell is drawn in its frame (page stack, message bar, sheets). From the first
   * signed-in page on it stays so; before it, the sign-in page is drawn alone, and the frame
   * arriving behind it must not draw that page anew (what was typed would go).
   */
  _framed = false;
  _user: SessionUser | null = null;
  _locale: string | null = null;
  _loading = true;
  _enrollmentStatus: EnrollmentStatus | null = null;
  _enrollmentDismissed = false;
  _pendingAckWeek: string | null = null;
  /** Why the office sent the pending week back, when it did. */
  _pendingAckReason: string | null = null;
  /** Why the last session ended without a sign-out, if it did; the sign-in page says so. */
  _sessionEnded: SessionEndReason | null = null;
  _db: SqlDatabase | null = null;
  _queue: PunchQueue | null = null;
  _requests: RequestQueue | null = null;
  _scheduler: SyncScheduler | null = null;
  /** Why start-up or sign-in could not open what it needs, with the way to try again. */
  _problem: { error: unknown; retry: () => void } | null = null;
  private _opening: Promise<void> | null = null;
  mounted = false;

  constructor(
    readonly platform: Platform,
    readonly config: AppConfig,
    readonly now: () => Date,
    /** Redraws the shell after a state change. */
    readonly rebuild: () => void,
  ) {}

  private _service<K extends keyof Services>(name: K): Services[K] {
    const value = this._services[name];
    if (value === undefined) throw new StateError(`${name} was read before it was assigned`);
    return value as Services[K];
  }

  private _assign<K extends keyof Services>(name: K, value: Services[K]): void {
    if (this._services[name] !== undefined) throw new StateError(`${name} is assigned only once`);
    this._services[name] = value;
  }

  get _store() {
    return this._service('_store');
  }
  set _store(value: SecureTokenStore) {
    this._assign('_store', value);
  }
  get _api() {
    return this._service('_api');
  }
  set _api(value: ApiClient) {
    this._assign('_api', value);
  }
  get _deviceKey() {
    return this._service('_deviceKey');
  }
  set _deviceKey(value: MethodChannelDeviceKey) {
    this._assign('_deviceKey', value);
  }
  get _session() {
    return this._service('_session');
  }
  set _session(value: Session) {
    this._assign('_session', value);
  }

  private _servicesLoading: Promise<void> | null = null;
  private _partsLoading: Promise<ShellParts> | null = null;

  /** The page stack's handle; the stack exists once the shell's parts are loaded. */
  get _pageStackKey(): PageStackKey {
    if (!this._stackKey) throw new StateError('the page stack was read before it was loaded');
    return this._stackKey;
  }

  /** Loads the shell's parts at most once; a failed load may be tried again. */
  _loadParts(): Promise<ShellParts> {
    this._partsLoading ??= import('./shell_parts').then(
      (parts) => {
        this._stackKey ??= parts.createPageStackKey();
        this._parts = parts;
        return parts;
      },
      (error: unknown) => {
        this._partsLoading = null;
        throw error;
      },
    );
    return this._partsLoading;
  }

  /**
   * First insertion: the store, then the restore, not waited for. The other services (and
   * the HTTP client under them) load once the first screen is up, or when a step needs them.
   */
  initState(): void {
    this.mounted = true;
    this._store = new SecureTokenStore(this.platform.keyValueStore);
    void this._restore();
  }

  /** Loads and wires the session's services at most once; a failed load may be tried again. */
  _loadServices(): Promise<void> {
    this._servicesLoading ??= this._loadParts().then(
      ({ createAppServices }) => {
        const services = createAppServices(this.platform, this.config, { store: this._store });
        this._api = services.api;
        this._deviceKey = services.deviceKey;
        this._session = services.session;
        services.api.onSessionEnded(this._onSessionEnded);
      },
      (error: unknown) => {
        this._servicesLoading = null;
        throw error;
      },
    );
    return this._servicesLoading;
  }

  /** What the sign-in screen calls: the session, loaded first if it is not yet. */
  readonly _signIn: Pick<Session, 'login'> = {
    login: async (args) => {
      try {
        await this._loadServices();
      } catch {
        // Only the browser build fetches code on demand: its failure is the network's. The
        // class is required here, in the shell's own file, so it is there when the fetch fails.
        const { ApiException } =
          // eslint-disable-next-line @typescript-eslint/no-require-imports
          require('./core/api_exception') as typeof import('./core/api_exception');
        throw new ApiException(0, 'network');
      }
      return this._session.login(args);
    },
  };

  dispose(): void {
    this.mounted = false;
    this._scheduler?.dispose();
    void this._db?.close();
  }

  private _setProblem(error: unknown, retry: () => void) {
    this._problem = {
      error,
      retry: () => {
        this._problem = null;
        this._loading = true;
        this.rebuild();
        retry();
      },
    };
    this._loading = false;
    this.rebuild();
  }

  async _restore(): Promise<void> {
    let user: SessionUser | null;
    try {
      // A phone build never talks to its server in the clear: a release built with an http
      // address stops here, before any sign-in or punch could be sent.
      if (NativePlatform.OS === 'android') {
        checkApiBaseUrl(this.config.apiBaseUrl, { release: !__DEV__ });
      }
      user = await restoreUser(this._store);
      const texts = this._loadTexts(user ? _parseLocale(user.locale) : null);
      if (user) {
        await this._loadServices();
        await this._openPunchStack();
      }
      await texts;
    } catch (error) {
      if (!this.mounted) return;
      // Signing in again clears the sign-in keys and the user only: the queue, its key and
      // the device registration stay, so no stored punch is lost.
      const retry =
        error instanceof StoredUserUnreadableException
          ? () =>
              void this._loadServices()
                .then(() => this._session.logout())
                .then(() => this._restore())
          : () => void this._restore();
      this._setProblem(error, retry);
      return;
    }
    if (!this.mounted) return;
    this._user = user;
    this._locale = user ? _parseLocale(user.locale) : null;
    this._loading = false;
    if (user) this._framed = true;
    this.rebuild();
    if (user) {
      void registerBackgroundSync(this.platform);
      void this._checkEnrollment(user);
      void this._checkLastWeekAck(user);
      void this._refreshFences(user);
    }
  }

  /**
   * The sign-in page is up: its session, and the rest of the app, load behind it, so a tap on
   * "sign in" waits for the network alone. A failure here is met again, and reported, by the tap.
   */
  _onSignInShown = (): void => {
    void this._loadServices().catch(() => undefined);
  };

  _onLoggedIn = async (user: SessionUser): Promise<void> => {
    try {
      await Promise.all([this._openPunchStack(), this._loadTexts(_parseLocale(user.locale))]);
    } catch (error) {
      if (this.mounted) this._setProblem(error, () => void this._onLoggedIn(user));
      return;
    }
    if (!this.mounted) return;
    this._user = user;
    this._locale = _parseLocale(user.locale);
    this._loading = false;
    this._framed = true;
    this._sessionEnded = null;
    this._enrollmentStatus = null;
    this._enrollmentDismissed = false;
    this._pendingAckWeek = null;
    this._pendingAckReason = null;
    this.rebuild();
    void registerBackgroundSync(this.platform);
    // Punches left waiting while nobody was signed in go now.
    void this._scheduler?.trigger();
    void this._checkEnrollment(user);
    void this._checkLastWeekAck(user);
    void this._refreshFences(user);
  };

  /**
   * Loads the language the next screen is drawn in while that screen is being prepared, so
   * that screen and language change together. A failed load is left to the texts' provider,
   * which keeps the texts on screen and tries again.
   */
  private async _loadTexts(userLocale: string | null): Promise<void> {
    const language = resolveLanguage(userLocale, this.platform.locale.preferredLanguageTags());
    await appLocalizationsDelegate.load({ languageCode: language }).catch(() => undefined);
  }

  /**
   * The server refused the session's refresh token, or its receipt key changed with nothing
   * vouching for it: the user is led to sign in again, told why. The queue stays, and sends
   * after the sign-in.
   */
  _onSessionEnded = (reason: SessionEndReason): void => {
    if (!this.mounted || !this._user) return;
    if (this._parts && this._stackKey) this._parts.closeAllPages(this._stackKey);
    this._sessionEnded = reason;
    this._onLoggedOut();
  };

  _onLoggedOut = (): void => {
    this._user = null;
    this._locale = null;
    this._pendingAckWeek = null;
    this._pendingAckReason = null;
    this._enrollmentStatus = null;
    this._enrollmentDismissed = false;
    // The sign-in screen follows the device's language again. The screen is not held back for
    // it (in the browser a fetch could hang); asked for first, it is there before the redraw
    // on the phone, and until it arrives the texts on screen stay.
    void this._loadTexts(null);
    this.rebuild();
    // Punches still waiting keep the background task: they go with the next sign-in.
    if (this._queue) void unregisterBackgroundSyncIfIdle(this.platform, this._queue);
  };

  /** Opens the store, queue and scheduler at most once per run, however many ask at once. */
  _openPunchStack(): Promise<void> {
    if (this._queue) return Promise.resolve();
    this._opening ??= (async () => {
      const { openPunchStack, deleteOrphanPhotos } = await this._loadParts();
      const { db, queue, requests, scheduler } = await openPunchStack(
        this.platform,
        this._api.httpClient,
        this._deviceKey,
      );
      if (!this.mounted) {
        // The shell went while the store opened: nothing may start, and what opened closes.
        await db.close();
        return;
      }
      scheduler.start();
      this._db = db;
      this._queue = queue;
      this._requests = requests;
      this._scheduler = scheduler;
      void this._refreshTenantFeatures();
      // Not waited for, and a failure is tried again at the next start.
      void this.platform.camera
        .photoFolder()
        .then((cameraFolder) => deleteOrphanPhotos(queue, cameraFolder))
        .catch(() => undefined);
    })().catch((error: unknown) => {
      this._opening = null; // a later attempt may succeed (the user is offered a retry)
      throw error;
    });
    return this._opening;
  }

  async _refreshTenantFeatures(): Promise<void> {
    try {
      const body = (await this._api.httpClient.get('/v1/tenants/branding')).data;
      if (!this.mounted) return;
      await this._store.saveNfcEnabled(isJsonMap(body) && body.nfc_enabled === true);
      await this._store.saveNfcRequired(isJsonMap(body) && body.nfc_required === true);
    } catch {
      // the flag keeps its stored value
    }
  }

  /** The fences of the user's worksites, kept for punches made offline; null before the parts load. */
  _fences(): FencesRepository | null {
    const parts = this._parts;
    if (!parts) return null;
    this._fenceStore ??= new parts.FencesRepository(
      this._api.httpClient,
      this.platform.keyValueStore,
    );
    return this._fenceStore;
  }

  /** Downloads the fences at each start and sign-in; offline, the kept ones stay. */
  async _refreshFences(user: SessionUser): Promise<void> {
    try {
      await this._fences()?.load(user.id);
    } catch {
      // a fault of the answer: the kept fences stay, and the next start tries again
    }
  }

  /** The fences a punch of `user` is asked about: the kept ones, whether online or not. */
  _fencesOf = (user: SessionUser) => async () => (await this._fences()?.cached(user.id)) ?? [];

  private _stillFor(user: SessionUser): boolean {
    return this.mounted && this._user?.id === user.id;
  }

  async _checkEnrollment(user: SessionUser): Promise<void> {
    if (user.role !== 'worker') return;
    try {
      const { EnrollmentApi } = await this._loadParts();
      const status = await new EnrollmentApi(this._api.httpClient, this.platform.files).status(
        user.id,
      );
      if (!this._stillFor(user)) return;
      this._enrollmentStatus = status;
      this.rebuild();
    } catch {
      // no network or a server fault: the worker is asked next time
    }
  }

  async _checkLastWeekAck(user: SessionUser): Promise<void> {
    if (user.role === 'inspector') return;
    try {
      const { WeekApi, previousIsoWeek } = await this._loadParts();
      const api = new WeekApi(this._api.httpClient);
      // A week the office sent back is asked for again before last week's; a server that
      // cannot list them still has last week reminded.
      const sentBack = await api.sentBackWeeks().then(
        ([first]) => first,
        () => undefined,
      );
      const week = previousIsoWeek(this.now());
      const ack = sentBack ? null : await api.acknowledgment(week);
      if (!this._stillFor(user)) return;
      // A week without hours has nothing to sign: no reminder for it, unless the office sent it back.
      this._pendingAckWeek =
        sentBack?.isoWeek ?? (ack?.weekFinished && !ack.acknowledged && ack.hasHours ? week : null);
      this._pendingAckReason = sentBack?.sentBack.reason ?? null;
      this.rebuild();
    } catch {
      // no banner, no message
    }
  }

  _openWeek = (isoWeek: string): void => {
    const user = this._user;
    const parts = this._parts;
    if (!parts || !this._stackKey?.isReady() || !user) return;
    const { _requests: requests, _scheduler: scheduler } = this;
    void parts.pushForResult(
      this._stackKey,
      (close) => (
        <parts.WeekScreen
          client={this._api.httpClient}
          workerId={user.id}
          givenNames={user.givenNames}
          isoWeek={isoWeek}
          now={this.now}
          requests={
            requests && scheduler
              ? {
                  queue: requests,
                  location: this.platform.location,
                  session: this._session,
                  onStored: () => void scheduler.trigger(),
                }
              : undefined
          }
          onAcknowledged={(week) => {
            if (week !== this._pendingAckWeek) return;
            this._pendingAckWeek = null;
            this._pendingAckReason = null;
            this.rebuild();
          }}
          onClose={() => close()}
        />
      ),
      { reopenable: true },
    );
  };

  /** The session's client, for parts drawn before the services exist (read on use). */
  _httpClient = () => this._api.httpClient;

  _openCrew = (): void => {
    const parts = this._parts;
    if (!parts || !this._stackKey?.isReady() || !this._queue || !this._scheduler) return;
    const { _queue: queue, _scheduler: scheduler } = this;
    void parts.pushForResult(
      this._stackKey,
      (close) => (
        <parts.CrewScreen
          session={this._session}
          client={this._api.httpClient}
          queue={queue}
          scheduler={scheduler}
          nfcEnabled={() => this._store.nfcEnabled()}
          nfcRequired={() => this._store.nfcRequired()}
          fences={this._user ? this._fencesOf(this._user) : undefined}
          onClose={() => close()}
        />
      ),
      { reopenable: true },
    );
  };

  _openTagRegistration = (): void => {
    const parts = this._parts;
    if (!parts || !this._stackKey?.isReady()) return;
    void parts.pushForResult<void>(this._stackKey, (close) => (
      <parts.ProvisioningScreen client={this._api.httpClient} onClose={() => close()} />
    ));
  };

  /** The home screen, first match wins. */
  home() {
    if (this._loading) return <LoadingPage />;
    if (this._problem)
      return <StartupProblemPage error={this._problem.error} onRetry={this._problem.retry} />;
    const user = this._user;
    if (!user)
      return (
        <LoginScreen
          session={this._signIn}
          onLoggedIn={(u) => void this._onLoggedIn(u)}
          sessionEnded={this._sessionEnded}
        />
      );
    // A user is signed in only through the session, which came with the parts.
    const parts = this._parts;
    if (!parts) throw new StateError('a signed-in page was drawn before the shell loaded');
    const status = this._enrollmentStatus;
    if (
      user.role === 'worker' &&
      !this._enrollmentDismissed &&
      (status === 'none' || status === 'revoked')
    ) {
      return (
        <parts.EnrollmentScreen
          client={this._api.httpClient}
          workerId={user.id}
          revoked={status === 'revoked'}
          onEnrolled={() => {
            this._enrollmentStatus = 'active';
            this.rebuild();
          }}
          onNotNow={() => {
            this._enrollmentDismissed = true;
            this.rebuild();
          }}
        />
      );
    }
    return (
      <parts.PunchScreen
        key={user.id}
        user={user}
        session={this._session}
        queue={this._queue!}
        scheduler={this._scheduler!}
        onLoggedOut={this._onLoggedOut}
        nfcEnabled={() => this._store.nfcEnabled()}
        nfcRequired={() => this._store.nfcRequired()}
        fences={this._fencesOf(user)}
        onOpenCrew={parts.CREW_ROLES.has(user.role) ? this._openCrew : null}
        onRegisterTags={parts.TAG_ADMIN_ROLES.has(user.role) ? this._openTagRegistration : null}
        pendingAckWeek={this._pendingAckWeek}
        pendingAckReason={this._pendingAckReason}
        onOpenWeek={user.role === 'inspector' ? null : this._openWeek}
      />
    );
  }
}

export interface HoraliaAppProps {
  /** The facilities to run on: the phone's, made once by the entry point, or a test's. */
  platform: Platform;
  config?: AppConfig;
  now?: () => Date;
  /** Receives the state, for tests that look inside the shell. */
  onState?: (state: _HoraliaAppState) => void;
}

export default function HoraliaApp(props: HoraliaAppProps) {
  const [, forceUpdate] = useReducer((n: number) => n + 1, 0);
  const [s] = useState(
    () =>
      new _HoraliaAppState(
        props.platform,
        props.config ?? buildConfig,
        props.now ?? (() => new Date()),
        forceUpdate,
      ),
  );
  const { onState } = props;

  // The device's languages may change while the app is in the background: redraw on return,
  // so that a signed-out screen follows them. Opening the app is also the worker asking for
  // their punches to go: it tries once even inside a pause the server asked for.
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) => {
      if (next !== 'active') return;
      forceUpdate();
      void s._scheduler?.trigger({ asked: true });
    });
    return () => subscription.remove();
  }, [s]);

  useEffect(() => {
    onState?.(s);
    s.initState();
    return () => s.dispose();
  }, [s, onState]);

  const signInShown = !s._loading && s._problem === null && s._user === null;
  useEffect(() => {
    if (signInShown) s._onSignInShown();
  }, [s, signInShown]);

  const language = resolveLanguage(s._locale, s.platform.locale.preferredLanguageTags());
  const parts = s._parts;
  return (
    <PlatformProvider platform={s.platform}>
      <AppLocalizationsProvider language={language} fallback={<LoadingPage />}>
        {s._framed && parts ? (
          <parts.ShellFrame
            pageStackKey={s._pageStackKey}
            title={APP_TITLE}
            home={s.home()}
            httpClient={s._httpClient}
          />
        ) : (
          <FirstPageRoot>{s.home()}</FirstPageRoot>
        )}
      </AppLocalizationsProvider>
    </PlatformProvider>
  );
}
