import {
  Alert,
  Anchor,
  Badge,
  Button,
  Group,
  List,
  Loader,
  Stack,
  Text,
  Title,
} from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { Link, useOutletContext, useParams } from 'react-router';

import { canChange, errorCode, type Me } from './api';
import { useApproval } from './api/approvals';
import { useCorrection } from './api/corrections';
import { workerWeekQuery } from './api/weeks';
import { useTexts } from './l10n';
import { instantOf } from '../../protocol/zone_time';
import { dateTimeOf } from './time';
import { CorrectionDialog, type CorrectionDraft } from './week/correction_dialog';
import { CorrectionsList } from './week/corrections_list';
import { DaySection } from './week/day_section';
import { linesByDay } from './week/day_lines';
import { WeekSummary } from './week/week_summary';

/** One worker's week: every day's spans with every punch behind them, and the corrections. */
export function WeekPage() {
  const texts = useTexts();
  const me = useOutletContext<Me>();
  const { isoWeek = '', workerId = '' } = useParams();
  const [draft, setDraft] = useState<CorrectionDraft | null>(null);
  const query = useQuery(workerWeekQuery(isoWeek, workerId));
  const page = query.data;

  const fail = (error: unknown) =>
    notifications.show({ color: 'red', message: texts.error(errorCode(error)) });
  const correct = useCorrection(isoWeek, workerId, {
    onSuccess: () => {
      setDraft(null);
      notifications.show({ color: 'teal', message: texts.correctionSaved });
    },
    onError: fail,
  });
  const approve = useApproval(isoWeek, {
    onSuccess: (a) => notifications.show({ color: 'teal', message: texts.approved(a.approved) }),
    onError: fail,
  });

  const back = (
    <Anchor component={Link} to={`/weeks/${isoWeek}`}>
      ← {texts.backToTimesheet}
    </Anchor>
  );
  if (query.isPending) return <Loader aria-label={texts.loading} />;
  if (query.isError || !page)
    return (
      <Stack>
        {back}
        <Alert color="red" role="alert" data-testid="week-error">
          {texts.error(errorCode(query.error))}
        </Alert>
      </Stack>
    );

  const zone = page.time_zone;
  const mayChange = canChange(me.user.role);
  const writable = mayChange && !page.lock;
  const days = linesByDay(page);
  const issues = [...page.week.violations, ...page.week.warnings];

  return (
    <Stack gap="md">
      {back}
      <Group justify="space-between" align="flex-start">
        <div>
          <Title order={2} data-testid="week-title">
            {page.worker.surnames}, {page.worker.given_names}
          </Title>
          <Text c="dimmed">
            {page.worker.employee_number
              ? texts.employeeNumber(page.worker.employee_number) + ' · '
              : ''}
            {texts.weekLabel(isoWeek)} · {texts.timeZoneNote(zone)}
          </Text>
        </div>
        {!mayChange && <Badge variant="outline">{texts.readOnly}</Badge>}
      </Group>
      {page.lock && (
        <Alert color="orange">
          {texts.weekLocked(
            page.lock.locked_by,
            dateTimeOf(page.lock.locked_at, texts.localeName, zone),
          )}
        </Alert>
      )}
      <WeekSummary
        page={page}
        mayChange={mayChange}
        writable={writable}
        approving={approve.isPending}
        onApprove={() => approve.mutate([workerId])}
      />
      {issues.length > 0 && (
        <Alert color={page.week.violations.length ? 'red' : 'yellow'}>
          <List size="sm">
            {issues.map((code) => (
              <List.Item key={code}>{texts.issue(code)}</List.Item>
            ))}
          </List>
        </Alert>
      )}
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
          onSetAside={(punch) => setDraft({ kind: 'set_aside', punch, reason: '' })}
        />
      ))}
      <CorrectionsList page={page} />
      <CorrectionDialog
        page={page}
        draft={draft}
        onChange={setDraft}
        onSave={(d) =>
          correct.mutate(
            d.kind === 'add'
              ? { kind: 'add', type: d.type, ts: instantOf(d.date, d.time, zone), reason: d.reason }
              : {
                  kind: 'set_aside',
                  event_id: d.punch.event_id,
                  device_id: d.punch.device.id,
                  reason: d.reason,
                },
          )
        }
        saving={correct.isPending}
      />
    </Stack>
  );
}
