/*
 * Lists the registered tags with their worksite, label, times and state, and lets those who may
 * manage them rename or deactivate one. TagsPage holds the tag being renamed; setting it mounts
 * RenameDialog, and closing the dialog clears it. Both changes go through the shared helpers of
 * page_parts.
 */
import { Badge, Button, Group, Table, TextInput } from '@mantine/core';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { useOutletContext } from 'react-router';

import { canManage, type Me, type Tag } from './api';
import { deactivateTag, renameTag, tagsQuery } from './api/tags';
import { useTexts } from './l10n';
import { actionOf, ConfirmButton, DataTable, FormDialog, ListPage, useChange } from './page_parts';
import { dateTimeOf } from './time';

function RenameDialog(props: { tag: Tag; onClose: () => void }) {
  const texts = useTexts();
  const t = texts.admin;
  // A tag without a label starts as an empty string, which keeps the input controlled. The initial
  // value is read once per mount, so the dialog relies on being mounted afresh for each tag.
  const [label, setLabel] = useState(props.tag.label ?? '');
  // The label is sent as it stands in the field, untrimmed, and the tag is addressed by its uid,
  // which renaming does not touch.
  const save = useChange(() => renameTag(props.tag.uid, label), props.onClose);
  return (
    <FormDialog title={t.rename} onClose={props.onClose} action={actionOf(save, t.save)}>
      <TextInput
        label={t.tagLabel}
        value={label}
        onChange={(e) => setLabel(e.currentTarget.value)}
      />
    </FormDialog>
  );
}

export function TagsPage() {
  const texts = useTexts();
  const t = texts.admin;
  const me = useOutletContext<Me>();
  // One flag governs both the actions header and the actions cell, so the two appear together and
  // the columns stay aligned.
  const manage = canManage(me.user.role);
  // Null means no dialog is open; otherwise this is the tag whose Rename button was pressed.
  const [renaming, setRenaming] = useState<Tag | null>(null);
  const tags = useQuery(tagsQuery());
  // A missing timestamp gives a blank cell. Others are shown in the zone of the signed-in user's
  // data, not the browser's.
  const when = (ts: string | null) => (ts ? dateTimeOf(ts, texts.localeName, me.time_zone) : '');
  // The table is built by a function of the loaded data. A tag with a null label is shown by its
  // uid, in the row and in the question alike. An inactive tag can still be renamed but no longer
  // offers deactivation.
  return (
    <ListPage title={t.tagsTitle} query={tags}>
      {(data) => (
        <>
          <DataTable
            testId="tags-table"
            columns={[
              t.homeWorksite,
              t.tagLabel,
              t.registered,
              t.lastRead,
              t.colState,
              manage && t.colActions,
            ]}
          >
            {data.tags.map((tag) => (
              <Table.Tr key={tag.uid} data-testid={`tag-${tag.uid}`}>
                <Table.Td>{tag.worksite ?? ''}</Table.Td>
                <Table.Td>{tag.label ?? tag.uid}</Table.Td>
                <Table.Td>{when(tag.registered_at)}</Table.Td>
                <Table.Td>{when(tag.last_read)}</Table.Td>
                <Table.Td>{!tag.active && <Badge color="gray">{t.inactive}</Badge>}</Table.Td>
                {manage && (
                  <Table.Td>
                    <Group gap="xs">
                      <Button size="xs" variant="default" onClick={() => setRenaming(tag)}>
                        {t.rename}
                      </Button>
                      {tag.active && (
                        <ConfirmButton
                          label={t.deactivate}
                          question={t.confirmDeactivateTag(tag.label ?? tag.uid)}
                          run={() => deactivateTag(tag.uid)}
                        />
                      )}
                    </Group>
                  </Table.Td>
                )}
              </Table.Tr>
            ))}
          </DataTable>
          {renaming && <RenameDialog tag={renaming} onClose={() => setRenaming(null)} />}
        </>
      )}
    </ListPage>
  );
}
