/*
 * Two confirmation dialogs without state of their own: what is open, the typed reason and the busy
 * flag come in as props, and clicks and keystrokes go back through callbacks. Confirming closes
 * neither of them; the parent does that, by turning `opened` false or by setting the reason to
 * null.
 */
import { Button, Group, Modal, Stack, Text, Textarea } from '@mantine/core';

import { useTexts } from '../l10n';

/** Asks before a pay week is locked, saying how many of its weeks are not yet approved. */
export function LockDialog(props: {
  opened: boolean;
  isoWeek: string;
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
export function UnlockDialog(props: {
  reason: string | null;
  /**
   * Gets the text untrimmed at each change, and null when the dialog is dismissed.
   */
  onReason: (reason: string | null) => void;
  unlocking: boolean;
  onUnlock: (reason: string) => void;
}) {
  const texts = useTexts();
  // The text area needs a string, so null becomes empty here, while the modal tests `props.reason`
  // itself: an empty string still means open. Confirming counts trimmed characters: ' ok ' has 2
  // and stays disabled, 'late' has 4 and passes.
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
