/*
 * Shows one worker's week, loaded with one query from the week and worker id in the URL, and lets
 * a permitted user correct, confirm and approve it. The answer feeds the sections below. The add
 * button, a day section and the refused punches put a draft into one shared state, which the
 * dialog edits; its save turns the draft into a correction request. Success clears the draft,
 * while a failure leaves it in place.
 */
import { Alert, Anchor, Button, Group, Loader, Stack, Title } from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { Link, useOutletContext, useParams } from 'react-router';

import { canChange, errorCode, type Me } from './api';
import { skippedCounts, useApproval } from './api/approvals';
import { useCorrection } from './api/corrections';
import { useConfirmSpan } from './api/rules';
import { workerWeekQuery } from './api/weeks';
import { useTexts } from './l10n';
import { instantOf } from '../../protocol/zone_time';
import { CorrectionDialog, type CorrectionDraft, setAsideTargets } from './week/correction_dialog';
import { CorrectionRequests } from './week/correction_requests';
import { CorrectionsList } from './week/corrections_list';
import { DaySection } from './week/day_section';
import { RefusedPunches } from './week/refused_punches';
import { linesByDay, spanPunchesOf } from './week/day_lines';
import { WeekHeading } from './week/week_heading';
import { WeekReview } from './week/week_review';
import { WeekIssues, WeekSummary } from './week/week_summary';

/** One worker's week: every day's spans with every punch behind them, and the corrections. */
export function WeekPage() {
  const texts = useTexts();
  const me = useOutletContext<Me>();
  // Route params may be undefined by type; the empty defaults let the query and the mutations take
  // plain strings.
  const { isoWeek = '', workerId = '' } = useParams();
  // Null means no correction is being written. The one state holds an 'add', 'set_aside' or
  // 'record' draft, told apart by kind, so starting one replaces another.
  const [draft, setDraft] = useState<CorrectionDraft | null>(null);
  const query = useQuery(workerWeekQuery(isoWeek, workerId));
  const page = query.data;

  // Shared by the three mutations. It leaves the draft alone, so a refused correction keeps its
  // typed reason for another attempt.
  const fail = (error: unknown) =>
    notifications.show({ color: 'red', message: texts.error(errorCode(error)) });
  const correct = useCorrection(isoWeek, workerId, {
    onSuccess: () => {
      setDraft(null);
      notifications.show({ color: 'teal', message: texts.correctionSaved });
    },
    onError: fail,
  });
  const confirmSpan = useConfirmSpan(isoWeek, workerId, { onError: fail });
  const approve = useApproval(isoWeek, {
    // A request that succeeds can still have skipped weeks, so the color comes from the answer: an
    // empty skipped list gives teal, one entry or more gives yellow.
    onSuccess: (a) =>
      notifications.show({
        color: a.skipped.length ? 'yellow' : 'teal',
        message: texts.review.approvalOutcome(a.approved, skippedCounts(a)),
      }),
    onError: fail,
  });

  const back = (
    <Anchor component={Link} to={`/weeks/${isoWeek}`}>
      ← {texts.backToTimesheet}
    </Anchor>
  );
  // Hooks must run in the same order on each render, so a new one belongs above this first early
  // return.
  if (query.isPending) return <Loader aria-label={texts.loading} />;
  // The test on page also narrows its type, so the code below can read it without checks. A later
  // refetch that fails sets isError too, and the alert then replaces the week.
  if (query.isError || !page)
    return (
      <Stack>
        {back}
        <Alert color="red" role="alert" data-testid="week-error">
          {texts.error(errorCode(query.error))}
        </Alert>
      </Stack>
    );

  const mayChange = canChange(me.user.role);
  // The role decides whether controls are drawn, the lock whether they work. On a locked week a
  // permitted user has mayChange true and writable false: the add button shows, disabled, with the
  // reason as its title.
  const writable = mayChange && !page.lock;
  const days = linesByDay(page);

  // Approval sends the version loaded with the page. On save, 'add' turns date and time into an
  // instant in the page's time zone, not the browser's; 'record' is also sent as kind 'add', but
  // with the refusal's device and event ids instead of type and time; what remains is 'set_aside',
  // which names each punch by event and device id.
  return (
    <Stack gap="md">
      {back}
      <WeekHeading page={page} readOnly={!mayChange} />
      <WeekSummary
        page={page}
        mayChange={mayChange}
        writable={writable}
        approving={approve.isPending}
        onApprove={() =>
          approve.mutate([{ worker_id: workerId, version: page.version, ticked: true }])
        }
      />
      <WeekReview page={page} mayChange={mayChange} />
      <WeekIssues week={page.week} />
      <CorrectionRequests
        isoWeek={isoWeek}
        workerId={workerId}
        timeZone={page.time_zone}
        mayChange={mayChange}
        writable={writable}
      />
      <Group justify="space-between">
        <Title order={3}>{texts.daySpans}</Title>
        {mayChange && (
          <Button
            variant="light"
            disabled={!writable}
            title={page.lock ? texts.lockedNoCorrections : undefined}
            onClick={() =>
              setDraft({ kind: 'add', type: 'out', date: page.dates[0], time: '', reason: '' })
            }
            data-testid="week-add-punch"
          >
            {texts.addPunch}
          </Button>
        )}
      </Group>
      {page.dates.map((date) => (
        <DaySection
          key={date}
          page={page}
          date={date}
          lines={days.get(date) ?? []}
          mayChange={mayChange}
          writable={writable}
          onSetAside={(punch) => {
            // The whole span is offered first: one punch set aside leaves the rest orphaned.
            const span = spanPunchesOf(page, punch);
            // With two punches in the span, whole starts true; with one it starts false. What is
            // finally sent is worked out by setAsideTargets from the draft at save time.
            setDraft({ kind: 'set_aside', punch, span, whole: span.length > 1, reason: '' });
          }}
          onConfirmSpan={(clockIn) => confirmSpan.mutate(clockIn)}
          confirming={confirmSpan.isPending}
        />
      ))}
      <RefusedPunches
        page={page}
        mayChange={mayChange}
        writable={writable}
        onRecord={(refusal) => setDraft({ kind: 'record', refusal, reason: '' })}
      />
      <CorrectionsList page={page} />
      <CorrectionDialog
        page={page}
        draft={draft}
        onChange={setDraft}
        onSave={(d) =>
          correct.mutate(
            d.kind === 'add'
              ? {
                  kind: 'add',
                  type: d.type,
                  ts: instantOf(d.date, d.time, page.time_zone),
                  reason: d.reason,
                }
              : d.kind === 'record'
                ? {
                    kind: 'add',
                    refusal: { device_id: d.refusal.device_id, event_id: d.refusal.event_id },
                    reason: d.reason,
                  }
                : {
                    kind: 'set_aside',
                    punches: setAsideTargets(d).map((p) => ({
                      event_id: p.event_id,
                      device_id: p.device.id,
                    })),
                    reason: d.reason,
                  },
          )
        }
        saving={correct.isPending}
      />
    </Stack>
  );
}
