import {
  Alert,
  Anchor,
  Badge,
  Button,
  Card,
  Group,
  Image,
  List,
  Loader,
  Modal,
  Select,
  SimpleGrid,
  Stack,
  Table,
  Text,
  Textarea,
  Title,
  UnstyledButton,
} from '@mantine/core';
import { TimeInput } from '@mantine/dates';
import { notifications } from '@mantine/notifications';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { Link, useOutletContext, useParams } from 'react-router';

import {
  canChange,
  type Correction,
  errorCode,
  type Me,
  officeApi,
  type WeekPunch,
  type WorkerWeekPage,
} from './api';
import { type OfficeTexts, useTexts } from './l10n';
import { StatusBadge } from './status_badge';
import { instantOf, localDate } from '../../protocol/zone_time';
import { dateTimeOf, dayName, timeOf } from './time';

/** A line of a day: an accepted punch, or one the office added. */
type DayLine =
  | { kind: 'punch'; id: string; ts: string; punch: WeekPunch }
  | { kind: 'added'; id: string; ts: string; correction: Correction };

type CorrectionDraft =
  | { kind: 'add'; type: string; date: string; time: string; reason: string }
  | { kind: 'set_aside'; punch: WeekPunch; reason: string };

function Photos(props: { punch: WeekPunch; texts: OfficeTexts; time: string }) {
  const [open, setOpen] = useState<number | null>(null);
  const { punch, texts } = props;
  if (!punch.face_capture_id) return <>–</>;
  const src = (i: number) => `/v1/office/captures/${punch.face_capture_id}/${i}`;
  const alt = (i: number) => texts.photoAlt(i + 1, texts.punchType(punch.type), props.time);
  return (
    <Group gap={4} wrap="nowrap">
      {punch.images.map((i) => (
        <UnstyledButton key={i} onClick={() => setOpen(i)} aria-label={alt(i)}>
          <Image src={src(i)} alt="" w={40} h={40} fit="cover" radius="xs" loading="lazy" />
        </UnstyledButton>
      ))}
      <Modal
        opened={open !== null}
        onClose={() => setOpen(null)}
        title={open !== null ? alt(open) : ''}
        size="lg"
        centered
      >
        {open !== null && <Image src={src(open)} alt={alt(open)} />}
      </Modal>
    </Group>
  );
}

/** One worker's week: every day's spans with every punch behind them, and the corrections. */
export function WeekPage() {
  const texts = useTexts();
  const me = useOutletContext<Me>();
  const { isoWeek = '', workerId = '' } = useParams();
  const client = useQueryClient();
  const [draft, setDraft] = useState<CorrectionDraft | null>(null);
  const key = ['week', workerId, isoWeek];
  const query = useQuery({
    queryKey: key,
    queryFn: () => officeApi<WorkerWeekPage>(`workers/${workerId}/weeks/${isoWeek}`),
  });
  const page = query.data;

  const invalidate = () =>
    Promise.all([
      client.invalidateQueries({ queryKey: key }),
      client.invalidateQueries({ queryKey: ['timesheet', isoWeek] }),
    ]);
  const fail = (error: unknown) =>
    notifications.show({ color: 'red', message: texts.error(errorCode(error)) });
  const correct = useMutation({
    mutationFn: (d: CorrectionDraft) =>
      officeApi(`workers/${workerId}/weeks/${isoWeek}/corrections`, {
        method: 'POST',
        json:
          d.kind === 'add'
            ? {
                kind: 'add',
                type: d.type,
                ts: instantOf(d.date, d.time, page!.time_zone),
                reason: d.reason,
              }
            : {
                kind: 'set_aside',
                event_id: d.punch.event_id,
                device_id: d.punch.device.id,
                reason: d.reason,
              },
      }),
    onSuccess: () => {
      setDraft(null);
      notifications.show({ color: 'teal', message: texts.correctionSaved });
    },
    onError: fail,
    onSettled: invalidate,
  });
  const confirmSpan = useMutation({
    mutationFn: (clockIn: string) =>
      officeApi(`workers/${workerId}/long_spans`, {
        method: 'POST',
        json: { clock_in_ts: clockIn },
      }),
    onError: fail,
    onSettled: invalidate,
  });
  const approve = useMutation({
    mutationFn: () =>
      officeApi<{ approved: number }>(`weeks/${isoWeek}/approvals`, {
        method: 'POST',
        json: { worker_ids: [workerId] },
      }),
    onSuccess: (a) => notifications.show({ color: 'teal', message: texts.approved(a.approved) }),
    onError: fail,
    onSettled: invalidate,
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
  const locale = texts.localeName;
  const writable = canChange(me.user.role) && !page.lock;
  const spanOf = new Map<string, number>();
  page.spans.forEach((span, i) => span.punches.forEach((id) => spanOf.set(id, i)));
  const lines: DayLine[] = [
    ...page.punches.map((p): DayLine => ({
      kind: 'punch',
      id: p.event_id,
      ts: p.client_ts,
      punch: p,
    })),
    ...page.corrections
      .filter((c) => c.kind === 'add')
      .map((c): DayLine => ({ kind: 'added', id: c.id, ts: c.ts!, correction: c })),
  ].sort((a, b) => (a.ts < b.ts ? -1 : a.ts > b.ts ? 1 : 0));
  /** A line belongs to the day of its span, else to its own local day. */
  const dayOf = (line: DayLine) => {
    const span = spanOf.get(line.id);
    return span !== undefined ? page.spans[span].date : localDate(Date.parse(line.ts), zone);
  };
  const hoursOf = new Map(page.week.days.map((d) => [d.date, d.hours]));
  const dayOfDate = new Map(page.week.days.map((d) => [d.date, d]));
  const rules = page.week.rules;
  const timeText = (ts: string) => timeOf(ts, locale, zone);
  const correctionOf = new Map(page.corrections.map((c) => [c.id, c]));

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
        {!canChange(me.user.role) && <Badge variant="outline">{texts.readOnly}</Badge>}
      </Group>
      {page.lock && (
        <Alert color="orange">
          {texts.weekLocked(page.lock.locked_by, dateTimeOf(page.lock.locked_at, locale, zone))}
        </Alert>
      )}
      <SimpleGrid cols={3}>
        <Card withBorder>
          <Stack gap={4}>
            {(
              [
                [texts.colTotal, page.week.total, 'week-total'],
                [texts.colOrdinary, page.week.ordinary, 'week-ordinary'],
                [texts.colDouble, page.week.overtime_double, 'week-double'],
                [texts.colTriple, page.week.overtime_triple, 'week-triple'],
              ] as const
            ).map(([label, value, id]) => (
              <Group key={id} justify="space-between">
                <Text>{label}</Text>
                <Text fw={id === 'week-total' ? 700 : 400} data-testid={id}>
                  {value}
                </Text>
              </Group>
            ))}
          </Stack>
        </Card>
        <Card withBorder>
          <Stack gap="xs">
            <Group justify="space-between">
              <Text fw={600}>{texts.colSignature}</Text>
              <span data-testid="week-signature">
                <StatusBadge kind="signature" state={page.signature.state} />
              </span>
            </Group>
            {page.signature.signed_at && (
              <>
                <Text size="sm">
                  {texts.signedBy(
                    page.signature.typed_name ?? '',
                    dateTimeOf(page.signature.signed_at, locale, zone),
                  )}
                </Text>
                <Image
                  src={`/v1/office/workers/${workerId}/weeks/${isoWeek}/signature`}
                  alt={texts.signatureImageAlt}
                  h={70}
                  fit="contain"
                  bg="white"
                />
              </>
            )}
          </Stack>
        </Card>
        <Card withBorder>
          <Stack gap="xs">
            <Group justify="space-between">
              <Text fw={600}>{texts.colApproval}</Text>
              <span data-testid="week-approval">
                <StatusBadge kind="approval" state={page.approval.state} />
              </span>
            </Group>
            {page.approval.approved_by && page.approval.approved_at && (
              <Text size="sm">
                {texts.approvedBy(
                  page.approval.approved_by,
                  dateTimeOf(page.approval.approved_at, locale, zone),
                )}
              </Text>
            )}
            {canChange(me.user.role) && page.approval.state !== 'approved' && (
              <Button
                size="xs"
                disabled={!writable || !page.week_finished}
                loading={approve.isPending}
                onClick={() => approve.mutate()}
                data-testid="week-approve"
              >
                {texts.approveWeek}
              </Button>
            )}
          </Stack>
        </Card>
      </SimpleGrid>
      <Text size="sm" c="dimmed" data-testid="week-rule">
        {texts.weekRule(
          texts.ruleTableName(rules.name),
          rules.since,
          texts.ruleSource(rules.source),
          rules.ordinary_week,
        )}
      </Text>
      {[...page.week.violations, ...page.week.warnings].length > 0 && (
        <Alert color={page.week.violations.length ? 'red' : 'yellow'}>
          <List size="sm">
            {[...page.week.violations, ...page.week.warnings].map((code) => (
              <List.Item key={code}>{texts.issue(code)}</List.Item>
            ))}
          </List>
        </Alert>
      )}
      <Group justify="space-between">
        <Title order={3}>{texts.daySpans}</Title>
        {canChange(me.user.role) && (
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
      {page.dates.map((date) => {
        const dayLines = lines.filter((l) => dayOf(l) === date);
        const daySpans = page.spans.filter((s) => s.date === date);
        return (
          <section key={date} aria-labelledby={`day-${date}`}>
            <Group justify="space-between" mb={4}>
              <Title order={4} id={`day-${date}`}>
                {dayName(date, locale)}
              </Title>
              <Group gap="xs">
                {dayOfDate.has(date) && (
                  <Badge variant="light" color="gray" data-testid={`day-kind-${date}`}>
                    {texts.dayKind(dayOfDate.get(date)!.kind)}
                    {dayOfDate.get(date)!.overtime !== '0.00' &&
                      ` · ${texts.dayOvertime(dayOfDate.get(date)!.overtime)}`}
                  </Badge>
                )}
                <Text fw={600} data-testid={`day-hours-${date}`}>
                  {hoursOf.get(date) ?? '0.00'} h
                </Text>
              </Group>
            </Group>
            {daySpans.length > 0 && (
              <Text size="sm" c="dimmed" mb={4}>
                {daySpans
                  .map((s) => (s.closed ? texts.spanHours(s.hours, s.break_hours) : texts.spanOpen))
                  .join(' · ')}
              </Text>
            )}
            {daySpans
              .filter((s) => s.long !== null)
              .map((s) =>
                s.long === 'confirmed' ? (
                  <Badge key={s.clock_in_ts} color="teal" variant="light" mb={4}>
                    {texts.longSpanConfirmed}
                  </Badge>
                ) : (
                  <Button
                    key={s.clock_in_ts}
                    size="xs"
                    variant="light"
                    color="orange"
                    mb={4}
                    disabled={!writable}
                    loading={confirmSpan.isPending}
                    onClick={() => confirmSpan.mutate(s.clock_in_ts)}
                    data-testid={`confirm-span-${s.date}`}
                  >
                    {texts.longSpanConfirm}
                  </Button>
                ),
              )}
            {dayLines.length === 0 ? (
              <Text size="sm" c="dimmed">
                {texts.dayNoRecords}
              </Text>
            ) : (
              <Table striped withTableBorder fz="sm" aria-labelledby={`day-${date}`}>
                <Table.Thead>
                  <Table.Tr>
                    {[
                      texts.colTime,
                      texts.colType,
                      texts.colMethod,
                      texts.colTag,
                      texts.colPhotos,
                      texts.colLocation,
                      texts.colDevice,
                      texts.colDelay,
                      texts.colActions,
                    ].map((h) => (
                      <Table.Th key={h} scope="col">
                        {h}
                      </Table.Th>
                    ))}
                  </Table.Tr>
                </Table.Thead>
                <Table.Tbody>
                  {dayLines.map((line) => {
                    const time = timeText(line.ts);
                    if (line.kind === 'added')
                      return (
                        <Table.Tr
                          key={line.id}
                          className="office-added"
                          data-testid={`line-${line.id}`}
                        >
                          <Table.Td>{time}</Table.Td>
                          <Table.Td>{texts.punchType(line.correction.type ?? '')}</Table.Td>
                          <Table.Td colSpan={7}>
                            <Badge color="yellow" variant="light" mr="xs">
                              {texts.correctedPunch}
                            </Badge>
                            {texts.correctionBy(
                              line.correction.author,
                              dateTimeOf(line.correction.created_at, locale, zone),
                              line.correction.reason,
                            )}
                          </Table.Td>
                        </Table.Tr>
                      );
                    const p = line.punch;
                    const setAside = p.set_aside_by ? correctionOf.get(p.set_aside_by) : undefined;
                    return (
                      <Table.Tr
                        // Event ids are unique per phone only.
                        key={`${p.device.id} ${line.id}`}
                        className={setAside ? 'office-set-aside' : undefined}
                        data-testid={`line-${line.id}`}
                      >
                        <Table.Td>{time}</Table.Td>
                        <Table.Td>
                          {texts.punchType(p.type)}
                          {setAside && (
                            <Badge color="gray" variant="light" ml="xs" title={setAside.reason}>
                              {texts.setAsideLabel}
                            </Badge>
                          )}
                        </Table.Td>
                        <Table.Td>{texts.method(p.method)}</Table.Td>
                        <Table.Td>
                          {p.nfc
                            ? texts.tagRead(p.nfc.label ?? p.nfc.uid, p.nfc.worksite ?? '')
                            : texts.noTag}
                        </Table.Td>
                        <Table.Td>
                          <Photos punch={p} texts={texts} time={time} />
                        </Table.Td>
                        <Table.Td>
                          {p.geo.lat}, {p.geo.lon} {texts.accuracy(p.geo.acc_m)}
                          {p.geo.mock && (
                            <Badge color="red" variant="light" ml="xs">
                              {texts.mockLocation}
                            </Badge>
                          )}
                        </Table.Td>
                        <Table.Td title={p.device.id}>
                          {[p.device.kind, p.device.platform, `…${p.device.id.slice(-6)}`]
                            .filter(Boolean)
                            .join(' · ')}{' '}
                          #{p.counter}
                          <Text size="xs" c="dimmed" data-testid={`attestation-${p.event_id}`}>
                            {texts.attestation(p.device.attestation)}
                          </Text>
                        </Table.Td>
                        <Table.Td title={dateTimeOf(p.received_at, locale, zone)}>
                          {texts.delay(Math.max(0, Math.round(p.late_ms / 60_000)))}
                        </Table.Td>
                        <Table.Td>
                          {canChange(me.user.role) && !setAside && (
                            <Button
                              size="compact-xs"
                              variant="subtle"
                              disabled={!writable}
                              onClick={() => setDraft({ kind: 'set_aside', punch: p, reason: '' })}
                              aria-label={`${texts.setAsideAction} ${texts.punchType(p.type)} ${time}`}
                              data-testid={`set-aside-${p.event_id}`}
                            >
                              {texts.setAsideAction}
                            </Button>
                          )}
                        </Table.Td>
                      </Table.Tr>
                    );
                  })}
                </Table.Tbody>
              </Table>
            )}
          </section>
        );
      })}
      {page.corrections.length > 0 && (
        <section aria-labelledby="corrections-title">
          <Title order={3} id="corrections-title" mb="xs">
            {texts.correctionsTitle}
          </Title>
          <List size="sm" data-testid="week-corrections">
            {page.corrections.map((c) => {
              const target = page.punches.find(
                (p) => p.event_id === c.target_event_id && p.device.id === c.target_device_id,
              );
              return (
                <List.Item key={c.id}>
                  {c.kind === 'add'
                    ? texts.correctionAdd(
                        texts.punchType(c.type ?? ''),
                        dateTimeOf(c.ts!, locale, zone),
                      )
                    : texts.correctionSetAside(
                        target ? dateTimeOf(target.client_ts, locale, zone) : '',
                      )}
                  {' — '}
                  {texts.correctionBy(c.author, dateTimeOf(c.created_at, locale, zone), c.reason)}
                </List.Item>
              );
            })}
          </List>
        </section>
      )}
      <Modal
        opened={draft !== null}
        onClose={() => setDraft(null)}
        title={draft?.kind === 'set_aside' ? texts.setAsideAction : texts.addPunch}
        centered
      >
        {draft && (
          <form
            onSubmit={(e) => {
              e.preventDefault();
              correct.mutate(draft);
            }}
          >
            <Stack>
              {draft.kind === 'add' ? (
                <>
                  <Select
                    label={texts.colType}
                    data={['in', 'out', 'break_start', 'break_end'].map((t) => ({
                      value: t,
                      label: texts.punchType(t),
                    }))}
                    value={draft.type}
                    onChange={(v) => setDraft({ ...draft, type: v ?? 'out' })}
                    allowDeselect={false}
                    data-testid="correction-type"
                  />
                  <Select
                    label={texts.correctionDay}
                    data={page.dates.map((d) => ({ value: d, label: dayName(d, locale) }))}
                    value={draft.date}
                    onChange={(v) => setDraft({ ...draft, date: v ?? page.dates[0] })}
                    allowDeselect={false}
                    data-testid="correction-day"
                  />
                  <TimeInput
                    label={texts.correctionTime}
                    description={texts.timeZoneNote(zone)}
                    value={draft.time}
                    onChange={(e) => setDraft({ ...draft, time: e.currentTarget.value })}
                    required
                    data-testid="correction-time"
                  />
                </>
              ) : (
                <Text size="sm">
                  {texts.punchType(draft.punch.type)} ·{' '}
                  {dateTimeOf(draft.punch.client_ts, locale, zone)}
                </Text>
              )}
              <Textarea
                label={texts.correctionReason}
                description={texts.correctionReasonHint}
                value={draft.reason}
                onChange={(e) => setDraft({ ...draft, reason: e.currentTarget.value })}
                required
                autosize
                minRows={2}
                data-testid="correction-reason"
              />
              <Group justify="flex-end">
                <Button variant="default" onClick={() => setDraft(null)}>
                  {texts.cancel}
                </Button>
                <Button
                  type="submit"
                  loading={correct.isPending}
                  disabled={
                    draft.reason.trim().length < 3 ||
                    (draft.kind === 'add' && !/^\d{2}:\d{2}$/.test(draft.time))
                  }
                  data-testid="correction-save"
                >
                  {texts.confirm}
                </Button>
              </Group>
            </Stack>
          </form>
        )}
      </Modal>
    </Stack>
  );
}
