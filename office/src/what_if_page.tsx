/*
 * Compares a week's paid hours with the same week under the rules of another day. The week, the
 * day and the crew are local state and together make up the what-if query, so changing one asks
 * for another answer. A second query, the timesheet of the same week, only supplies the crew
 * choices. The list page gets the what-if query and hands its answer to the table, which draws the
 * workers' rows and then the totals.
 */
import { Group, Select, Stack, Table, Text, TextInput } from '@mantine/core';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { useOutletContext } from 'react-router';

import type { WhatIfFigures } from '../../protocol/office';
import { type Me } from './api';
import { whatIfQuery } from './api/rules';
import { timesheetQuery } from './api/timesheets';
import { useTexts } from './l10n';
import { DataTable, ListPage } from './page_parts';
import { WeekPicker } from './week_picker';
import { shiftIsoWeek } from '../../protocol/iso_week';

/**
 * Checks the shape only: "2030-02-31" passes, an empty field does not. The same test marks the
 * field as wrong and holds back the query.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/;
/** The first day of the 40-hour week: the reform's last step, what a company wants to see. */
const FORTY_HOURS = '2030-01-01';

/**
 * A past week of the company or of one crew, side by side: the hours as paid, and as they would
 * be under the rules in force on another day (by default the 40-hour week of 2030).
 */
export function WhatIfPage() {
  const texts = useTexts();
  const me = useOutletContext<Me>();
  // Starts at the week before the current one: a current week of 2026-W02 opens on 2026-W01. It is
  // only an initial value, so a later change of the user context does not move it.
  const [week, setWeek] = useState(shiftIsoWeek(me.current_week, -1));
  const [asOf, setAsOf] = useState(FORTY_HOURS);
  // The empty string is the value of the "all" option; a null from the select is turned back into
  // it.
  const [crew, setCrew] = useState('');
  // The crews to choose from are the timesheet's.
  const sheet = useQuery(timesheetQuery(week, { worksite: null, crew: null }));
  // The spread comes first so that this enabled setting wins. Clearing the date gives '', which
  // stops requests until a full date is back.
  const query = useQuery({ ...whatIfQuery(week, asOf, crew), enabled: DATE.test(asOf) });
  // The order must match the column headings: ordinary, double, triple. It is applied to the paid
  // figures and then to the what-if ones, in the rows and the totals alike, giving six cells
  // between the name and the difference.
  const figures = (f: WhatIfFigures) => [f.ordinary, f.overtime_double, f.overtime_triple];
  // While the sheet has no data, its crew count is taken as 0, so the crew select is left out, as
  // it is for a week without crews.
  const controls = (
    <Group align="flex-end">
      <WeekPicker week={week} onChange={setWeek} />
      <TextInput
        label={texts.whatIfAsOf}
        type="date"
        value={asOf}
        error={!DATE.test(asOf)}
        onChange={(e) => setAsOf(e.currentTarget.value)}
        data-testid="what-if-as-of"
      />
      {(sheet.data?.crews.length ?? 0) > 0 && (
        <Select
          label={texts.filterCrew}
          data={[
            { value: '', label: texts.filterAll },
            ...(sheet.data?.crews ?? []).map((c) => ({ value: c.id, label: c.name })),
          ]}
          value={crew}
          allowDeselect={false}
          onChange={(c) => setCrew(c ?? '')}
        />
      )}
    </Group>
  );
  // The what-if headings take their day from the answer's as_of rather than from the input field,
  // so they name the day that came with the figures.
  return (
    <ListPage title={texts.whatIfTitle} query={query} controls={controls}>
      {(answer) => (
        <Stack>
          <Text size="sm">{texts.whatIfIntro}</Text>
          <DataTable
            testId="what-if-table"
            columns={[
              texts.colEmployee,
              texts.colName,
              `${texts.whatIfPaid}: ${texts.colOrdinary}`,
              `${texts.whatIfPaid}: ${texts.colDouble}`,
              `${texts.whatIfPaid}: ${texts.colTriple}`,
              `${texts.whatIfThen(answer.as_of)}: ${texts.colOrdinary}`,
              `${texts.whatIfThen(answer.as_of)}: ${texts.colDouble}`,
              `${texts.whatIfThen(answer.as_of)}: ${texts.colTriple}`,
              texts.whatIfDifference,
            ]}
          >
            {answer.rows.map((row) => (
              <Table.Tr key={row.worker_id} data-testid={`what-if-${row.worker_id}`}>
                <Table.Td>{row.employee_number ?? ''}</Table.Td>
                <Table.Td>{row.name}</Table.Td>
                {[...figures(row.paid), ...figures(row.what_if)].map((value, i) => (
                  <Table.Td key={i}>{value}</Table.Td>
                ))}
                <Table.Td fw={600}>{row.overtime_difference}</Table.Td>
              </Table.Tr>
            ))}
            <Table.Tr data-testid="what-if-totals">
              <Table.Td />
              <Table.Td fw={600}>{texts.whatIfAll}</Table.Td>
              {[...figures(answer.totals.paid), ...figures(answer.totals.what_if)].map(
                (value, i) => (
                  <Table.Td key={i} fw={600}>
                    {value}
                  </Table.Td>
                ),
              )}
              <Table.Td fw={600}>{answer.totals.overtime_difference}</Table.Td>
            </Table.Tr>
          </DataTable>
        </Stack>
      )}
    </ListPage>
  );
}
