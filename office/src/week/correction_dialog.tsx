/*
 * Edits one correction draft in a modal while holding none of it in state of its own: the draft
 * comes in through props, a field edit hands a whole new draft to `onChange`, and the modal is
 * open exactly while the draft is not null. The draft's `kind` picks the title and the fields
 * above the shared reason box. Submitting passes the draft to `onSave` and leaves closing to the
 * owner, who sets the draft to null. `setAsideTargets` turns a set-aside draft into the punches it
 * covers.
 */
import { Button, Group, List, Modal, Radio, Select, Stack, Text, Textarea } from '@mantine/core';
import { TimeInput } from '@mantine/dates';

import type { RefusedPunch, WeekPunch, WorkerWeekPage } from '../api';
import { useTexts } from '../l10n';
import { refusalReason } from '../l10n/texts';
import { dateTimeOf, dayName } from '../time';

/**
 * A correction being written: a punch to add, a refused one to record as it was punched, or an
 * accepted one to set aside, alone or with the rest of its span (`span` holds them all, the
 * punch included; `whole` says which is meant).
 */
export type CorrectionDraft =
  | { kind: 'add'; type: string; date: string; time: string; reason: string }
  | { kind: 'record'; refusal: RefusedPunch; reason: string }
  | { kind: 'set_aside'; punch: WeekPunch; span: WeekPunch[]; whole: boolean; reason: string };

/** The punches a set-aside draft names. */
export const setAsideTargets = (d: Extract<CorrectionDraft, { kind: 'set_aside' }>) =>
  d.whole ? d.span : [d.punch];

/** The dialog of a correction: its fields, and its reason, which every correction needs. */
export function CorrectionDialog(props: {
  /**
   * Gives the days offered for an added punch and the zone named under the time field. The typed
   * time stays a plain string beside its day; nothing here turns the two into an instant.
   */
  page: WorkerWeekPage;
  /**
   * Null keeps the dialog shut. The form is rendered only for a draft that is not null, so its
   * branches can read `kind` without a check.
   */
  draft: CorrectionDraft | null;
  /**
   * Gets a full replacement, made by spreading the current draft so that `kind` and the fields not
   * being edited carry over. Null means the dialog was cancelled or dismissed.
   */
  onChange: (draft: CorrectionDraft | null) => void;
  /**
   * Gets the draft as it stands, its reason untrimmed, though the confirm button counts only the
   * trimmed length: `' ok '` trims to 2 characters and keeps the button disabled, `' yes'` trims
   * to 3 and enables it.
   */
  onSave: (draft: CorrectionDraft) => void;
  /**
   * Puts the confirm button in its loading state, in which it takes no clicks. The fields and the
   * cancel button do not depend on it.
   */
  saving: boolean;
}) {
  const texts = useTexts();
  const { page, draft } = props;
  const setDraft = props.onChange;
  // Punch times are shown in the week's zone, not the browser's, so an office elsewhere still
  // reads the clock of the week.
  const zone = page.time_zone;
  const locale = texts.localeName;
  return (
    <Modal
      opened={draft !== null}
      onClose={() => setDraft(null)}
      title={
        draft?.kind === 'set_aside'
          ? texts.setAsideAction
          : draft?.kind === 'record'
            ? texts.refusals.record
            : texts.addPunch
      }
      centered
    >
      {draft && (
        <form
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load the page anew, losing
            // the draft.
            e.preventDefault();
            // For an added punch the button also waits for two digits, a colon and two digits:
            // `'09:05'` enables it, while `'9:05'` or an emptied field does not. The other kinds
            // need only the reason.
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
            ) : draft.kind === 'record' ? (
              <Stack gap={4}>
                <Text size="sm" fw={600}>
                  {texts.punchType(draft.refusal.type)} ·{' '}
                  {dateTimeOf(draft.refusal.punched_at, locale, zone)}
                </Text>
                <Text size="sm">{refusalReason(texts.refusals, draft.refusal.reason)}</Text>
                <Text size="sm" c="dimmed">
                  {texts.refusals.recordHelp}
                </Text>
              </Stack>
            ) : draft.span.length > 1 ? (
              <Radio.Group
                label={`${texts.punchType(draft.punch.type)} · ${dateTimeOf(draft.punch.client_ts, locale, zone)}`}
                description={texts.setAsideSpanHelp}
                value={draft.whole ? 'span' : 'one'}
                onChange={(v) => setDraft({ ...draft, whole: v === 'span' })}
              >
                <Stack gap="xs" mt="xs">
                  <Radio
                    value="span"
                    label={texts.setAsideSpan(draft.span.length)}
                    data-testid="set-aside-span"
                  />
                  <List size="sm" ml="xl">
                    {draft.span.map((p) => (
                      <List.Item key={`${p.device.id}/${p.event_id}`}>
                        {texts.punchType(p.type)} · {dateTimeOf(p.client_ts, locale, zone)}
                      </List.Item>
                    ))}
                  </List>
                  <Radio value="one" label={texts.setAsideOnly} data-testid="set-aside-one" />
                </Stack>
              </Radio.Group>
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
