/*
 * Shows one button, to lock or to unlock depending on whether the sheet carries a lock, and the
 * dialog that each opens. Both dialogs feed one mutation, which tells the two actions apart by its
 * argument: null locks, a reason unlocks. The dialogs' open state is held in `WeekLock`, so that a
 * successful answer can close them, while a failed one leaves them as they were.
 */
import { Button, Group, Modal, Stack, Text, Textarea } from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { useState } from 'react';

import { errorCode, type Timesheet } from '../api';
import { useLock } from '../api/approvals';
import { useTexts } from '../l10n';

/**
 * The pay week's lock: a button that locks it after asking, or unlocks it with a reason once
 * it is locked. Only a finished week can be locked.
 */
export function WeekLock(props: { sheet: Timesheet }) {
  const texts = useTexts();
  const { sheet } = props;
  const [confirmLock, setConfirmLock] = useState(false);
  // One value for two things: null is closed, and any string, even the empty one the unlock button
  // sets, is open with that text typed so far.
  const [unlockReason, setUnlockReason] = useState<string | null>(null);
  // Shared by both dialogs, so `isPending` puts the confirm button of whichever is open into its
  // loading state.
  const lock = useLock(sheet.iso_week, {
    onSuccess: () => {
      // Clears both states without asking which action ran; for the dialog that was not open this
      // changes nothing.
      setConfirmLock(false);
      setUnlockReason(null);
    },
    // Neither state is touched here, so the dialog stays open with the typed reason and the user
    // can confirm again.
    onError: (error) =>
      notifications.show({ color: 'red', message: texts.error(errorCode(error)) }),
  });
  return (
    <>
      {sheet.lock ? (
        <Button color="orange" variant="light" onClick={() => setUnlockReason('')}>
          {texts.unlockWeek}
        </Button>
      ) : (
        <Button
          color="orange"
          variant="light"
          disabled={!sheet.week_finished}
          onClick={() => setConfirmLock(true)}
          data-testid="timesheet-lock"
        >
          {texts.lockWeek}
        </Button>
      )}
      <LockDialog
        opened={confirmLock}
        isoWeek={sheet.iso_week}
        pending={sheet.rows.filter((r) => r.approval !== 'approved').length}
        locking={lock.isPending}
        onClose={() => setConfirmLock(false)}
        onLock={() => lock.mutate(null)}
      />
      <UnlockDialog
        reason={unlockReason}
        onReason={setUnlockReason}
        unlocking={lock.isPending}
        onUnlock={(reason) => lock.mutate(reason)}
      />
    </>
  );
}

/** Asks before a pay week is locked, saying how many of its weeks are not yet approved. */
function LockDialog(props: {
  opened: boolean;
  isoWeek: string;
  /**
   * Counts rows of the sheet as loaded, not of the rows a search or state filter leaves: with one
   * changed, one pending and one approved week it is 2. Locking is not held back by it.
   */
  pending: number;
  locking: boolean;
  onClose: () => void;
  onLock: () => void;
}) {
  const texts = useTexts();
  return (
    <Modal opened={props.opened} onClose={props.onClose} title={texts.lockWeek} centered>
      <Stack>
        <Text>{texts.lockConfirm(props.isoWeek, props.pending)}</Text>
        <Group justify="flex-end">
          <Button variant="default" onClick={props.onClose}>
            {texts.cancel}
          </Button>
          <Button
            color="orange"
            loading={props.locking}
            onClick={props.onLock}
            data-testid="timesheet-lock-confirm"
          >
            {texts.confirm}
          </Button>
        </Group>
      </Stack>
    </Modal>
  );
}

/** Unlocks a pay week, which takes a reason; `reason` is null while the dialog is closed. */
function UnlockDialog(props: {
  reason: string | null;
  /**
   * Called with the raw text on a change and with null to close, which also throws the text away.
   */
  onReason: (reason: string | null) => void;
  unlocking: boolean;
  onUnlock: (reason: string) => void;
}) {
  const texts = useTexts();
  // Trimmed just for the length test and on confirming, not while typing, or a space between two
  // words would vanish as soon as it was typed.
  const reason = props.reason ?? '';
  const close = () => props.onReason(null);
  return (
    <Modal opened={props.reason !== null} onClose={close} title={texts.unlockWeek} centered>
      <Stack>
        <Textarea
          label={texts.unlockReason}
          value={reason}
          onChange={(e) => props.onReason(e.currentTarget.value)}
          required
          autosize
          minRows={2}
          data-autofocus
        />
        <Group justify="flex-end">
          <Button variant="default" onClick={close}>
            {texts.cancel}
          </Button>
          <Button
            color="orange"
            loading={props.unlocking}
            disabled={reason.trim().length < 3}
            onClick={() => props.onUnlock(reason.trim())}
          >
            {texts.confirm}
          </Button>
        </Group>
      </Stack>
    </Modal>
  );
}
