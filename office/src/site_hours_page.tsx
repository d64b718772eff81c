/*
 * Lets the user pick a range of days, loads the hours for it and lists each site's totals followed
 * by its workers. The two date fields drive everything: they decide whether the range is valid,
 * which report is queried and where the CSV link points. An invalid range, loading, a failure and
 * an empty report each replace the table.
 */
import { Alert, Button, Group, Loader, Stack, Table, Text, TextInput, Title } from '@mantine/core';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { useOutletContext, useSearchParams } from 'react-router';

import { errorCode, type Me } from './api';
import { siteHoursCsvUrl, siteHoursQuery, weekRange } from './api/site_hours';
import { useTexts } from './l10n';
import { shiftIsoWeek } from '../../protocol/iso_week';

/** The hours each worker spent at each worksite over a range of days, and its CSV. */
export function SiteHoursPage() {
  const texts = useTexts();
  // The signed-in user comes from the parent route's outlet, so this page has to be rendered
  // beneath a route that supplies it.
  const me = useOutletContext<Me>();
  const [params] = useSearchParams();
  // The range linked to (from a week's timesheet), else last week.
  const start = weekRange(shiftIsoWeek(me.current_week, -1));
  // The link only seeds the fields: later edits stay in this state and are not written back to the
  // address. With no parameters and a current week of 2026-W02, the range starts as 2025-12-29 to
  // 2026-01-04.
  const [from, setFrom] = useState(params.get('from') ?? start.from);
  const [to, setTo] = useState(params.get('to') ?? start.to);
  // Dates written year first with padded parts sort as text in calendar order, so a string
  // comparison is enough. A cleared field gives an empty string, which fails the pattern.
  const valid = /^\d{4}-\d{2}-\d{2}$/.test(from) && /^\d{4}-\d{2}-\d{2}$/.test(to) && from <= to;
  // Spreading the query and adding enabled keeps an invalid range from being sent to the server.
  const report = useQuery({ ...siteHoursQuery(from, to), enabled: valid });
  // The validity check must come before isPending: a disabled query with no data counts as
  // pending, and the loader would turn for ever. The CSV link waits for the report to succeed, so
  // it is offered only for a range the server has answered. The site's name spans three columns to
  // keep its figures above those of its workers.
  return (
    <Stack>
      <Title order={2}>{texts.siteHoursTitle}</Title>
      <Group align="flex-end">
        <TextInput
          type="date"
          label={texts.exportFrom}
          value={from}
          onChange={(e) => setFrom(e.currentTarget.value)}
          data-testid="site-hours-from"
        />
        <TextInput
          type="date"
          label={texts.exportTo}
          value={to}
          onChange={(e) => setTo(e.currentTarget.value)}
          data-testid="site-hours-to"
        />
        <Button
          component="a"
          href={siteHoursCsvUrl(from, to)}
          download
          disabled={!valid || !report.isSuccess}
          data-testid="site-hours-csv"
        >
          {texts.siteHoursCsv}
        </Button>
      </Group>
      {!valid ? (
        <Alert color="red" role="alert">
          {texts.error('validation_error')}
        </Alert>
      ) : report.isPending ? (
        <Loader aria-label={texts.loading} />
      ) : report.isError ? (
        <Alert color="red" role="alert" data-testid="site-hours-error">
          {texts.error(errorCode(report.error))}
          <Button variant="subtle" size="compact-sm" ml="sm" onClick={() => void report.refetch()}>
            {texts.retry}
          </Button>
        </Alert>
      ) : report.data.sites.length === 0 ? (
        <Text c="dimmed">{texts.siteHoursNone}</Text>
      ) : (
        <Table striped withTableBorder data-testid="site-hours">
          <Table.Thead>
            <Table.Tr>
              {[
                texts.siteHoursSite,
                texts.colEmployee,
                texts.colName,
                texts.colOrdinary,
                texts.siteHoursOvertime,
                texts.colTotal,
              ].map((h) => (
                <Table.Th key={h} scope="col">
                  {h}
                </Table.Th>
              ))}
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {report.data.sites.flatMap((site) => [
              <Table.Tr key={`site-${site.id}`} fw={600}>
                <Table.Td colSpan={3}>{site.name ?? texts.siteHoursNoSite}</Table.Td>
                <Table.Td>{site.ordinary}</Table.Td>
                <Table.Td>{site.overtime}</Table.Td>
                <Table.Td>{site.total}</Table.Td>
              </Table.Tr>,
              ...site.workers.map((w) => (
                <Table.Tr key={`${site.id}-${w.worker_id}`}>
                  <Table.Td />
                  <Table.Td>{w.employee_number ?? ''}</Table.Td>
                  <Table.Td>{w.name}</Table.Td>
                  <Table.Td>{w.ordinary}</Table.Td>
                  <Table.Td>{w.overtime}</Table.Td>
                  <Table.Td>{w.total}</Table.Td>
                </Table.Tr>
              )),
            ])}
          </Table.Tbody>
        </Table>
      )}
    </Stack>
  );
}
