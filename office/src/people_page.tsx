/*
 * Lists the people the reader may see, with a search, and gives managers the means to add, edit,
 * deactivate and reactivate them. The page holds the state of its dialogs and of a password to
 * show once, while the rows only report clicks upwards. Confirmed actions in a row run through
 * ConfirmButton, whose change makes the queries read again, so a row redraws from the server's
 * answer and not from a local edit.
 */
import { Alert, Badge, Button, Group, Table, Text, TextInput } from '@mantine/core';
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { useOutletContext } from 'react-router';

import { canManage, type Me, type Person } from './api';
import { deactivatePerson, peopleQuery, reactivatePerson, revokeEnrollment } from './api/people';
import { useTexts } from './l10n';
import { ConfirmButton, DataTable, ListPage } from './page_parts';
import { PersonDataActions } from './person_data_actions';
import { PasswordDialog, PersonDialog } from './person_dialogs';

/** A person's line: who, their crew and state, and for a manager what can be done to them. */
function PersonRow(props: {
  person: Person;
  /**
   * Used only to recognise the reader's own row, which gets no deactivate button.
   */
  me: Me;
  /**
   * Must be the same flag that adds the actions column to the header, or cells and headings would
   * no longer line up.
   */
  manage: boolean;
  /**
   * The dialog belongs to the page, so the row only says that it was asked for.
   */
  onEdit: () => void;
  onPassword: () => void;
}) {
  const texts = useTexts();
  const t = texts.admin;
  const p = props.person;
  const name = `${p.given_names} ${p.surnames}`;
  // Revoking is offered only while the enrollment is active. An active person can be deactivated
  // unless it is the reader, and an inactive one can be reactivated, so the two buttons never
  // stand side by side. The ConfirmButtons keep their own dialog and error; editing and the
  // password go through the page.
  return (
    <Table.Tr>
      <Table.Td>
        {name}
        {p.email && (
          <Text size="xs" c="dimmed">
            {p.email}
          </Text>
        )}
      </Table.Td>
      <Table.Td>{p.employee_number ?? ''}</Table.Td>
      <Table.Td>{texts.role(p.role)}</Table.Td>
      <Table.Td>{p.supervisor ?? ''}</Table.Td>
      <Table.Td>
        <Group gap={4}>
          {!p.active && <Badge color="gray">{t.inactive}</Badge>}
          <Badge variant="light" color={p.enrollment === 'active' ? 'teal' : 'gray'}>
            {t.enrollment(p.enrollment)}
          </Badge>
        </Group>
      </Table.Td>
      {props.manage && (
        <Table.Td>
          <Group gap="xs">
            <Button size="xs" variant="default" onClick={props.onEdit}>
              {t.edit}
            </Button>
            <Button size="xs" variant="default" onClick={props.onPassword}>
              {t.newPassword}
            </Button>
            {p.enrollment === 'active' && (
              <ConfirmButton
                label={t.revokeEnrollment}
                question={t.confirmRevokeEnrollment(name)}
                run={() => revokeEnrollment(p.id)}
              />
            )}
            <PersonDataActions person={p} name={name} />
            {p.active ? (
              p.id !== props.me.user.id && (
                <ConfirmButton
                  label={t.deactivate}
                  question={t.confirmDeactivate(name)}
                  run={() => deactivatePerson(p.id)}
                />
              )
            ) : (
              <ConfirmButton
                label={t.reactivate}
                question={name}
                color="teal"
                run={() => reactivatePerson(p.id)}
              />
            )}
          </Group>
        </Table.Td>
      )}
    </Table.Tr>
  );
}

/** The people in view: a search, the list, and for a manager the means to add and change them. */
export function PeoplePage() {
  const texts = useTexts();
  const t = texts.admin;
  const me = useOutletContext<Me>();
  // One flag for the add button, the actions column and the row buttons, so they appear or vanish
  // together.
  const manage = canManage(me.user.role);
  // Goes straight into the query, so typing "ju" asks first for "j" and then for "ju", with no
  // delay between.
  const [search, setSearch] = useState('');
  // Null means closed, 'new' an empty dialog, and a person the dialog filled with their data.
  // PersonDialog is given null for 'new', so the marker stays within this page.
  const [editing, setEditing] = useState<Person | 'new' | null>(null);
  // Holds the person as they were when the button was clicked; a reread of the list meanwhile does
  // not swap the one the dialog works on.
  const [resetting, setResetting] = useState<Person | null>(null);
  // Set by either dialog and kept here because a dialog is gone once it closes. It lives only in
  // this state, so closing the alert or leaving the page drops it.
  const [shownPassword, setShownPassword] = useState<string | null>(null);
  // While a new search is on its way the last list stays, and so do the page's parts under it.
  const people = useQuery({ ...peopleQuery(search), placeholderData: keepPreviousData });
  // The search box and a password shown once stand outside the list: neither may go while
  // the list is read again.
  const controls = (
    <>
      {shownPassword && (
        <Alert color="blue" withCloseButton onClose={() => setShownPassword(null)}>
          <span data-testid="shown-password-text">{t.passwordShownOnce(shownPassword)}</span>
          <Text ff="monospace" data-testid="shown-password">
            {shownPassword}
          </Text>
        </Alert>
      )}
      <TextInput
        label={t.search}
        value={search}
        onChange={(e) => setSearch(e.currentTarget.value)}
        w={260}
      />
    </>
  );
  // A reader without the right passes `false` as the actions and as the last column, and both are
  // simply left out. The dialogs sit inside the function that gets the data because PersonDialog
  // needs it for its `lists`. They would vanish if the data became undefined, which keeping the
  // previous answer prevents while a new search loads.
  return (
    <ListPage
      title={t.peopleTitle}
      query={people}
      actions={manage && <Button onClick={() => setEditing('new')}>{t.addPerson}</Button>}
      controls={controls}
    >
      {(data) => (
        <>
          <DataTable
            testId="people-table"
            columns={[
              t.colPerson,
              t.employeeNumber,
              t.roleLabel,
              t.crewSupervisor,
              t.colState,
              manage && t.colActions,
            ]}
          >
            {data.people.map((p) => (
              <PersonRow
                key={p.id}
                person={p}
                me={me}
                manage={manage}
                onEdit={() => setEditing(p)}
                onPassword={() => setResetting(p)}
              />
            ))}
          </DataTable>
          {editing && (
            <PersonDialog
              person={editing === 'new' ? null : editing}
              lists={data}
              onClose={() => setEditing(null)}
              onPassword={setShownPassword}
            />
          )}
          {resetting && (
            <PasswordDialog
              person={resetting}
              onClose={() => setResetting(null)}
              onPassword={setShownPassword}
            />
          )}
        </>
      )}
    </ListPage>
  );
}
