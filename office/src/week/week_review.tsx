/*
 * Offers the two ways to undo a week's review and shows the note while a week is sent back. Both
 * buttons open the same dialog, and the state that says which change is being asked for also picks
 * its texts and colour. Confirming sends that change with the typed reason; success shows a notice
 * and closes the dialog, while a failure leaves it open with the error.
 */
import { Alert, Button, Group, Text, Textarea } from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { useState } from 'react';

import type { WorkerWeekPage } from '../api';
import { type ReviewChange, useReviewChange } from '../api/approvals';
import { useTexts } from '../l10n';
import { FormDialog } from '../page_parts';
import { dateTimeOf } from '../time';

/**
 * The week's review undone: sent back to its worker to look at and sign again, or its approval
 * withdrawn, each with a reason. While the week waits for its worker, the reason is in view.
 */
export function WeekReview(props: { page: WorkerWeekPage; mayChange: boolean }) {
  const texts = useTexts();
  const t = texts.review;
  const { page } = props;
  // Both the dialog's open flag and its subject: null means closed.
  const [asking, setAsking] = useState<ReviewChange | null>(null);
  const [reason, setReason] = useState('');
  // Bound to this week and worker. Only success clears the state above, so a refused change keeps
  // the dialog and the typed reason.
  const change = useReviewChange(page.iso_week, page.worker.id, {
    onSuccess: () => {
      notifications.show({
        color: 'teal',
        message: asking === 'send-back' ? t.sentBackDone : t.withdrawn,
      });
      setAsking(null);
    },
  });
  // Starts each dialog afresh. Without the reset, the error of an earlier failed attempt would
  // show again, and without the emptied reason, text typed for a sending back could turn up under
  // a withdrawal.
  const open = (which: ReviewChange) => {
    change.reset();
    setReason('');
    setAsking(which);
  };
  // A locked pay week keeps its review: the buttons say why they cannot be used.
  const locked = page.lock ? texts.error('pay_week_locked') : undefined;
  // A week must be finished and unlocked before its review can change. An unfinished week disables
  // the buttons without a tooltip, since the text above is set only for a lock.
  const usable = props.mayChange && page.week_finished && !page.lock;
  return (
    <>
      {page.sent_back && (
        <Alert color="yellow" data-testid="week-sent-back">
          {t.sentBackNote(
            page.sent_back.sent_by,
            dateTimeOf(page.sent_back.sent_at, texts.localeName, page.time_zone),
            page.sent_back.reason,
          )}
        </Alert>
      )}
      {props.mayChange && (
        <Group gap="xs">
          {!page.sent_back && (
            <Button
              size="xs"
              variant="light"
              color="orange"
              disabled={!usable}
              title={locked}
              onClick={() => open('send-back')}
              data-testid="week-send-back"
            >
              {t.sendBack}
            </Button>
          )}
          {page.approval.state !== 'pending' && (
            <Button
              size="xs"
              variant="light"
              color="red"
              disabled={!usable}
              title={locked}
              onClick={() => open('approval/withdraw')}
              data-testid="week-withdraw"
            >
              {t.withdraw}
            </Button>
          )}
        </Group>
      )}
      {asking && (
        <FormDialog
          title={asking === 'send-back' ? t.sendBack : t.withdraw}
          onClose={() => setAsking(null)}
          action={{
            label: texts.confirm,
            color: asking === 'send-back' ? 'orange' : 'red',
            pending: change.isPending,
            error: change.error,
            // Blanks at either end are dropped: "  wrong week " is sent as "wrong week". The field
            // itself keeps what was typed.
            run: () => change.mutate({ change: asking, reason: reason.trim() }),
          }}
        >
          <Text size="sm">{asking === 'send-back' ? t.sendBackHelp : t.withdrawHelp}</Text>
          <Textarea
            label={asking === 'send-back' ? t.sendBackReason : t.withdrawReason}
            value={reason}
            onChange={(e) => setReason(e.currentTarget.value)}
            required
            autosize
            minRows={2}
            data-autofocus
            data-testid="week-review-reason"
          />
        </FormDialog>
      )}
    </>
  );
}
