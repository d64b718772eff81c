/*
 * Shows one pay period, named by the key in the route, and lets an allowed reader close it and
 * fetch its payroll files. The bare `/pay` route only asks for the current period and redirects to
 * the page of its key. A single query feeds the whole page, and the filter merely narrows the
 * workers already loaded. Closing goes through useChange, which invalidates the queries
 * afterwards, so the page reads itself again and shows the closing in place of the button.
 */
import {
  Alert,
  Badge,
  Button,
  Card,
  Code,
  Group,
  List,
  SegmentedControl,
  Stack,
  Table,
  Text,
  Title,
} from '@mantine/core';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { Link, Navigate, useOutletContext, useParams } from 'react-router';

import { canLock, type Me } from './api';
import { closePeriod, currentPeriodQuery, payPeriodQuery } from './api/pay';
import { payHours } from './l10n/texts';
import { useTexts } from './l10n';
import { DataTable, Failure, FormDialog, ListPage, useChange } from './page_parts';
import { PayrollDownloads } from './payroll_downloads';
import { dateTimeOf, weekWithDates } from './time';
import type { PayPeriod } from '../../protocol/pay_periods';
import type { PayChange, PayPeriodPage } from '../../protocol/pay';

/**
 * These strings are at once the keys of FILTERS and the values of the segmented control. The cast
 * in the control's onChange holds only as long as the two agree.
 */
type Filter = 'all' | 'unapproved' | 'changed' | 'unsigned' | 'issues';
/**
 * Taken by index from the protocol's page type, so a change to the worker's shape there reaches
 * the filters and the table through the compiler.
 */
type PeriodWorker = PayPeriodPage['workers'][number];

/**
 * Which workers a filter keeps. One matching week is enough, and a worker with no weeks passes
 * only `all`, because `some` on an empty list is false. The Record type makes the compiler ask for
 * a predicate whenever a Filter value is added.
 */
const FILTERS: Record<Filter, (w: PeriodWorker) => boolean> = {
  all: () => true,
  // Whatever is not approved counts, including a changed week. A worker with one approved week and
  // one changed week is therefore listed under both `unapproved` and `changed`.
  unapproved: (w) => w.weeks.some((k) => k.approval !== 'approved'),
  changed: (w) => w.weeks.some((k) => k.approval === 'changed'),
  unsigned: (w) => w.weeks.some((k) => k.signature !== 'signed'),
  issues: (w) => w.weeks.some((k) => k.issues),
};

/** A period's dates in the office's language: "1–15 Dec 2026". */
export function periodDates(period: PayPeriod, locale: string): string {
  // UTC here must match the UTC noon of the dates below. Formatted in the reader's own zone, noon
  // on 15 December would already be 16 December at UTC+13, and the period would seem to end a day
  // late.
  const format = new Intl.DateTimeFormat(locale, {
    timeZone: 'UTC',
    day: 'numeric',
    month: 'short',
    year: 'numeric',
  });
  // formatRange writes the parts both dates share once, which is how 1 and 15 December become
  // "1–15 Dec 2026". Start and end must be plain dates such as 2026-12-01: with a time already in
  // them the appended text makes an invalid date, and formatRange throws a RangeError.
  return format.formatRange(
    new Date(`${period.start}T12:00:00Z`),
    new Date(`${period.end}T12:00:00Z`),
  );
}

/** `/pay`: the last period that is over, the one a clerk pays next. */
export function CurrentPayPeriod() {
  const query = useQuery(currentPeriodQuery());
  // There is no ListPage around this route, so it has to show its own failure. While the answer is
  // on its way it renders nothing.
  if (query.isError) return <Failure error={query.error} />;
  // `replace` takes `/pay` out of the history. Without it, Back from the period would land here
  // and be sent forward again.
  return query.data ? <Navigate to={`/pay/${query.data.key}`} replace /> : null;
}

/** A pay period: its weeks, what is not ready, closing it, and its payroll files. */
export function PayPeriodPageView() {
  const texts = useTexts();
  const t = texts.pay;
  // The signed-in reader, handed down by the parent route's outlet. Here it decides only whether
  // the close button is offered.
  const me = useOutletContext<Me>();
  const { key = '' } = useParams();
  const locale = texts.localeName;
  // Kept apart from the query, so switching filters sends no request.
  const [filter, setFilter] = useState<Filter>('all');
  const [closing, setClosing] = useState(false);
  const query = useQuery(payPeriodQuery(key));
  // On success the dialog closes first and the queries are invalidated after that. On failure the
  // second callback is not run, so the dialog stays open and shows `close.error`.
  const close = useChange(
    () => closePeriod(key),
    () => setClosing(false),
  );
  // Until the answer is in, the title falls back to the general label and the two neighbour
  // buttons are absent, since their keys come with the answer. The function passed as children
  // runs only with data, so the code inside it needs no check for undefined.
  return (
    <ListPage
      title={query.data ? t.periodTitle(periodDates(query.data.period, locale)) : t.navPeriods}
      query={query}
      actions={
        query.data && (
          <Group>
            <Button component={Link} to={`/pay/${query.data.previous}`} variant="default">
              {t.previous}
            </Button>
            <Button component={Link} to={`/pay/${query.data.next}`} variant="default">
              {t.next}
            </Button>
          </Group>
        )
      }
    >
      {(page) => {
        // The server's counts for the period, not recounted from the filtered rows. The filter
        // labels and the number in the closing question thus stay the same whichever filter is on.
        const counts = page.counts;
        const closableFrom = dateTimeOf(page.closable_from, locale, page.time_zone);
        // Keeps the server's order. The "no workers" text below tests `page.workers`, not this
        // list, so a filter that matches nobody leaves the table with its header and no rows.
        const shown = page.workers.filter(FILTERS[filter]);
        // The closing area checks its cases in order: an existing closing wins, then a period not
        // yet closable shows from when it will be, and only then does a reader who may lock get
        // the button. A week's badge is red for issues even if the week is approved; without
        // issues it is teal when approved and yellow otherwise. Its label cuts the first six
        // characters, so 2026-W05 reads W05. The last entry in `page.exports` is the period's
        // first file, hence the index test there.
        return (
          <Stack>
            <Text c="dimmed">{t.schedule(page.schedule.kind)}</Text>
            <Card withBorder>
              <Stack gap="xs">
                <Text fw={500}>{t.weeks}</Text>
                <List data-testid="period-weeks">
                  {page.weeks.map((w) => (
                    <List.Item key={w.iso_week}>
                      <Link to={`/weeks/${w.iso_week}`}>{weekWithDates(w.iso_week, locale)}</Link>{' '}
                      <Badge color={w.locked ? 'gray' : 'teal'} variant="light">
                        {w.locked ? t.weekLocked : t.weekOpen}
                      </Badge>
                    </List.Item>
                  ))}
                </List>
              </Stack>
            </Card>
            <Group justify="space-between">
              {page.closing ? (
                <Alert color="gray" data-testid="period-closed">
                  {t.closed(
                    page.closing.closed_by,
                    dateTimeOf(page.closing.closed_at, locale, page.time_zone),
                  )}
                </Alert>
              ) : !page.closable ? (
                <Text size="sm">{t.closableFrom(closableFrom)}</Text>
              ) : (
                canLock(me.user.role) && (
                  <Button onClick={() => setClosing(true)} data-testid="close-period">
                    {t.close}
                  </Button>
                )
              )}
            </Group>
            <SegmentedControl
              value={filter}
              onChange={(value) => setFilter(value as Filter)}
              data-testid="period-filter"
              data={[
                { value: 'all', label: t.filterAll(counts.workers) },
                { value: 'unapproved', label: t.filterUnapproved(counts.unapproved) },
                { value: 'changed', label: t.filterChanged(counts.changed) },
                { value: 'unsigned', label: t.filterUnsigned(counts.unsigned) },
                { value: 'issues', label: t.filterIssues(counts.with_issues) },
              ]}
            />
            {page.workers.length === 0 ? (
              <Text>{t.noWorkers}</Text>
            ) : (
              <DataTable
                testId="period-workers"
                columns={[
                  texts.colEmployee,
                  texts.colName,
                  t.colWorked,
                  texts.colOrdinary,
                  texts.colDouble,
                  texts.colTriple,
                  t.colWeeks,
                ]}
              >
                {shown.map((w) => (
                  <Table.Tr key={w.id}>
                    <Table.Td>{w.employee_number}</Table.Td>
                    <Table.Td>{`${w.given_names} ${w.surnames}`}</Table.Td>
                    <Table.Td>{payHours(w.hours.worked)}</Table.Td>
                    <Table.Td>{payHours(w.hours.ordinary)}</Table.Td>
                    <Table.Td>{payHours(w.hours.double)}</Table.Td>
                    <Table.Td>{payHours(w.hours.triple)}</Table.Td>
                    <Table.Td>
                      <Group gap={4}>
                        {w.weeks.map((k) => (
                          <Badge
                            key={k.iso_week}
                            component={Link}
                            to={`/weeks/${k.iso_week}/workers/${w.id}`}
                            color={k.issues ? 'red' : k.approval === 'approved' ? 'teal' : 'yellow'}
                            variant="light"
                            title={`${texts.approval(k.approval)} · ${texts.signature(k.signature)}`}
                          >
                            {`W${k.iso_week.slice(6)} · ${texts.approval(k.approval)}`}
                          </Badge>
                        ))}
                      </Group>
                    </Table.Td>
                  </Table.Tr>
                ))}
              </DataTable>
            )}
            <Title order={3}>{t.exports}</Title>
            <PayrollDownloads range={new URLSearchParams({ period: key })} />
            {page.exports.length > 0 && (
              <Alert color={page.changes_since_export.length ? 'yellow' : 'gray'}>
                <Text fw={500}>{t.changesSince}</Text>
                <Changes changes={page.changes_since_export} />
              </Alert>
            )}
            {page.exports.length === 0 ? (
              <Text size="sm">{t.noExports}</Text>
            ) : (
              <Stack gap="xs" data-testid="period-exports">
                {page.exports.map((e, i) => (
                  <Card withBorder key={e.id}>
                    <Text>
                      {`${e.file_name} · ${t.exported(e.exported_by, dateTimeOf(e.exported_at, locale, page.time_zone))}`}
                    </Text>
                    <Text size="sm">
                      {t.digest} <Code>{e.digest}</Code>
                    </Text>
                    {/* The first file of the period has none before it to compare with. */}
                    {i < page.exports.length - 1 && <Changes changes={e.changes} />}
                  </Card>
                ))}
              </Stack>
            )}
            {closing && (
              <FormDialog
                title={t.close}
                onClose={() => setClosing(false)}
                action={{
                  label: t.close,
                  pending: close.isPending,
                  error: close.error,
                  // The call takes its key from the closure, so the mutation's input is unused and
                  // `undefined` merely fills the parameter. Clicking again after a failure sends
                  // the same request once more.
                  run: () => close.mutate(undefined),
                }}
              >
                <Text>{t.closeConfirm(periodDates(page.period, locale), counts.unapproved)}</Text>
              </FormDialog>
            )}
          </Stack>
        );
      }}
    </ListPage>
  );
}

/** What a file changed: a worker's hours before and after, or that nothing changed. */
function Changes(props: { changes: PayChange[] }) {
  // Serves two places: the changes since the last export, and the changes an exported file brought
  // compared with the one before it.
  const t = useTexts().pay;
  // An empty list is said in words, so that "nothing changed" can be told from a section that is
  // not shown at all.
  if (props.changes.length === 0)
    return (
      <Text size="sm" c="dimmed">
        {t.noChanges}
      </Text>
    );
  // A worker missing on one side counts as zero there: with no `before` and 40 worked in `after`,
  // the line goes from 0 to 40. The key is the worker's id, so a worker may appear only once in a
  // list.
  return (
    <List size="sm" data-testid="export-changes">
      {props.changes.map((c) => (
        <List.Item key={c.worker_id}>
          {t.changeLine(c.name, payHours(c.before?.worked ?? 0), payHours(c.after?.worked ?? 0))}
        </List.Item>
      ))}
    </List>
  );
}
