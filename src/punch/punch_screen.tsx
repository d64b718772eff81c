/*
 * Draws the signed-in home screen and turns its buttons into punches, sync runs and a sign-out. A
 * reload copies the waiting count, the user's last punch, a page of refusals and the revoked mark
 * from the queue and the session store into component state, and the render reads that state. The
 * figures are copies, not live views, so whatever may change the queue has to end in another
 * reload: a punch, a send, a dismissal, or a run that ended elsewhere. Connectivity comes in by
 * its own subscription and takes the first place in the sync banner. State set after an await is
 * guarded by a check that the screen is still mounted.
 */
import { useEffect, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import {
  Appbar,
  Icon,
  Surface,
  Text,
  TouchableRipple,
  type MD3Theme,
  useTheme,
} from 'react-native-paper';

import type { Fence } from '../../protocol/geofence';
import { previousIsoWeek } from '../../protocol/iso_week';
import type { PunchType } from '../../protocol/punch_event';
import type { Session } from '../auth/session';
import type { SessionUser } from '../auth/token_store';
import { AppBarAction, AppBarTitle, WebRefreshAction } from '../core/app_bar';
import { Banner } from '../core/banner';
import { SheetTitle, useLatest, useMessenger, useMounted, useSheet } from '../core/navigation';
import type { AppLocalizations } from '../l10n/gen/app_localizations';
import { useAppLocalizations } from '../l10n/localizations';
import { type ConnectionKind, isOnline } from '../platform/connectivity';
import { usePlatform } from '../platform/platform_context';
import { AckBanner } from '../week/ack_banner';
import { dayLabel } from '../week/week_format';
import { READ_ONLY_ROLES } from '../../protocol/roles';
import { onBackgroundSyncEnded } from './background_sync';
import {
  localizedReason,
  localizedType,
  formatLocalTime,
  localDay,
  refusalHint,
} from './flow/punch_texts';
import { selfPunchMethod, usePunchFlow } from './flow/use_punch_flow';
import type { PunchQueue, QueuedPunch } from './queue';
import type { SyncScheduler } from './scheduler';
import { Button, SegmentedButtons } from '../core/button';
import { IconButton } from '../core/icon_button';

/** Refused lines read at first, and added by each "show more". */
const REFUSALS_PAGE = 10;

/**
 * The nullable callbacks decide what is drawn: a null one removes its control instead of disabling
 * it. A null onOpenWeek removes two things, the calendar action and the banner for the pending
 * week.
 */
export interface PunchScreenProps {
  user: SessionUser;
  session: Session;
  queue: PunchQueue;
  scheduler: SyncScheduler;
  onLoggedOut: () => void;
  onOpenCrew: (() => void) | null;
  /** Opens the worksite tag registration; null for a role that does not register tags. */
  onRegisterTags: (() => void) | null;
  nfcEnabled: () => Promise<boolean>;
  /** Whether the tenant refuses punches without a tag read; none means it takes them. */
  nfcRequired?: () => Promise<boolean>;
  /** The fences of the worker's sites, as last kept: a punch outside them all is asked about. */
  fences?: () => Promise<readonly Fence[]>;
  /**
   * The banner for this week also needs onOpenWeek, which its sign action calls; with a week but
   * no callback nothing is shown.
   */
  pendingAckWeek: string | null;
  /** Why the office sent the pending week back, when it did. */
  pendingAckReason?: string | null;
  onOpenWeek: ((isoWeek: string) => void) | null;
}

/**
 * Asks before a sign-out that leaves punches waiting. Staying is the filled button and answers
 * false, signing out is the outlined one and answers true, so the prominent choice is the one that
 * keeps the user signed in.
 */
function _SignOutSheet(props: {
  count: number;
  texts: AppLocalizations;
  onAnswer: (signOut: boolean) => void;
}) {
  const { texts } = props;
  return (
    <View style={styles.sheet} testID="sign-out-sheet">
      <SheetTitle title={texts.signOutWaiting(props.count)} />
      <Button
        mode="contained"
        onPress={() => props.onAnswer(false)}
        contentStyle={styles.sheetButton}
        testID="sign-out-stay"
      >
        {texts.signOutStay}
      </Button>
      <Button
        mode="outlined"
        onPress={() => props.onAnswer(true)}
        contentStyle={styles.sheetButton}
        testID="sign-out-confirm"
      >
        {texts.signOut}
      </Button>
    </View>
  );
}

/**
 * The event's fields are not typed as text, so a missing field or one of another kind, such as the
 * bigint counter, comes back as an empty string. Callers can then pass the result straight to the
 * formatters without a check of their own.
 */
function eventText(row: QueuedPunch, key: string): string {
  const value = row.event[key];
  return typeof value === 'string' ? value : '';
}

/**
 * A null onPressed is the disabled state. The one flag derived from it drives the elevation, the
 * colours, the ripple and the accessibility state, so that what is seen, what is pressed and what
 * a screen reader says cannot drift apart.
 */
function _BigPunchButton(props: {
  label: string;
  icon: string;
  color: string;
  onColor: string;
  onPressed: (() => void) | null;
  testID: string;
  theme: MD3Theme;
}) {
  const { theme } = props;
  const enabled = props.onPressed !== null;
  const foreground = enabled ? props.onColor : theme.colors.onSurfaceDisabled;
  return (
    <Surface
      elevation={enabled ? 2 : 0}
      style={[
        styles.bigButton,
        { backgroundColor: enabled ? props.color : theme.colors.surfaceDisabled },
      ]}
    >
      <TouchableRipple
        onPress={props.onPressed ?? undefined}
        disabled={!enabled}
        accessibilityRole="button"
        accessibilityLabel={props.label}
        accessibilityState={{ disabled: !enabled }}
        borderless
        style={styles.bigButtonInner}
        testID={props.testID}
      >
        <View style={styles.bigButtonContent}>
          <Icon source={props.icon} size={32} color={foreground} />
          <Text variant="titleLarge" style={[styles.bigButtonLabel, { color: foreground }]}>
            {props.label}
          </Text>
        </View>
      </TouchableRipple>
    </Surface>
  );
}

/** The signed-in home: what is waiting to be sent, the last punch, the four punches. */
export function PunchScreen(props: PunchScreenProps) {
  const texts = useAppLocalizations();
  const theme = useTheme();
  const platform = usePlatform();
  const messenger = useMessenger();
  const openSheet = useSheet();
  const mounted = useMounted();
  const {
    user,
    session,
    queue,
    scheduler,
    onOpenWeek,
    onOpenCrew,
    onRegisterTags,
    pendingAckWeek,
    pendingAckReason,
  } = props;

  // Starts at zero, so until the first reload ends the banner reads as if nothing were waiting.
  const [_pending, setPending] = useState(0);
  const [_offline, setOffline] = useState(false);
  // Held in this component and stored nowhere: the banner comes back when the screen is mounted
  // again.
  const [_bannerDismissed, setBannerDismissed] = useState(false);
  const [_last, setLast] = useState<QueuedPunch | null>(null);
  const [_rejected, setRejected] = useState<QueuedPunch[]>([]);
  // Counts all refusals still to be shown, beyond the page held in the list; the difference
  // between the two decides whether "show more" is offered.
  const [_refusedTotal, setRefusedTotal] = useState(0);
  const [_revoked, setRevoked] = useState(false);
  // How many refused lines the user has asked to see; a refresh reads that many again.
  const [_refusedLimit, setRefusedLimit] = useState(REFUSALS_PAGE);
  const [refreshing, setRefreshing] = useState(false);

  // Collects the five reads into locals before touching any state. If one of them throws, none of
  // the setters has run, and the screen keeps one consistent older picture instead of a mix of old
  // and new figures.
  async function _refresh(): Promise<void> {
    // Takes no user id, unlike the reads after it: punches made for the crew wait on this phone
    // too and are part of this count.
    const pending = await queue.pendingCount();
    // The phone may be shared, and a supervisor punches for the crew: only the user's own rows.
    const last = await queue.lastPunch(user.id);
    // The limit covers the whole list from the newest refusal, not just an added page: after one
    // "show more" it is 10 + 10 = 20 and all twenty are read again. When a line is dismissed, the
    // next older refusal moves up into the page.
    const rejected = await queue.refusalsShown(user.id, _refusedLimit);
    const refusedTotal = await queue.refusalsShownCount(user.id);
    const revoked = await session.store.deviceRevoked();
    // One check is enough for all the setters below, because no await stands between them.
    if (!mounted.current) return;
    setRevoked(revoked);
    setPending(pending);
    setLast(last);
    setRejected(rejected);
    setRefusedTotal(refusedTotal);
  }
  // A reload that never fails: a storage fault leaves the previous figures on screen.
  const refresh = useLatest(() => _refresh().catch(() => {}));

  // A longer page is read as soon as it is asked for.
  useEffect(() => {
    // This effect also runs on mount, which makes it the first load of the screen.
    void refresh.current();
  }, [refresh, _refusedLimit]);

  // Ties the screen to three sources that change without a press here. They are subscribed
  // together and left together, so a new scheduler or connectivity object replaces the old
  // listeners instead of adding to them.
  useEffect(() => {
    // A background run changes what is waiting without this screen doing anything.
    const leaveScheduler = scheduler.onRunEnded(() => void refresh.current());
    // So does the background task when the system runs it while the app is not on screen.
    const leaveBackground = onBackgroundSyncEnded(() => void refresh.current());
    // Settles the race between the subscription and the one-time question below. If the
    // subscription reports "online" first and the question then resolves with an older "offline",
    // the flag is already true and the older answer is dropped.
    let reported = false;
    const apply = (kinds: ConnectionKind[]) => {
      if (mounted.current) setOffline(!isOnline(kinds));
    };
    // Subscribed before the current state is asked for, so that a change between the two steps is
    // not missed.
    const leaveConnectivity = platform.connectivity.subscribe((kinds) => {
      reported = true;
      apply(kinds);
    });
    // The phone may be offline already when the screen opens; a report since then wins.
    void platform.connectivity.current().then(
      (kinds) => !reported && apply(kinds),
      () => {},
    );
    // Without this cleanup a listener would outlive the screen, or run beside its successor and
    // reload everything twice.
    return () => {
      leaveScheduler();
      leaveBackground();
      leaveConnectivity();
    };
  }, [refresh, scheduler, platform.connectivity, mounted]);

  const flow = usePunchFlow({
    queue,
    scheduler,
    session,
    nfcEnabled: props.nfcEnabled,
    nfcRequired: props.nfcRequired,
    fences: props.fences,
  });
  // The value as of the last render, good for greying out buttons; _punch asks the flow again at
  // the moment of the press.
  const _busy = flow.busy;

  // Records a punch for the signed-in user: the worker id is the user's own, and the four buttons
  // differ just in the type they pass.
  async function _punch(type: PunchType): Promise<void> {
    // Two quick taps can both arrive before the disabled buttons are drawn, so the flow is asked
    // directly here and the second tap ends without effect.
    if (flow.isBusy()) return;
    await flow.punch(
      { workerId: user.id, type, method: selfPunchMethod, savedText: (t) => t.punchSaved },
      texts,
    );
    // The flow's result is not looked at: the reload follows a stored punch and an abandoned one
    // alike, and the figures come from the queue in both cases.
    await refresh.current();
  }

  // Waits for the triggered run before reloading, so that the figures show what the run left
  // waiting and not what it started with.
  async function _sendNow(): Promise<void> {
    await scheduler.trigger({ asked: true });
    await refresh.current();
  }

  // A pull does the same as "send now" and adds the spinner. The finally clause takes the spinner
  // away when the send fails as well; otherwise it would turn until the screen is left.
  async function _pullToRefresh(): Promise<void> {
    setRefreshing(true);
    try {
      await _sendNow();
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  }

  // The order matters: ask, end the session, and tell the app last. The app bar and the notice of
  // a revoked device both come through here, so both ask the same question.
  async function _logout(): Promise<void> {
    // Punches still waiting would sit on the phone until the next sign-in: ask first.
    if (_pending > 0) {
      const flowTexts = texts;
      const sure = await openSheet<boolean>((answer) => (
        <_SignOutSheet count={_pending} texts={flowTexts} onAnswer={answer} />
      ));
      // Just an explicit true goes on. A false and a sheet closed without an answer both count as
      // staying, and the screen may have gone while the sheet was open.
      if (sure !== true || !mounted.current) return;
    }
    // When the logout fails, the user gets a message and stays on this screen; onLoggedOut is not
    // called for a session that may still be there.
    try {
      await session.logout();
    } catch {
      messenger.show(texts.errorGeneric);
      return;
    }
    if (mounted.current) props.onLoggedOut();
  }

  // Nothing is removed from the list here. The reload decides: after a failed write the line is
  // still in the queue and stays on screen, after a good one it is gone.
  async function _dismissRefusal(eventId: string): Promise<void> {
    await queue.dismissRefusal(eventId).catch(() => {});
    await refresh.current();
  }

  const uses24 = platform.locale.uses24HourClock();
  // Shows the time written in the event itself, not the time the row was stored.
  const timeOf = (row: QueuedPunch) =>
    formatLocalTime(eventText(row, 'client_ts'), texts.localeName, uses24);
  // Worked out on each render and passed through the same localDay as the refusals, so that like
  // is compared with like. A punch refused at 23:50 and looked at ten minutes after midnight
  // already belongs to another day and gets its date.
  const today = localDay(new Date().toISOString());
  /** A refused line names its day unless it is today's: refusals can wait for days. */
  const refusedLine = (row: QueuedPunch) => {
    const type = localizedType(texts, eventText(row, 'type'));
    const reason = localizedReason(texts, row.reason);
    const day = localDay(eventText(row, 'client_ts'));
    // A refusal stamped on 3 May reads with its time alone during 3 May, and with the day added
    // from 4 May on. When no day can be told from the event, day is null and the undated wording
    // is used, since dayLabel needs a day.
    const line =
      day === null || day === today
        ? texts.rejectedLine(type, timeOf(row), reason)
        : texts.rejectedLineDated(type, dayLabel(texts, day), timeOf(row), reason);
    // A punch made for a crew member says whose it was.
    return row.event.worker_id !== user.id && row.workerName !== null
      ? texts.rejectedCrewLine(row.workerName, line)
      : line;
  };
  // An inspector only looks, and a phone the office revoked has every punch refused: buttons
  // that could only store a punch the server refuses are not offered at all.
  const readOnly = READ_ONLY_ROLES.has(user.role);
  // The total and not the length of the page: with 14 refusals and 10 of them listed, the banner
  // says 14.
  const refused = _refusedTotal;
  // The first case that holds wins: offline, then waiting, then refused, then all sent. Offline
  // with 3 waiting and 2 refused, the headline is the offline text and the two counts follow as
  // smaller lines. Online with nothing waiting and 2 refused, the refusals are the headline, and
  // the smaller line is left out so that they are not said twice.
  const banner: { icon: string; text: string; background: string; color: string } = _offline
    ? {
        icon: 'cloud-off-outline',
        text: texts.offlineBanner,
        background: theme.colors.errorContainer,
        color: theme.colors.onErrorContainer,
      }
    : _pending > 0
      ? {
          icon: 'cloud-upload-outline',
          text: texts.pendingCount(_pending),
          background: theme.colors.elevation.level5,
          color: theme.colors.onSurface,
        }
      : refused > 0
        ? {
            icon: 'alert-circle-outline',
            text: texts.refusedCount(refused),
            background: theme.colors.errorContainer,
            color: theme.colors.onErrorContainer,
          }
        : {
            icon: 'cloud-check-outline',
            text: texts.pendingCount(0),
            background: theme.colors.elevation.level5,
            color: theme.colors.onSurface,
          };

  // The punch area has three forms, and read-only is tested before revoked, so a read-only user
  // sees that text on a revoked phone too. The refusal list stands outside this choice and is
  // shown with each of them, as is the sign-out in the app bar.
  return (
    <View style={styles.fill}>
      <Appbar.Header>
        <AppBarTitle title={texts.punchGreeting(user.givenNames)} />
        {onOpenWeek && (
          <AppBarAction
            icon="calendar-week"
            tooltip={texts.myWeek}
            onPress={() => {
              // "Punch saved." is about this screen; it must not cover the week's totals.
              messenger.dismiss();
              // The week is worked out at the press, not at the render, so a screen left open over
              // a weekend still opens the right one: pressed in week 19, it opens week 18.
              onOpenWeek(previousIsoWeek(new Date()));
            }}
            testID="my-week"
          />
        )}
        {onRegisterTags && (
          <AppBarAction
            icon="nfc"
            tooltip={texts.registerNfcTags}
            onPress={onRegisterTags}
            testID="register-nfc-tags"
          />
        )}
        <WebRefreshAction
          onPress={() => void _pullToRefresh()}
          refreshing={refreshing}
          testID="refresh"
        />
        <AppBarAction
          icon="logout"
          tooltip={texts.signOut}
          onPress={() => void _logout()}
          testID="sign-out"
        />
      </Appbar.Header>
      <ScrollView
        contentContainerStyle={styles.body}
        testID="punch-list"
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={() => void _pullToRefresh()} />
        }
      >
        {onOpenCrew && !_revoked && (
          <SegmentedButtons
            style={styles.gap16}
            value="self"
            onValueChange={(value) => value === 'crew' && onOpenCrew()}
            buttons={[
              { value: 'self', label: texts.modeSelf, icon: 'account', testID: 'mode-self' },
              { value: 'crew', label: texts.modeCrew, icon: 'account-group', testID: 'mode-crew' },
            ]}
          />
        )}
        {pendingAckWeek !== null && onOpenWeek && !_bannerDismissed && (
          <View style={styles.gap16}>
            <AckBanner
              isoWeek={pendingAckWeek}
              sentBackReason={pendingAckReason}
              onSign={onOpenWeek}
              onDismiss={() => setBannerDismissed(true)}
            />
          </View>
        )}
        <Surface
          style={[styles.syncBanner, { backgroundColor: banner.background }]}
          elevation={0}
          testID="sync-banner"
        >
          <Icon source={banner.icon} size={24} color={banner.color} testID="sync-banner-icon" />
          <View style={styles.syncText}>
            <Text variant="bodyLarge" style={{ color: banner.color }}>
              {banner.text}
            </Text>
            {/* Offline, the count still shows what waits; refusals show beside what waits. */}
            {_offline && _pending > 0 && (
              <Text variant="bodyMedium" style={{ color: banner.color }}>
                {texts.pendingCount(_pending)}
              </Text>
            )}
            {(_offline || _pending > 0) && refused > 0 && (
              <Text variant="bodyMedium" style={{ color: theme.colors.error }}>
                {texts.refusedCount(refused)}
              </Text>
            )}
          </View>
          {!_offline && _pending >= 1 && (
            <Button onPress={() => void _sendNow()} testID="send-now">
              {texts.sendNow}
            </Button>
          )}
        </Surface>
        {readOnly ? (
          <Text variant="titleMedium" style={styles.lastPunch} testID="read-only">
            {texts.inspectorReadOnly}
          </Text>
        ) : _revoked ? (
          <Banner
            icon="alert-circle"
            background={theme.colors.errorContainer}
            color={theme.colors.onErrorContainer}
            actions={[
              {
                label: texts.signOut,
                onPress: () => void _logout(),
                testID: 'device-revoked-sign-out',
              },
            ]}
            testID="device-revoked"
          >
            {texts.deviceRevokedNotice}
          </Banner>
        ) : (
          <>
            <Text variant="titleMedium" style={styles.lastPunch} testID="last-punch">
              {_last === null
                ? texts.noPunchToday
                : texts.lastPunchSummary(
                    localizedType(texts, eventText(_last, 'type')),
                    timeOf(_last),
                  )}
            </Text>
            <View style={styles.row}>
              <_BigPunchButton
                label={texts.clockIn}
                icon="login"
                color={theme.colors.primary}
                onColor={theme.colors.onPrimary}
                onPressed={_busy ? null : () => void _punch('in')}
                testID="clock-in"
                theme={theme}
              />
              <_BigPunchButton
                label={texts.clockOut}
                icon="logout"
                color={theme.colors.tertiary ?? theme.colors.secondary}
                onColor={theme.colors.tertiary ? theme.colors.onTertiary : theme.colors.onSecondary}
                onPressed={_busy ? null : () => void _punch('out')}
                testID="clock-out"
                theme={theme}
              />
            </View>
            <View style={[styles.row, styles.outlinedRow]}>
              <Button
                mode="outlined"
                icon="coffee"
                style={styles.rowItem}
                contentStyle={styles.outlinedContent}
                disabled={_busy}
                onPress={() => void _punch('break_start')}
                testID="start-break"
              >
                {texts.startBreak}
              </Button>
              <Button
                mode="outlined"
                icon="briefcase"
                style={styles.rowItem}
                contentStyle={styles.outlinedContent}
                disabled={_busy}
                onPress={() => void _punch('break_end')}
                testID="end-break"
              >
                {texts.endBreak}
              </Button>
            </View>
          </>
        )}
        {_rejected.length > 0 && (
          <View style={styles.rejected} testID="rejected-list">
            <Text
              variant="titleMedium"
              style={[styles.rejectedTitle, { color: theme.colors.error }]}
            >
              {texts.rejectedTitle}
            </Text>
            {_rejected.map((row) => {
              // Null when there is no advice for this reason; the line then has no second text.
              const hint = refusalHint(texts, row.reason);
              // Keyed by the event and not by position, so that React keeps the other lines as
              // they are when one in the middle is dismissed.
              return (
                <View key={row.eventId} style={styles.rejectedLine} testID="rejected-line">
                  <Icon source="alert-circle" size={20} color={theme.colors.error} />
                  <View style={styles.rejectedText}>
                    <Text variant="bodyMedium">{refusedLine(row)}</Text>
                    {hint !== null && (
                      <Text variant="bodyMedium" style={styles.rejectedHint}>
                        {hint}
                      </Text>
                    )}
                  </View>
                  <IconButton
                    icon="close"
                    size={20}
                    accessibilityLabel={texts.rejectedDismiss}
                    onPress={() => void _dismissRefusal(row.eventId)}
                    style={styles.dismiss}
                    testID="rejected-dismiss"
                  />
                </View>
              );
            })}
            {_refusedTotal > _rejected.length && (
              <Button
                onPress={() => setRefusedLimit(_rejected.length + REFUSALS_PAGE)}
                style={styles.showMore}
                testID="rejected-show-more"
              >
                {texts.rejectedShowMore}
              </Button>
            )}
          </View>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * The flex of 1 on bigButton and rowItem splits each row into two equal halves, whatever the
 * length of the translated labels.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { padding: 16 },
  sheet: { padding: 16, gap: 16 },
  sheetButton: { minHeight: 48 },
  gap16: { marginBottom: 16 },
  syncBanner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 12,
    marginBottom: 16,
  },
  syncText: { flex: 1 },
  lastPunch: { marginBottom: 24 },
  row: { flexDirection: 'row', gap: 16 },
  rowItem: { flex: 1 },
  outlinedRow: { marginTop: 16 },
  outlinedContent: { minHeight: 56 },
  bigButton: { flex: 1, borderRadius: 24, minHeight: 120 },
  bigButtonInner: { flex: 1, borderRadius: 24, justifyContent: 'center', padding: 16 },
  bigButtonContent: { alignItems: 'center', gap: 8 },
  bigButtonLabel: { textAlign: 'center' },
  rejected: { marginTop: 32 },
  rejectedTitle: { marginBottom: 8 },
  showMore: { alignSelf: 'flex-start', minHeight: 48, justifyContent: 'center' },
  rejectedLine: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 4 },
  rejectedText: { flex: 1 },
  rejectedHint: { fontWeight: '700' },
  // A gloved thumb needs the whole 48 × 48 target, not the 20-unit glyph.
  dismiss: { margin: 0, width: 48, height: 48 },
});
