/*
 * Lets a reader with managing rights choose the hour of the daily digest, and shows it read-only
 * to others. The outer component waits for the digest query and hands its hour and zone to
 * HourForm, which keeps the choice as local text until the button sends it.
 */
import { Button, Card, Group, Select, Stack, Text } from '@mantine/core';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { useOutletContext } from 'react-router';

import { canManage, type Me } from './api';
import { digestQuery, hourText, saveDigestHour } from './api/digest';
import { useTexts } from './l10n';
import { Failure, useChange } from './page_parts';

/**
 * Select values are strings, so hour 7 is '7' here and becomes a number again only when it is
 * saved.
 */
const HOURS = Array.from({ length: 24 }, (_, h) => ({ value: String(h), label: hourText(h) }));

/** The hour, in the company's zone, the daily e-mail of what needs each person goes out at. */
export function DigestHourSetting() {
  const query = useQuery(digestQuery());
  if (query.isError) return <Failure error={query.error} />;
  return query.data ? <HourForm hour={query.data.hour} zone={query.data.time_zone} /> : null;
}

/**
 * Mounted only once the data is there, because props.hour seeds the state on the first render
 * alone.
 */
function HourForm(props: { hour: number; zone: string }) {
  const texts = useTexts();
  const t = texts.digest;
  const me = useOutletContext<Me>();
  const manages = canManage(me.user.role);
  const [hour, setHour] = useState(String(props.hour));
  const [saved, setSaved] = useState(false);
  const save = useChange(
    () => saveDigestHour(Number(hour)),
    () => setSaved(true),
  );
  return (
    <Card withBorder maw={720}>
      <Stack>
        <Select
          label={t.hourLabel}
          description={t.hourHelp(props.zone)}
          value={hour}
          disabled={!manages}
          allowDeselect={false}
          onChange={(value) => {
            // Without this check a null would reach Number(hour) and be saved as hour 0.
            if (value === null) return;
            setHour(value);
            // The earlier confirmation must not stand beside an hour that has not been sent yet.
            setSaved(false);
          }}
          data={HOURS}
          data-testid="digest-hour"
        />
        {save.isError && <Failure error={save.error} />}
        {manages && (
          <Group>
            <Button loading={save.isPending} onClick={() => save.mutate(undefined)}>
              {t.save}
            </Button>
            {saved && !save.isPending && (
              <Text size="sm" role="status">
                {t.saved}
              </Text>
            )}
          </Group>
        )}
      </Stack>
    </Card>
  );
}
