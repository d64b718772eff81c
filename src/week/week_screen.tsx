/*
 * Shows one worker's hours for one ISO week and lets the worker step to other weeks or open the
 * signing page. WeekScreen holds the state: the chosen week, the loading flag, the error text and
 * the two answers from the server. A load fills them, and the render picks the spinner, the error
 * with its retry button, or WeekBody. WeekBody keeps no state of its own: it turns the answers
 * into day rows, totals, issue lists and the signature block, and reports a press on the sign
 * button back up. Both arrows are disabled while a load runs, so stepping cannot start a second
 * load beside it.
 */
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  DataTable,
  Icon,
  Text,
  Tooltip,
  useTheme,
} from 'react-native-paper';

import { localizedApiError } from '../auth/api_error_text';
import { AppBarBack, AppBarTitle } from '../core/app_bar';
import { useSingleTabStop } from '../core/focus';
import { pushForResult, useMessenger, useMounted, usePageStackKey } from '../core/navigation';
import type { AppLocalizations } from '../l10n/gen/app_localizations';
import { useAppLocalizations } from '../l10n/localizations';
import { usePlatform } from '../platform/platform_context';
import { SentBackNote } from './sent_back_note';
import { SignWeekScreen } from './sign_week_screen';
import { dayLabel, hoursAndMinutes, weekNumberOf, _weekRange } from './week_format';
import { mondayOfIsoWeek, shiftIsoWeek } from '../../protocol/iso_week';
import type { AckStatus, WeekApi, WeekData } from './week_api';
import { Button } from '../core/button';
import { IconButton } from '../core/icon_button';
import { CorrectionRequests, type RequestRecorder } from './correction_requests';
import { RequestApi } from './request_api';

export interface WeekScreenProps {
  api: WeekApi;
  workerId: string;
  givenNames: string;
  /**
   * Only the starting week: it seeds the state and the first load on mount, so a later change of
   * this prop does not move the screen.
   */
  isoWeek: string;
  /**
   * Receives the week that was signed, which differs from the starting week once the arrows have
   * been used.
   */
  onAcknowledged: (isoWeek: string) => void;
  onClose: () => void;
  /** The current time; the shell's clock, so that tests can stand on a week boundary. */
  now?: () => Date;
  /** Where the worker's requests for a missed punch are stored; without it none are offered. */
  requests?: RequestRecorder;
}

/** Forward only into a week that has begun: its Monday 00:00 UTC lies strictly in the past. */
export function _canGoForward(isoWeek: string, nowUtc: Date): boolean {
  // From week 10 of 2026 the next Monday is 9 March 2026. At exactly 00:00 UTC on that day the two
  // times are equal and the answer is still false; one millisecond later it is true.
  return mondayOfIsoWeek(shiftIsoWeek(isoWeek, 1)).getTime() < nowUtc.getTime();
}

/**
 * Group 1 is the code and group 2 its argument. Both anchors and the non-empty argument matter: a
 * bare "approaching_cap" does not match, and callers treat it as a code without a day.
 */
const ISSUE_PATTERN = /^([a-z_]+)\((.+)\)$/;

/** The day an issue code names ("unclosed_span(2026-12-10)"), or null for an undated one. */
export function issueDate(issue: string): string | null {
  // A bare code makes exec return null, which the optional chaining turns into undefined. The
  // second pattern checks the shape of the argument, so something like "thing(40)" gives null and
  // is not tied to a day.
  const argument = ISSUE_PATTERN.exec(issue)?.[2];
  return argument !== undefined && /^\d{4}-\d{2}-\d{2}$/.test(argument) ? argument : null;
}

/**
 * The sentence for one violation or warning code, its day written as the rows write theirs; a
 * code the app does not know is shown as sent.
 */
export function localizedWeekIssue(texts: AppLocalizations, issue: string): string {
  // When the pattern does not match, the whole text serves as the code, so undated codes still
  // reach their own case below.
  const match = ISSUE_PATTERN.exec(issue);
  const [code, raw] = match ? [match[1], match[2]] : [issue, ''];
  // Runs before the code is known, so dayLabel also gets the arguments of undated and unknown
  // codes and has to accept text that is not a date.
  const argument = dayLabel(texts, raw);
  switch (code) {
    // The two overtime codes and approaching_cap have sentences without a day, so an argument sent
    // with them is dropped.
    case 'overtime_exceeds_legal_limit':
      return texts.weekIssueOvertimeExceedsLegalLimit;
    case 'approaching_cap':
      return texts.weekIssueApproachingCap;
    case 'unclosed_span':
      return texts.weekIssueUnclosedSpan(argument);
    case 'orphan_out':
      return texts.weekIssueOrphanOut(argument);
    case 'orphan_break':
      return texts.weekIssueOrphanBreak(argument);
    case 'unclosed_break':
      return texts.weekIssueUnclosedBreak(argument);
    case 'daily_limit_exceeded':
      return texts.weekIssueDailyLimitExceeded(argument);
    case 'overtime_days_exceeded':
      return texts.weekIssueOvertimeDaysExceeded;
    case 'long_span':
      return texts.weekIssueLongSpan(argument);
    case 'rest_day_worked':
      return texts.weekIssueRestDayWorked(argument);
    case 'sunday_worked':
      return texts.weekIssueSundayWorked(argument);
    case 'holiday_worked':
      return texts.weekIssueHolidayWorked(argument);
    case 'no_break':
      return texts.weekIssueNoBreak(argument);
    case 'minor_hours_exceeded':
      return texts.weekIssueMinorHoursExceeded(argument);
    // Returns the full text and not just the code, so the argument of an unknown code stays
    // visible.
    default:
      return issue;
  }
}

/** The date part of a signature time as the server sent it, never moved to local time. */
function signedOn(signedAt: string | null): string {
  // Cutting the text avoids a Date, which would shift the day by the phone's zone:
  // "2026-12-14T03:10:00Z" gives "2026-12-14" even where the local clock still shows the 13th.
  // Text without a "T" comes back unchanged.
  if (signedAt === null) return '';
  const t = signedAt.indexOf('T');
  return t < 0 ? signedAt : signedAt.slice(0, t);
}

/** One worker's timesheet for one ISO week, with stepping between weeks and the signature. */
export function WeekScreen(props: WeekScreenProps) {
  const { api, workerId, givenNames, onAcknowledged, now = defaultNow } = props;
  const texts = useAppLocalizations();
  const mounted = useMounted();
  const pageStackKey = usePageStackKey();
  const messenger = useMessenger();
  const [_isoWeek, setIsoWeek] = useState(props.isoWeek);
  // Starts true so that the first render, which comes before the effect runs, already shows the
  // spinner and disables the arrows.
  const [_loading, setLoading] = useState(true);
  const [_error, setError] = useState<string | null>(null);
  // Keeps the previous week's answer during a load and after a failed one. The render tests the
  // loading flag and the error first, so that old answer is not shown under the new week's
  // heading.
  const [_data, setData] = useState<WeekData | null>(null);
  const [_ack, setAck] = useState<AckStatus | null>(null);
  // Memoised so that CorrectionRequests gets the same object on each render until the api prop
  // changes.
  const requestApi = useMemo(() => new RequestApi(api.httpClient), [api]);
  const phoneZone = usePlatform().locale.timeZone();
  // A ref and not state: it changes at once, so a second tap that arrives before the next render
  // already sees it.
  const signPageOpen = useRef(false);
  const previousButton = useRef<View>(null);
  const nextButton = useRef<View>(null);
  useSingleTabStop(previousButton);
  useSingleTabStop(nextButton);

  /** The two requests of a load, one after the other; state changes only after a wait. */
  async function _fetch(week: string): Promise<void> {
    try {
      // The answers are stored only when both have arrived, so the hours of one week are never
      // paired with the signature status of another. If the second request fails, the hours
      // already received are discarded and the error is shown.
      const data = await api.week(week, workerId);
      const ack = await api.acknowledgment(week);
      // The screen may have been closed during the requests; its state is then left alone.
      if (!mounted.current) return;
      setData(data);
      setAck(ack);
      setLoading(false);
    } catch (error) {
      // A failed request ends here as text on the screen, not as a rejected promise, which is why
      // callers can drop the promise with void.
      if (!mounted.current) return;
      setLoading(false);
      setError(localizedApiError(texts, error));
    }
  }

  // Takes the week as a parameter because right after setIsoWeek the _isoWeek of the running
  // render is still the old one. Clearing the error here keeps a retry that succeeds from ending
  // on the old message.
  function _load(week: string): Promise<void> {
    setLoading(true);
    setError(null);
    return _fetch(week);
  }

  // The first week comes from the parameter, later ones from the arrows. The state starts as
  // loading, so this load only fetches, and its state changes come after the answers.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void _fetch(props.isoWeek);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The delta is in weeks. The new week is computed once and used for both the heading and the
  // load, so the two cannot differ.
  function _shiftWeek(delta: number) {
    const week = shiftIsoWeek(_isoWeek, delta);
    setIsoWeek(week);
    void _load(week);
  }

  // Opens the signing page and waits for the value it passes to close. After a signature the order
  // is: tell the owner, reload the week, then thank the worker.
  async function _openSignPage() {
    // A quick second tap must not stack a second signing page over the first.
    if (signPageOpen.current) return;
    signPageOpen.current = true;
    // Fixed before the wait, so the page, the callback and the reload all speak of the same week.
    const week = _isoWeek;
    const signed = await pushForResult<boolean>(pageStackKey, (close) => (
      <SignWeekScreen
        api={api}
        isoWeek={week}
        givenNames={givenNames}
        sentBack={_ack?.sentBack ?? null}
        onClose={(result) => close(result)}
      />
    ));
    // Cleared before the result is examined, so the page can be opened again after the worker
    // leaves it without signing.
    signPageOpen.current = false;
    // Closing the page with anything but true counts as not signed: nothing is reported or
    // reloaded.
    if (signed !== true) return;
    // Comes before the reload, so the owner learns of the signature even when the reload fails.
    onAcknowledged(week);
    await _load(week);
    // The reload turns its own failures into screen text, so the thanks appears either way, unless
    // the screen was closed meanwhile.
    if (mounted.current) messenger.show(texts.weekSignedThanks);
  }

  // The clock is read on each render, so the arrow follows the time only when something renders
  // the screen again.
  const forward = !_loading && _canGoForward(_isoWeek, now());
  // The key on CorrectionRequests makes React build it anew for each week, so nothing it holds
  // carries over from the week before. Its time zone is the one sent with the week, or the phone's
  // when none was sent.
  return (
    <View style={styles.fill}>
      <Appbar.Header>
        <AppBarBack onPress={props.onClose} />
        <AppBarTitle title={texts.myWeek} />
      </Appbar.Header>
      <View style={styles.header}>
        <Tooltip title={texts.weekPrevious}>
          <IconButton
            ref={previousButton}
            icon="chevron-left"
            accessibilityLabel={texts.weekPrevious}
            disabled={_loading}
            onPress={() => _shiftWeek(-1)}
            testID="week-previous"
          />
        </Tooltip>
        <View style={styles.headerLabel}>
          <Text variant="titleMedium" testID="week-label">
            {_weekRange(texts, _isoWeek)}
          </Text>
          <Text variant="bodySmall">{texts.weekLabel(weekNumberOf(_isoWeek))}</Text>
        </View>
        <Tooltip title={texts.weekNext}>
          <IconButton
            ref={nextButton}
            icon="chevron-right"
            accessibilityLabel={texts.weekNext}
            disabled={!forward}
            onPress={() => _shiftWeek(1)}
            testID="week-next"
          />
        </Tooltip>
      </View>
      {_loading ? (
        <View style={styles.center}>
          <ActivityIndicator testID="week-loading" />
        </View>
      ) : _error !== null ? (
        <View style={[styles.center, styles.gap]}>
          <Text variant="bodyLarge" style={styles.centerText}>
            {_error}
          </Text>
          <Button mode="contained" onPress={() => void _load(_isoWeek)} testID="week-retry">
            {texts.retry}
          </Button>
        </View>
      ) : (
        _data && (
          <WeekBody data={_data} ack={_ack} texts={texts} onSign={() => void _openSignPage()}>
            {props.requests && (
              <CorrectionRequests
                key={_isoWeek}
                recorder={props.requests}
                api={requestApi}
                workerId={workerId}
                isoWeek={_isoWeek}
                timeZone={_data.timeZone ?? phoneZone}
                now={now}
              />
            )}
          </WeekBody>
        )
      )}
    </View>
  );
}

/**
 * Defined once at module level, so the default clock is the same function on each render. It may
 * stand below WeekScreen because the default is read only when the component runs.
 */
const defaultNow = () => new Date();

/**
 * The days to list: those with hours, and those an issue names. A day whose only clock-in has
 * no clock-out counts no hours, yet it is the day the worker must look at.
 */
export function daysWithIssues(
  data: WeekData,
): { date: string; hours: string; seconds: string | null; issues: string[] }[] {
  // Fresh row objects with their own issue arrays, so adding issues below does not alter the
  // server's answer. Keying by date lets an issue find its day.
  const days = new Map(
    data.days.map((d) => [
      d.date,
      { date: d.date, hours: d.hours, seconds: d.seconds, issues: [] as string[] },
    ]),
  );
  // Violations go first, so they also stand above the warnings under a shared day.
  for (const issue of [...data.violations, ...data.warnings]) {
    const date = issueDate(issue);
    // An undated issue belongs to no row; it appears only in the lists below the totals.
    if (date === null) continue;
    // With hours only on 2026-12-09 and the warning "unclosed_span(2026-12-10)", the 10th gets a
    // new row with 0.00 hours and that issue. A second issue for the 10th finds this row and joins
    // it.
    const day = days.get(date) ?? { date, hours: '0.00', seconds: '0', issues: [] };
    day.issues.push(issue);
    days.set(date, day);
  }
  // Days added for an issue stand last in the map, so the rows must be sorted. Dates written as
  // year, month, day sort correctly as plain text.
  return [...days.values()].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}

/**
 * Lays out a loaded week. A dated issue appears twice, under its day and in its list; an undated
 * one only in the list.
 */
function WeekBody(props: {
  data: WeekData;
  ack: AckStatus | null;
  texts: AppLocalizations;
  onSign: () => void;
  /** What the week screen shows under the issues, before the signature. */
  children?: ReactNode;
}) {
  const { data, ack, texts } = props;
  const theme = useTheme();
  const phoneZone = usePlatform().locale.timeZone();
  const warningColor = theme.colors.tertiary ?? theme.colors.secondary;
  const days = daysWithIssues(data);
  // The sign button needs a finished week that has days from the server or was sent back. It tests
  // data.days and not the merged rows, so a row that exists only because of an issue does not make
  // a week signable. The notice about changes after signing needs an explicit false, so an unknown
  // match stays silent. A day whose hours cannot be put into words falls back to the decimals.
  return (
    <ScrollView contentContainerStyle={styles.body} testID="week-body">
      {data.timeZone !== null && data.timeZone !== phoneZone && (
        // The days are the worksite's: a phone elsewhere would otherwise read them as its own.
        <Text variant="bodySmall" style={styles.centerText} testID="week-time-zone">
          {texts.weekTimeZone(data.timeZone)}
        </Text>
      )}
      {days.length > 0 ? (
        <DataTable>
          <DataTable.Header>
            <DataTable.Title>{texts.weekColumnDay}</DataTable.Title>
            <DataTable.Title numeric>{texts.weekColumnHours}</DataTable.Title>
          </DataTable.Header>
          {days.map((day, i) => (
            <View key={`${i}-${day.date}`}>
              <DataTable.Row testID="week-day">
                <DataTable.Cell>{dayLabel(texts, day.date)}</DataTable.Cell>
                <DataTable.Cell numeric>
                  {hoursAndMinutes(texts, day.hours, day.seconds) ?? day.hours}
                </DataTable.Cell>
              </DataTable.Row>
              {day.issues.map((issue) => (
                <Text
                  key={issue}
                  variant="bodySmall"
                  style={styles.dayIssue}
                  testID="week-day-issue"
                >
                  {localizedWeekIssue(texts, issue)}
                </Text>
              ))}
            </View>
          ))}
        </DataTable>
      ) : (
        <Text style={styles.centerText}>{texts.weekEmpty}</Text>
      )}
      <View style={styles.totals}>
        <TotalLine
          label={texts.weekTotal}
          value={data.total}
          seconds={data.totalSeconds}
          texts={texts}
          emphasised
          testID="week-total"
        />
        <TotalLine
          label={texts.weekOvertimeDouble}
          value={data.overtimeDouble}
          texts={texts}
          testID="week-overtime-double"
        />
        <TotalLine
          label={texts.weekOvertimeTriple}
          value={data.overtimeTriple}
          texts={texts}
          testID="week-overtime-triple"
        />
      </View>
      {data.violations.length > 0 && (
        <IssueList
          heading={texts.weekViolations}
          headingColor={theme.colors.error}
          icon="alert-circle"
          iconColor={theme.colors.error}
          issues={data.violations}
          texts={texts}
          testID="week-violation"
        />
      )}
      {data.warnings.length > 0 && (
        <IssueList
          heading={texts.weekWarnings}
          icon="alert"
          iconColor={warningColor}
          issues={data.warnings}
          texts={texts}
          testID="week-warning"
        />
      )}
      {props.children}
      {ack && (
        <View style={styles.ack} testID="week-ack">
          {ack.acknowledged ? (
            <>
              <View style={styles.row}>
                <Icon source="check-circle" size={20} color={theme.colors.primary} />
                <Text variant="bodyLarge">{texts.weekSignedAt(signedOn(ack.signedAt))}</Text>
              </View>
              {ack.snapshotMatchesCurrent === false && (
                <Text
                  variant="bodySmall"
                  style={[styles.centerText, { color: theme.colors.error }]}
                >
                  {texts.weekChangedAfterSigning}
                </Text>
              )}
            </>
          ) : ack.weekFinished && (data.days.length > 0 || ack.sentBack) ? (
            <>
              {ack.sentBack && <SentBackNote sentBack={ack.sentBack} />}
              <Button mode="contained" icon="pen" onPress={props.onSign} testID="week-sign">
                {texts.weekSignTitle}
              </Button>
            </>
          ) : ack.weekFinished ? (
            <Text variant="bodySmall" style={styles.centerText} testID="week-nothing-to-sign">
              {texts.weekNothingToSign}
            </Text>
          ) : (
            <Text variant="bodySmall" style={styles.centerText}>
              {texts.weekNotFinished}
            </Text>
          )}
        </View>
      )}
    </ScrollView>
  );
}

/** Payroll reads the decimals, so they stay; the hours and minutes beside them are for the worker. */
function TotalLine(props: {
  label: string;
  value: string;
  /** The exact seconds behind `value`, when the server sent them. */
  seconds?: string | null;
  texts: AppLocalizations;
  emphasised?: boolean;
  /**
   * Put on the decimals; the line in words gets the same id with "-spoken" added, such as
   * "week-total-spoken".
   */
  testID?: string;
}) {
  // Null means there is no wording for the value, and the second line is left out. The overtime
  // lines pass no seconds, so their wording has only the decimals to go by.
  const spoken = hoursAndMinutes(props.texts, props.value, props.seconds);
  return (
    <View style={styles.totalLine}>
      <Text variant={props.emphasised ? 'titleMedium' : 'bodyLarge'} style={styles.totalLabel}>
        {props.label}
      </Text>
      <View style={styles.totalValue}>
        <Text
          variant={props.emphasised ? 'headlineSmall' : 'bodyLarge'}
          style={props.emphasised && styles.emphasised}
          testID={props.testID}
        >
          {props.value}
        </Text>
        {spoken !== null && (
          <Text variant="bodySmall" testID={props.testID && `${props.testID}-spoken`}>
            {spoken}
          </Text>
        )}
      </View>
    </View>
  );
}

/**
 * The row keys contain the index, so the same issue sent twice still gives two rows. Each row's
 * text carries the same testID, which lets a test count the issues.
 */
function IssueList(props: {
  heading: string;
  /**
   * Left out for warnings, whose heading then keeps the theme's text colour.
   */
  headingColor?: string;
  icon: string;
  iconColor: string;
  issues: readonly string[];
  texts: AppLocalizations;
  testID: string;
}) {
  return (
    <View style={styles.issues}>
      <Text variant="titleSmall" style={props.headingColor && { color: props.headingColor }}>
        {props.heading}
      </Text>
      {props.issues.map((issue, i) => (
        <View key={`${i}-${issue}`} style={styles.row}>
          <Icon
            source={props.icon}
            size={18}
            color={props.iconColor}
            testID={`${props.testID}-icon`}
          />
          <Text variant="bodyMedium" style={styles.issueText} testID={props.testID}>
            {localizedWeekIssue(props.texts, issue)}
          </Text>
        </View>
      ))}
    </View>
  );
}

/**
 * The flex on issueText makes a long sentence wrap beside its icon instead of running past the
 * edge.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  headerLabel: { flex: 1, alignItems: 'center' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  gap: { gap: 16 },
  centerText: { textAlign: 'center' },
  body: { padding: 16, gap: 16 },
  totals: { gap: 8 },
  totalLine: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: 8,
  },
  totalLabel: { flex: 1 },
  totalValue: { alignItems: 'flex-end' },
  emphasised: { fontWeight: '700' },
  issues: { gap: 6 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dayIssue: { paddingHorizontal: 16, paddingBottom: 8 },
  issueText: { flex: 1 },
  ack: { alignItems: 'center', gap: 8, paddingVertical: 8 },
});
