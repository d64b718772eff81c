/*
 * Turns one date of the week into a heading with its hours, notes on its spans and a table of its
 * lines. Hours and overtime are shown as the page carries them; nothing is summed here. A line
 * becomes either a short row for a punch the office added or a `PunchRow` for an accepted one.
 * Clicks go up through `onSetAside` and `onConfirmSpan`, and the result shows only when the owner
 * passes a new page.
 */
import { Badge, Button, Group, Table, Text, Title } from '@mantine/core';

import type { Correction, WeekPunch, WorkerWeekPage } from '../api';
import { useTexts } from '../l10n';
import { dateTimeOf, dayName, timeOf } from '../time';
import type { DayLine } from './day_lines';
import { Photos } from './photos';
import { PunchPlace } from './punch_place';

/** One day of a worker's week: its hours, its spans, and every line behind them. */
export function DaySection(props: {
  /**
   * The whole week, not this day alone: the day, its spans and the corrections are picked from it,
   * and its zone sets the times shown.
   */
  page: WorkerWeekPage;
  /**
   * Compared as a string with the dates of days and spans, so it must be written as they are. It
   * also forms the heading's id, which allows one section per date on a page.
   */
  date: string;
  /**
   * Shown in the order given. Grouped by `linesByDay`, a night shift's 02:00 clock-out stands here
   * after its 22:00 clock-in, and the row gives the time without a date.
   */
  lines: DayLine[];
  /** Whether this reader may correct weeks at all, and whether this week takes changes now. */
  mayChange: boolean;
  /**
   * False disables the set-aside and confirm buttons but leaves them in place.
   */
  writable: boolean;
  /**
   * Gets the whole punch, since an event id alone does not tell two phones apart.
   */
  onSetAside: (punch: WeekPunch) => void;
  /** Confirms a span too long to be a shift as worked, by its clock-in. */
  onConfirmSpan: (clockIn: string) => void;
  /**
   * Shared by the confirm buttons of the day, so they all show as loading while one confirmation
   * runs.
   */
  confirming: boolean;
}) {
  const texts = useTexts();
  const { page, date, lines: dayLines } = props;
  const zone = page.time_zone;
  const locale = texts.localeName;
  // May find nothing: the kind badge is then left out and the hours read `0.00 h`. Overtime is
  // text with two decimals, and the badge omits it when it is exactly `'0.00'`.
  const day = page.week.days.find((d) => d.date === date);
  const hours = day?.hours;
  // Goes by the span's own date, so a night shift is told once and not again on the next day. An
  // open span gets a note in place of its hours. One whose `long` is not null also gets a badge if
  // confirmed, else a button to confirm it.
  const daySpans = page.spans.filter((s) => s.date === date);
  // Turns a punch's `set_aside_by` into its correction with one lookup per row, instead of a
  // search through the list.
  const correctionOf = new Map(page.corrections.map((c) => [c.id, c]));
  return (
    <section aria-labelledby={`day-${date}`}>
      <Group justify="space-between" mb={4}>
        <Title order={4} id={`day-${date}`}>
          {dayName(date, locale)}
        </Title>
        <Group gap="xs">
          {day && (
            <Badge variant="light" color="gray" data-testid={`day-kind-${date}`}>
              {texts.dayKind(day.kind)}
              {day.overtime !== '0.00' && ` · ${texts.dayOvertime(day.overtime)}`}
            </Badge>
          )}
          <Text fw={600} data-testid={`day-hours-${date}`}>
            {hours ?? '0.00'} h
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
              disabled={!props.writable}
              loading={props.confirming}
              onClick={() => props.onConfirmSpan(s.clock_in_ts)}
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
              const time = timeOf(line.ts, locale, zone);
              // An added punch fills the time and type columns and spans the rest: 2 + 7 makes the
              // 9 columns of the header. A column added there needs a wider span here.
              if (line.kind === 'added')
                return (
                  <Table.Tr key={line.id} className="office-added" data-testid={`line-${line.id}`}>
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
              // The return above leaves only accepted punches, which lets TypeScript see `punch`
              // on the line.
              const p = line.punch;
              return (
                <PunchRow
                  // Event ids are unique per phone only.
                  key={`${p.device.id} ${line.id}`}
                  punch={p}
                  time={time}
                  zone={zone}
                  setAside={p.set_aside_by ? correctionOf.get(p.set_aside_by) : undefined}
                  action={props.mayChange}
                  writable={props.writable}
                  onSetAside={props.onSetAside}
                />
              );
            })}
          </Table.Tbody>
        </Table>
      )}
    </section>
  );
}

/** An accepted punch with all that came with it; set aside, it stays shown, marked. */
function PunchRow(props: {
  punch: WeekPunch;
  /**
   * Already formatted in the week's zone. It also goes into the set-aside button's label, so that
   * a screen reader can tell the rows' buttons apart.
   */
  time: string;
  /**
   * Needed beside `time` for the full date of receipt, shown as the tooltip of the delay cell, and
   * for the photos.
   */
  zone: string;
  /**
   * Its presence alone marks the row: it adds the class and a badge with the reason as tooltip,
   * and removes the set-aside button, so a punch already set aside is not offered for it again.
   */
  setAside: Correction | undefined;
  /** Whether the reader may set punches aside at all, and whether the week takes it now. */
  action: boolean;
  /**
   * Matters only while the button is shown, that is with `action` true and no `setAside`.
   */
  writable: boolean;
  onSetAside: (punch: WeekPunch) => void;
}) {
  const texts = useTexts();
  // The delay cell shows `late_ms` in whole minutes, never below zero: 90 000 ms is 1.5 and shows
  // as 2, while -40 000 ms rounds to -1 and shows as 0. The device cell drops a missing kind or
  // platform before joining, so no stray separator is left, and shortens the id to its last six
  // characters with the full one as tooltip. A tag without a label is named by its `uid`.
  const { punch: p, time, zone, setAside } = props;
  return (
    <Table.Tr
      className={setAside ? 'office-set-aside' : undefined}
      data-testid={`line-${p.event_id}`}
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
        {p.nfc ? texts.tagRead(p.nfc.label ?? p.nfc.uid, p.nfc.worksite ?? '') : texts.noTag}
      </Table.Td>
      <Table.Td>
        <Photos punch={p} texts={texts} time={time} timeZone={zone} />
      </Table.Td>
      <Table.Td>
        <PunchPlace punch={p} />
        {p.geo.lat}, {p.geo.lon} {texts.accuracy(p.geo.acc_m)}
        {p.geo.mock && (
          <Badge color="red" variant="light" ml="xs">
            {texts.mockLocation}
          </Badge>
        )}
      </Table.Td>
      <Table.Td title={p.device.id}>
        {[
          p.device.kind && texts.admin.kind(p.device.kind),
          p.device.platform && texts.admin.platformName(p.device.platform),
          `…${p.device.id.slice(-6)}`,
        ]
          .filter(Boolean)
          .join(' · ')}{' '}
        #{p.counter}
        <Text size="xs" c="dimmed" data-testid={`attestation-${p.event_id}`}>
          {texts.attestation(p.device.attestation)}
        </Text>
      </Table.Td>
      <Table.Td title={dateTimeOf(p.received_at, texts.localeName, zone)}>
        {texts.delay(Math.max(0, Math.round(p.late_ms / 60_000)))}
      </Table.Td>
      <Table.Td>
        {props.action && !setAside && (
          <Button
            size="compact-xs"
            variant="subtle"
            disabled={!props.writable}
            onClick={() => props.onSetAside(p)}
            aria-label={`${texts.setAsideAction} ${texts.punchType(p.type)} ${time}`}
            data-testid={`set-aside-${p.event_id}`}
          >
            {texts.setAsideAction}
          </Button>
        )}
      </Table.Td>
    </Table.Tr>
  );
}
