import { Button, Group, Modal, Select, Stack, Text, Textarea } from '@mantine/core';
import { TimeInput } from '@mantine/dates';

import type { WeekPunch, WorkerWeekPage } from '../api';
import { useTexts } from '../l10n';
import { dateTimeOf, dayName } from '../time';

/** A correction being written: a punch to add, or an accepted one to set aside. */
export type CorrectionDraft =
  | { kind: 'add'; type: string; date: string; time: string; reason: string }
  | { kind: 'set_aside'; punch: WeekPunch; reason: string };

/** The dialog of a correction: its fields, and its reason, which every correction needs. */
export function CorrectionDialog(props: {
  page: WorkerWeekPage;
  draft: CorrectionDraft | null;
  onChange: (draft: CorrectionDraft | null) => void;
  onSave: (draft: CorrectionDraft) => void;
  saving: boolean;
}) {
  const texts = useTexts();
  const { page, draft } = props;
  const setDraft = props.onChange;
  const zone = page.time_zone;
  const locale = texts.localeName;
  return (
    <Modal
      opened={draft !== null}
      onClose={() => setDraft(null)}
      title={draft?.kind === 'set_aside' ? texts.setAsideAction : texts.addPunch}
      centered
    >
      {draft && (
        <form
          onSubmit={(e) => {
            e.preventDefault();
            props.onSave(draft);
          }}
        >
          <Stack>
            {draft.kind === 'add' ? (
              <>
                <Select
                  label={texts.colType}
                  data={['in', 'out', 'break_start', 'break_end'].map((t) => ({
                    value: t,
                    label: texts.punchType(t),
                  }))}
                  value={draft.type}
                  onChange={(v) => setDraft({ ...draft, type: v ?? 'out' })}
                  allowDeselect={false}
                  data-testid="correction-type"
                />
                <Select
                  label={texts.correctionDay}
                  data={page.dates.map((d) => ({ value: d, label: dayName(d, locale) }))}
                  value={draft.date}
                  onChange={(v) => setDraft({ ...draft, date: v ?? page.dates[0] })}
                  allowDeselect={false}
                  data-testid="correction-day"
                />
                <TimeInput
                  label={texts.correctionTime}
                  description={texts.timeZoneNote(zone)}
                  value={draft.time}
                  onChange={(e) => setDraft({ ...draft, time: e.currentTarget.value })}
                  required
                  data-testid="correction-time"
                />
              </>
            ) : (
              <Text size="sm">
                {texts.punchType(draft.punch.type)} ·{' '}
                {dateTimeOf(draft.punch.client_ts, locale, zone)}
              </Text>
            )}
            <Textarea
              label={texts.correctionReason}
              description={texts.correctionReasonHint}
              value={draft.reason}
              onChange={(e) => setDraft({ ...draft, reason: e.currentTarget.value })}
              required
              autosize
              minRows={2}
              data-testid="correction-reason"
            />
            <Group justify="flex-end">
              <Button variant="default" onClick={() => setDraft(null)}>
                {texts.cancel}
              </Button>
              <Button
                type="submit"
                loading={props.saving}
                disabled={
                  draft.reason.trim().length < 3 ||
                  (draft.kind === 'add' && !/^\d{2}:\d{2}$/.test(draft.time))
                }
                data-testid="correction-save"
              >
                {texts.confirm}
              </Button>
            </Group>
          </Stack>
        </form>
      )}
    </Modal>
  );
}
