import { Alert, Button, Group, Loader, Modal, Stack, Table, Text, Title } from '@mantine/core';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { type ReactNode, useState } from 'react';

import { errorCode } from './api';
import { useTexts } from './l10n';

/** What went wrong with a call, in the reader's language. */
export function Failure(props: { error: unknown }) {
  const texts = useTexts();
  return (
    <Alert color="red" role="alert">
      {texts.error(errorCode(props.error))}
    </Alert>
  );
}

/** A change sent to the office API; every list it touches is read again afterwards. */
export function useChange<T, A>(call: (input: T) => Promise<A>, onDone?: (answer: A) => void) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: call,
    onSuccess: (answer) => {
      onDone?.(answer);
      void client.invalidateQueries();
    },
  });
}

/**
 * A page over one query: its title with the page's actions, the controls that choose what it
 * shows, then what went wrong, a loader, or the page's content once the answer is in.
 */
export function ListPage<T>(props: {
  title: string;
  query: { isPending: boolean; isError: boolean; error: unknown; data: T | undefined };
  actions?: ReactNode;
  controls?: ReactNode;
  children: (data: T) => ReactNode;
}) {
  const texts = useTexts();
  return (
    <Stack>
      <Group justify="space-between">
        <Title order={2}>{props.title}</Title>
        {props.actions}
      </Group>
      {props.controls}
      {props.query.isError && <Failure error={props.query.error} />}
      {props.query.isPending && <Loader aria-label={texts.loading} />}
      {props.query.data !== undefined && props.children(props.query.data)}
    </Stack>
  );
}

/**
 * The office's table: a header of column names (a false one is a column this reader does not
 * get, such as the actions of someone who may not change anything), then the rows.
 */
export function DataTable(props: {
  testId: string;
  columns: (string | false)[];
  striped?: boolean;
  children: ReactNode;
}) {
  return (
    <Table striped={props.striped ?? true} withTableBorder fz="sm" data-testid={props.testId}>
      <Table.Thead>
        <Table.Tr>
          {props.columns.map(
            (name, i) =>
              name !== false && (
                <Table.Th key={i} scope="col">
                  {name}
                </Table.Th>
              ),
          )}
        </Table.Tr>
      </Table.Thead>
      <Table.Tbody>{props.children}</Table.Tbody>
    </Table>
  );
}

/**
 * A dialog that asks for something and does it: its fields, what went wrong with the last try,
 * and Cancel beside the button that does the change.
 */
export function FormDialog(props: {
  title: string;
  onClose: () => void;
  /** What the dialog's own button does; `pending` while it runs, `error` when it failed. */
  action: { label: string; color?: string; pending: boolean; error: unknown; run: () => void };
  children: ReactNode;
}) {
  const texts = useTexts();
  const { action } = props;
  return (
    <Modal opened onClose={props.onClose} title={props.title}>
      <Stack>
        {props.children}
        {action.error !== null && action.error !== undefined && <Failure error={action.error} />}
        <Group justify="flex-end">
          <Button variant="default" onClick={props.onClose}>
            {texts.cancel}
          </Button>
          <Button color={action.color} loading={action.pending} onClick={action.run}>
            {action.label}
          </Button>
        </Group>
      </Stack>
    </Modal>
  );
}

/** The `action` of a FormDialog that sends `change`, labelled `label`. */
export const actionOf = (
  change: { isPending: boolean; error: unknown; mutate: (input: undefined) => void },
  label: string,
  color?: string,
) => ({
  label,
  color,
  pending: change.isPending,
  error: change.error,
  run: () => change.mutate(undefined),
});

/** A button that asks first, then does its change, and shows what went wrong. */
export function ConfirmButton(props: {
  label: string;
  question: string;
  run: () => Promise<unknown>;
  color?: string;
}) {
  const texts = useTexts();
  const [open, setOpen] = useState(false);
  const change = useChange(props.run, () => setOpen(false));
  const color = props.color ?? 'red';
  return (
    <>
      <Button size="xs" variant="light" color={color} onClick={() => setOpen(true)}>
        {props.label}
      </Button>
      {open && (
        <FormDialog
          title={props.label}
          onClose={() => setOpen(false)}
          action={actionOf(change, texts.confirm, color)}
        >
          <Text>{props.question}</Text>
        </FormDialog>
      )}
    </>
  );
}
