/*
 * Shows a worker's correction requests for one week and lets them make another. On mount the
 * phone's queue is read first, then the server's answers; requestLines merges the two by event id
 * into one list, ordered by the time asked for. The form checks its fields, makes sure the device
 * is enrolled, tries for a location fix and puts the request in the queue. Only then does it
 * report back, and the list tells the recorder that something was stored and reads the queue
 * again. Nothing here sends a request to the server.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Chip, Text, useTheme } from 'react-native-paper';

import {
  MAX_REQUEST_REASON,
  MIN_REQUEST_REASON,
  requestReason,
  type RequestAnswer,
} from '../../protocol/correction_request';
import { mondayOfIsoWeek } from '../../protocol/iso_week';
import { PUNCH_TYPES, type PunchType } from '../../protocol/punch_event';
import { isoTimestamp } from '../../protocol/timestamps';
import { instantOf, localDate, weekBounds, zonedTimestamp } from '../../protocol/zone_time';
import { localizedApiError } from '../auth/api_error_text';
import { Button, SegmentedButtons } from '../core/button';
import { useMessenger, useMounted } from '../core/navigation';
import { TextField } from '../core/text_field';
import type { AppLocalizations } from '../l10n/gen/app_localizations';
import { useAppLocalizations } from '../l10n/localizations';
import { newUuidV7 } from '../platform/ids';
import type { LocationService } from '../platform/location';
import { readLocation } from '../punch/capture';
import { localizedReason, localizedType } from '../punch/flow/punch_texts';
import {
  buildCorrectionRequest,
  type QueuedRequest,
  type RequestQueue,
} from '../punch/request_queue';
import { dayLabel } from './week_format';
import type { RequestApi } from './request_api';

/** What making a request needs from the rest of the app. */
export interface RequestRecorder {
  readonly queue: RequestQueue;
  readonly location: LocationService;
  /**
   * Gives the device id that is written into the request. When it rejects, nothing is stored and
   * the form shows the error.
   */
  readonly session: { ensureDeviceEnrolled(): Promise<string> };
  /** Called once a request is stored: the sync sends it when it can. */
  readonly onStored: () => void;
}

export interface CorrectionRequestsProps {
  recorder: RequestRecorder;
  api: RequestApi;
  workerId: string;
  isoWeek: string;
  /** The zone the week's days are counted in. */
  timeZone: string;
  /**
   * Passed in so that tests can fix the time. It is called afresh for each check, so a form left
   * open does not work with an old time.
   */
  now: () => Date;
}

/**
 * Hours 0 to 23 with one or two digits, minutes always with two: 9:05 and 17:00 pass, 24:00, 9:5
 * and 5pm do not. The two groups are the hour and the minutes.
 */
const TIME = /^([01]?\d|2[0-3]):([0-5]\d)$/;
const DAY_MS = 86_400_000;

/** One line of the list: a request as the office answered it, or as this phone holds it. */
interface Line {
  /**
   * The event id, which is the same on the phone and on the server, so a line keeps its identity
   * when the server's answer takes the place of the phone's row.
   */
  key: string;
  type: string;
  askedTs: string;
  status: string;
  /**
   * True for a request that was declined or refused; its status is drawn in the error colour.
   */
  warn: boolean;
}

/** The week's lines: the server's answers, then what the server has not listed yet. */
export function requestLines(
  texts: AppLocalizations,
  remote: readonly RequestAnswer[],
  local: readonly QueuedRequest[],
): Line[] {
  // The server's word wins: a row the phone holds as sent is left out once the server lists the
  // same event id, so one request never shows as two lines.
  const listed = new Set(remote.map((r) => r.event_id));
  // A status other than accepted or declined shows as waiting for the office.
  const lines: Line[] = remote.map((r) => ({
    key: r.event_id,
    type: r.type,
    askedTs: r.asked_ts,
    status:
      r.status === 'accepted'
        ? texts.requestAccepted
        : r.status === 'declined'
          ? texts.requestDeclined(r.decision_reason ?? '')
          : texts.requestWaiting,
    warn: r.status === 'declined',
  }));
  for (const row of local) {
    if (listed.has(row.eventId)) continue;
    // A sent row reads the same as one waiting at the server, since for the worker both wait for
    // an answer. Any state other than refused or sent, such as unsigned, shows as not sent yet.
    lines.push({
      key: row.eventId,
      type: row.type,
      askedTs: row.askedTs,
      status:
        row.state === 'refused'
          ? texts.requestRefused(localizedReason(texts, row.reason))
          : row.state === 'sent'
            ? texts.requestWaiting
            : texts.requestUnsent,
      warn: row.state === 'refused',
    });
  }
  // Timestamps are compared as text, which gives time order only while both sides write them in
  // the same UTC format. At equal times the server's lines stay before the phone's, as the sort is
  // stable.
  return lines.sort((a, b) => (a.askedTs < b.askedTs ? -1 : a.askedTs > b.askedTs ? 1 : 0));
}

/**
 * The worker's requests to the office for a punch they missed in this week, and the form to
 * make one. A request is stored on the phone at once, and sent with the punches; until the
 * server lists it, it shows as this phone holds it.
 */
export function CorrectionRequests(props: CorrectionRequestsProps) {
  const { recorder, api, workerId, isoWeek, timeZone } = props;
  const texts = useAppLocalizations();
  const theme = useTheme();
  const mounted = useMounted();
  const messenger = useMessenger();
  const [remote, setRemote] = useState<RequestAnswer[]>([]);
  // Kept apart from an empty list, so that "no requests" and "could not be read" look different.
  const [remoteFailed, setRemoteFailed] = useState(false);
  const [local, setLocal] = useState<QueuedRequest[]>([]);
  const [formOpen, setFormOpen] = useState(false);

  // Reads the phone's requests for this week, with the week's bounds taken in the week's own zone.
  // Runs on mount and again after each save. The mounted check is needed because the screen may
  // close during the read.
  async function loadLocal(): Promise<void> {
    const { start, end } = weekBounds(isoWeek, timeZone);
    const rows = await recorder.queue.ofWorker(workerId, start.toISOString(), end.toISOString());
    if (mounted.current) setLocal(rows);
  }

  // Runs once per mount, with the props of the first render. The phone's rows come first, so they
  // show without waiting for the network, and a failure to read them does not stop the server from
  // being asked.
  useEffect(() => {
    void (async () => {
      await loadLocal().catch(() => undefined);
      try {
        const answers = await api.ofWeek(isoWeek, workerId);
        if (mounted.current) setRemote(answers);
      } catch {
        // The phone's own lines stay on screen; only the note is added.
        if (mounted.current) setRemoteFailed(true);
      }
    })();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Worked out on each render and not kept as state, so a reload of either source shows at once.
  const lines = requestLines(texts, remote, local);
  // Cuts HH:MM out of the zoned timestamp: 2026-12-15T23:00:00.000Z in Mexico City gives 17:00.
  const time = (ts: string) => zonedTimestamp(Date.parse(ts), timeZone).slice(11, 16);
  return (
    <View style={styles.box} testID="requests">
      <Text variant="titleSmall">{texts.requestsTitle}</Text>
      {remoteFailed && (
        <Text variant="bodySmall" testID="requests-unreadable">
          {texts.requestsUnreadable}
        </Text>
      )}
      {lines.map((line) => (
        <View key={line.key} style={styles.line} testID="request-line">
          <Text variant="bodyMedium">
            {texts.requestLine(
              localizedType(texts, line.type),
              dayLabel(texts, localDate(Date.parse(line.askedTs), timeZone)),
              time(line.askedTs),
            )}
          </Text>
          <Text
            variant="bodySmall"
            style={line.warn && { color: theme.colors.error }}
            testID="request-status"
          >
            {line.status}
          </Text>
        </View>
      ))}
      {formOpen ? (
        <RequestForm
          {...props}
          onDone={async (saved) => {
            // Closing comes first and removes the form with all it held. Cancel ends here. After a
            // save the sync is told before the list is read again, so a slow or failed read cannot
            // hold it up.
            setFormOpen(false);
            if (!saved) return;
            messenger.show(texts.requestSaved);
            recorder.onStored();
            await loadLocal();
          }}
        />
      ) : (
        <Button
          mode="outlined"
          icon="clock-outline"
          onPress={() => setFormOpen(true)}
          testID="request-ask"
        >
          {texts.requestAsk}
        </Button>
      )}
    </View>
  );
}

/** The week's days up to today where the worker works: a missed punch lies in the past. */
function daysSoFar(isoWeek: string, timeZone: string, nowMs: number): string[] {
  // Steps through the week in UTC, where each day has 24 hours, so a clock change in the worker's
  // zone cannot skip or repeat a date.
  const monday = mondayOfIsoWeek(isoWeek).getTime();
  const today = localDate(nowMs, timeZone);
  // Dates as YYYY-MM-DD sort as text. On Wednesday 16 December 2026, week 2026-W51 gives the 14th,
  // 15th and 16th; a past week gives all seven days, a future one none.
  return Array.from({ length: 7 }, (_, i) =>
    new Date(monday + i * DAY_MS).toISOString().slice(0, 10),
  ).filter((day) => day <= today);
}

/**
 * Calls onDone(false) on cancel and onDone(true) once the request is in the queue; closing the
 * form is left to the parent.
 */
function RequestForm(
  props: CorrectionRequestsProps & { onDone: (saved: boolean) => Promise<void> },
) {
  const { recorder, workerId, isoWeek, timeZone, now } = props;
  const texts = useAppLocalizations();
  const theme = useTheme();
  const mounted = useMounted();
  const days = daysSoFar(isoWeek, timeZone, now().getTime());
  const [type, setType] = useState<PunchType>('out');
  // Starts on the latest day offered. It is empty when no day has come yet, and checked() then
  // refuses to send.
  const [day, setDay] = useState(days[days.length - 1] ?? '');
  const [timeText, setTimeText] = useState('');
  const [reasonText, setReasonText] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  // Disables both buttons while a request is being stored, so that it is not stored twice.
  const [busy, setBusy] = useState(false);

  /** The request's asked time and reason, or what is wrong with them. */
  function checked(): { askedTs: string; reason: string } | string {
    // The checks stop at the first problem: the form of the time, then whether it has come yet,
    // then the reason.
    const match = TIME.exec(timeText.trim());
    if (!match || day === '') return texts.requestTimeInvalid;
    // The chosen day and time are read in the week's zone, not the phone's: 2026-12-15 with 9:05
    // becomes 09:05 in Mexico City, which is 15:05 UTC.
    const askedTs = instantOf(day, `${match[1].padStart(2, '0')}:${match[2]}`, timeZone);
    if (Date.parse(askedTs) > now().getTime()) return texts.requestInFuture;
    // What requestReason returns is stored, not the raw text of the field; null means the reason
    // was not accepted.
    const reason = requestReason(reasonText);
    if (reason === null)
      return texts.requestReasonInvalid(String(MIN_REQUEST_REASON), String(MAX_REQUEST_REASON));
    return { askedTs, reason };
  }

  async function send(): Promise<void> {
    const fields = checked();
    // Text is a problem to show; an object holds fields that passed.
    if (typeof fields === 'string') {
      setProblem(fields);
      return;
    }
    setProblem(null);
    setBusy(true);
    try {
      // Done before anything is built, as the request carries the device id.
      const deviceId = await recorder.session.ensureDeviceEnrolled();
      // Where the phone is goes with the request when there is a fix; without one (location
      // off, no signal indoors) the request is still the worker's word, and is stored all the same.
      const fix = await readLocation(recorder.location).catch(() => null);
      // Awaited, so that success is reported only for a request that is really stored.
      await recorder.queue.enqueue(
        buildCorrectionRequest({
          eventId: newUuidV7(),
          workerId,
          type,
          askedTs: fields.askedTs,
          reason: fields.reason,
          clientTs: isoTimestamp(now()),
          fix,
          deviceId,
        }),
      );
    } catch (error) {
      // The form stays open with what was typed, so the worker can send again. If it has gone
      // meanwhile, there is nothing left to update.
      if (!mounted.current) return;
      setBusy(false);
      setProblem(localizedApiError(texts, error));
      return;
    }
    // Outside the try on purpose of order: the request is stored by now, so an error in the
    // parent's reload must not show as a failed send. The form stays busy until the parent removes
    // it.
    await props.onDone(true);
  }

  return (
    <View style={styles.form} testID="request-form">
      <Text variant="labelLarge">{texts.requestType}</Text>
      <SegmentedButtons
        value={type}
        onValueChange={setType}
        buttons={PUNCH_TYPES.map((t) => ({
          value: t,
          label: localizedType(texts, t),
          testID: `request-type-${t}`,
        }))}
      />
      <Text variant="labelLarge">{texts.requestDay}</Text>
      <View style={styles.days}>
        {days.map((d) => (
          <Chip
            key={d}
            mode="outlined"
            selected={d === day}
            onPress={() => setDay(d)}
            testID={`request-day-${d}`}
          >
            {dayLabel(texts, d)}
          </Chip>
        ))}
      </View>
      <TextField
        label={texts.requestTime}
        value={timeText}
        onChangeText={setTimeText}
        placeholder="17:00"
        keyboardType="numbers-and-punctuation"
        testID="request-time"
      />
      <TextField
        label={texts.requestReason}
        value={reasonText}
        onChangeText={setReasonText}
        maxLength={MAX_REQUEST_REASON}
        multiline
        testID="request-reason"
      />
      {problem !== null && (
        <Text variant="bodySmall" style={{ color: theme.colors.error }} testID="request-problem">
          {problem}
        </Text>
      )}
      <View style={styles.actions}>
        <Button
          mode="text"
          onPress={() => void props.onDone(false)}
          disabled={busy}
          testID="request-cancel"
        >
          {texts.requestCancel}
        </Button>
        <Button mode="contained" onPress={() => void send()} disabled={busy} testID="request-send">
          {texts.requestSend}
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: 8 },
  line: { gap: 2 },
  form: { gap: 8 },
  days: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
});
