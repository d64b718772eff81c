import { ActionIcon, Group, TextInput } from '@mantine/core';
import { useState } from 'react';

import { useTexts } from './l10n';
import { weekWithDates } from './time';
import { shiftIsoWeek } from '../../protocol/iso_week';
import { isCanonicalWeekText } from '../../protocol/zone_time';

/**
 * Previous and next week, and a week typed as text ("2026-W50"), taken as soon as it names a
 * week: a typed week that waited for Enter was dropped by a click elsewhere, and a payroll file
 * went out for the weeks still shown before it.
 */
export function WeekPicker(props: { week: string; onChange: (week: string) => void }) {
  const texts = useTexts();
  // What was typed, for the week it was typed over: a new week shown starts from its own text.
  const [draft, setDraft] = useState({ week: props.week, text: props.week });
  const typed = draft.week === props.week ? draft.text : props.week;
  const setTyped = (text: string) => setDraft({ week: props.week, text });
  const valid = isCanonicalWeekText(typed.trim());
  return (
    <Group gap={4} align="flex-end">
      <ActionIcon
        variant="default"
        size="lg"
        aria-label={texts.weekPrevious}
        onClick={() => props.onChange(shiftIsoWeek(props.week, -1))}
      >
        ‹
      </ActionIcon>
      <TextInput
        label={texts.weekChoose}
        value={typed}
        w={190}
        error={!valid}
        description={weekWithDates(props.week, texts.localeName)}
        onChange={(e) => {
          const text = e.currentTarget.value;
          setTyped(text);
          if (isCanonicalWeekText(text.trim()) && text.trim() !== props.week)
            props.onChange(text.trim());
        }}
        // What is left in the field is always the week in use: an unfinished text goes back.
        onBlur={() => setTyped(props.week)}
      />
      <ActionIcon
        variant="default"
        size="lg"
        aria-label={texts.weekNext}
        onClick={() => props.onChange(shiftIsoWeek(props.week, 1))}
      >
        ›
      </ActionIcon>
    </Group>
  );
}
