/*
 * Renders the week's corrections in the order the page gives them, or nothing when there are none.
 * An added punch is told by the correction's own type and time, while a set-aside one names its
 * target by ids, and the time comes from the matching punch of the week.
 */
import { List, Title } from '@mantine/core';

import type { WorkerWeekPage } from '../api';
import { useTexts } from '../l10n';
import { dateTimeOf } from '../time';

/** Every correction of the week: what it did, who did it, when and why. */
export function CorrectionsList(props: { page: WorkerWeekPage }) {
  const texts = useTexts();
  const { page } = props;
  const zone = page.time_zone;
  const locale = texts.localeName;
  if (page.corrections.length === 0) return null;
  return (
    <section aria-labelledby="corrections-title">
      <Title order={3} id="corrections-title" mb="xs">
        {texts.correctionsTitle}
      </Title>
      <List size="sm" data-testid="week-corrections">
        {page.corrections.map((c) => {
          // Both ids must match, as an event id is unique within one phone only. Without a match
          // the line still appears, with an empty time.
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
  );
}
