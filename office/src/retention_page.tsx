/*
 * Shows how many days photos and records are kept, as a form for those who may manage and as a
 * plain table for the rest. One query supplies the schedule, the limits of each setting and the
 * ceiling printed below. The form copies the schedule into a draft, edits it locally and sends it
 * whole on save.
 */
import { Button, Group, NumberInput, Stack, Table, Text } from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { useOutletContext } from 'react-router';

import { canManage, type Me, type Retention, type RetentionSchedule } from './api';
import { retentionQuery, saveRetention } from './api/retention';
import { useTexts } from './l10n';
import { DataTable, Failure, ListPage, useChange } from './page_parts';

type Setting = keyof RetentionSchedule;
/**
 * Sets the order of rows and fields alike. The type rejects an unknown key but does not demand a
 * complete list, so a setting added to the schedule must be added here to be displayed.
 */
const SETTINGS: readonly Setting[] = [
  'photo_days_after_close',
  'photo_days_after_leaving',
  'record_days_after_leaving',
];

/** The company's retention schedule: everyone reads it, administrators set it. */
export function RetentionPage() {
  const texts = useTexts();
  const t = texts.admin;
  const me = useOutletContext<Me>();
  const query = useQuery(retentionQuery());
  return (
    <ListPage title={t.retentionTitle} query={query}>
      {(data) => (
        <Stack>
          <Text>{t.retentionIntro}</Text>
          {canManage(me.user.role) ? (
            <ScheduleForm data={data} />
          ) : (
            <DataTable testId="retention-table" columns={[t.retentionTitle, '']}>
              {SETTINGS.map((key) => (
                <Table.Tr key={key}>
                  <Table.Td>{t.retentionSetting(key)}</Table.Td>
                  <Table.Td>{t.retentionDays(data.schedule[key])}</Table.Td>
                </Table.Tr>
              ))}
            </DataTable>
          )}
          <Text c="dimmed">{t.retentionCeiling(data.face_ceiling_days)}</Text>
        </Stack>
      )}
    </ListPage>
  );
}

function ScheduleForm(props: { data: Retention }) {
  const texts = useTexts();
  const t = texts.admin;
  const { schedule, limits } = props.data;
  // Strings are allowed because the number input reports '' when emptied. The schedule only seeds
  // the draft on mount; data fetched later does not overwrite what is being typed.
  const [draft, setDraft] = useState<Record<Setting, number | string>>(schedule);
  // Success raises a notification; an error is shown under the fields and the draft stays as
  // typed.
  const save = useChange(
    () => saveRetention(draft),
    () => notifications.show({ color: 'teal', message: t.retentionSaved }),
  );
  return (
    <Stack maw={560}>
      {SETTINGS.map((key) => (
        <NumberInput
          key={key}
          label={t.retentionSetting(key)}
          description={t.retentionRange(limits[key].min, limits[key].max)}
          min={limits[key].min}
          max={limits[key].max}
          allowDecimal={false}
          value={draft[key]}
          onChange={(value) => setDraft({ ...draft, [key]: value })}
        />
      ))}
      {save.error !== null && <Failure error={save.error} />}
      <Group>
        <Button loading={save.isPending} onClick={() => save.mutate(undefined)}>
          {t.save}
        </Button>
      </Group>
    </Stack>
  );
}
