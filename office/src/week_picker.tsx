import { ActionIcon, Group, Popover, TextInput } from '@mantine/core';
import { WeekPicker as Calendar } from '@mantine/dates';
import 'dayjs/locale/es';
import 'dayjs/locale/fr';
import { useState } from 'react';

import { useTexts } from './l10n';
import { weekWithDates } from './time';
import { isoWeekOf, mondayOfIsoWeek, shiftIsoWeek } from '../../protocol/iso_week';
import { isCanonicalWeekText } from '../../protocol/zone_time';

/** The weeks on a calendar, Monday first as ISO weeks are; a day picked picks its week. */
function WeekCalendar(props: { week: string; onChange: (week: string) => void }) {
  const texts = useTexts();
  const [open, setOpen] = useState(false);
  const monday = mondayOfIsoWeek(props.week).toISOString().slice(0, 10);
  return (
    <Popover opened={open} onChange={setOpen} position="bottom" trapFocus withArrow>
      <Popover.Target>
        <ActionIcon
          variant="default"
          size="lg"
          aria-label={texts.weekPickCalendar}
          aria-expanded={open}
          onClick={() => setOpen((o) => !o)}
          data-testid="week-calendar"
        >
          <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true" fill="none">
            <rect x="3" y="5" width="18" height="16" rx="2" stroke="currentColor" strokeWidth="2" />
            <path d="M3 10h18M8 3v4M16 3v4" stroke="currentColor" strokeWidth="2" />
          </svg>
        </ActionIcon>
      </Popover.Target>
      <Popover.Dropdown>
        <Calendar
          locale={texts.localeName}
          firstDayOfWeek={1}
          defaultDate={monday}
          value={monday}
          ariaLabels={{
            previousMonth: texts.calendarPrevious,
            nextMonth: texts.calendarNext,
            previousYear: texts.calendarPrevious,
            nextYear: texts.calendarNext,
            previousDecade: texts.calendarPrevious,
            nextDecade: texts.calendarNext,
            monthLevelControl: texts.calendarLevelUp,
            yearLevelControl: texts.calendarLevelUp,
          }}
          onChange={(day) => {
            if (day === null) return;
            setOpen(false);
            const week = isoWeekOf(new Date(`${day}T12:00:00Z`));
            if (week !== props.week) props.onChange(week);
          }}
        />
      </Popover.Dropdown>
    </Popover>
  );
}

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
      <WeekCalendar week={props.week} onChange={props.onChange} />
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
