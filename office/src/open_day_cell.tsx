import { Anchor, Group, Stack, Text } from '@mantine/core';
import { Link } from 'react-router';

import { useTexts } from './l10n';
import { timeOf } from './time';

/** A clock with a stroke through its lower right: a span that began and has not ended. */
function OpenSpanIcon() {
  return (
    <svg width={14} height={14} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="2.5" />
      <path d="M12 7v5l3 2" fill="none" stroke="currentColor" strokeWidth="2.5" />
    </svg>
  );
}

/**
 * The grid's cell of a day with a clock-in and no clock-out: it says so in words, with the time
 * the span began, and leads to the week where the clock-out is added. Only the Issues count
 * would show it otherwise, and the day only on hover.
 */
export function OpenDayCell(props: {
  /** The day's hours from its closed spans, "" for none. */
  hours: string;
  /** The clock-in, ISO 8601 UTC. */
  since: string;
  timeZone: string;
  to: string;
  testId: string;
}) {
  const texts = useTexts();
  const since = timeOf(props.since, texts.localeName, props.timeZone);
  return (
    <Anchor
      component={Link}
      to={props.to}
      c="orange.9"
      underline="hover"
      title={texts.dayOpenTitle(since)}
      data-testid={props.testId}
    >
      <Stack gap={0} align="flex-end">
        <Group gap={3} wrap="nowrap">
          <OpenSpanIcon />
          <Text span size="xs" fw={700}>
            {texts.dayOpen}
          </Text>
        </Group>
        <Text span size="xs">
          {props.hours ? `${props.hours} · ` : ''}
          {texts.dayOpenSince(since)}
        </Text>
      </Stack>
    </Anchor>
  );
}
