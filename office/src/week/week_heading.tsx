/*
 * Shows the worker's name, the week and its zone above the week page, with a badge for read-only
 * readers and an alert for a locked week. The two marks are independent, so both can appear
 * together.
 */
import { Alert, Badge, Group, Text, Title } from '@mantine/core';

import type { WorkerWeekPage } from '../api';
import { useTexts } from '../l10n';
import { dateTimeOf } from '../time';

/** Whose week it is, which week and in which zone; and whether it is locked or read only. */
export function WeekHeading(props: { page: WorkerWeekPage; readOnly: boolean }) {
  const texts = useTexts();
  const { page } = props;
  // Used for the note under the name and for the time of the lock, so the alert agrees with the
  // zone stated above it.
  const zone = page.time_zone;
  return (
    <>
      <Group justify="space-between" align="flex-start">
        <div>
          <Title order={2} data-testid="week-title">
            {page.worker.surnames}, {page.worker.given_names}
          </Title>
          <Text c="dimmed">
            {page.worker.employee_number
              ? texts.employeeNumber(page.worker.employee_number) + ' · '
              : ''}
            {texts.weekLabel(page.iso_week)} · {texts.timeZoneNote(zone)}
          </Text>
        </div>
        {props.readOnly && <Badge variant="outline">{texts.readOnly}</Badge>}
      </Group>
      {page.lock && (
        <Alert color="orange">
          {texts.weekLocked(
            page.lock.locked_by,
            dateTimeOf(page.lock.locked_at, texts.localeName, zone),
          )}
        </Alert>
      )}
    </>
  );
}
