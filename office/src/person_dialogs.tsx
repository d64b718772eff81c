/*
 * Holds two form dialogs for a person's account: one for the fields of a new or existing person,
 * one for the password alone. Both keep what is typed in local state and send it through
 * `useChange` when the action button is pressed. If the answer carries a password, it is handed to
 * the parent before the dialog closes, so the parent has to be the one that displays it.
 */
import { PasswordInput, Select, TextInput } from '@mantine/core';
import { useState } from 'react';

import type { People, Person } from './api';
import { type PersonFields, savePerson, setPassword as sendPassword } from './api/people';
import { useTexts } from './l10n';
import { actionOf, FormDialog, useChange } from './page_parts';
import { ALL_ROLES } from '../../protocol/roles';

const LANGUAGES = [
  { value: 'es', label: 'Español' },
  { value: 'en', label: 'English' },
  { value: 'fr', label: 'Français' },
];

/**
 * Where a new person's form starts. The two ids are null, the same value the selects below store
 * for "none".
 */
const blankPerson: PersonFields = {
  given_names: '',
  surnames: '',
  employee_number: '',
  email: '',
  role: 'worker',
  locale: 'es',
  supervisor_id: null,
  worksite_id: null,
  password: '',
};

/** Adds a person, or changes one; a password the server made up is handed to `onPassword`. */
export function PersonDialog(props: {
  person: Person | null;
  lists: People;
  onClose: () => void;
  onPassword: (password: string) => void;
}) {
  const texts = useTexts();
  const t = texts.admin;
  // Read only on mount, so the parent must mount the dialog anew to edit someone else. An existing
  // person's fields are copied in with an empty password, and the password input is shown only for
  // a new person.
  const [form, setForm] = useState<PersonFields>(
    props.person ? { ...props.person, password: '' } : blankPerson,
  );
  // Spreads the form of the current render, so two calls in one event would keep only the second
  // field.
  const set = (field: keyof PersonFields) => (value: string | null) =>
    setForm({ ...form, [field]: value });
  // A null id tells `savePerson` that there is no existing person to change.
  const save = useChange(
    () => savePerson(props.person?.id ?? null, form),
    (answer) => {
      if (answer.password) props.onPassword(answer.password);
      props.onClose();
    },
  );
  const text = (field: 'given_names' | 'surnames' | 'email' | 'employee_number', label: string) => (
    <TextInput
      label={label}
      value={form[field] ?? ''}
      onChange={(e) => set(field)(e.currentTarget.value)}
    />
  );
  // A select needs a string, so "none" is shown as '' and turned back into null on change. The
  // person being edited is filtered out of the supervisors, so nobody can be picked as their own.
  return (
    <FormDialog
      title={props.person ? t.editPerson : t.addPerson}
      onClose={props.onClose}
      action={actionOf(save, t.save)}
    >
      {text('given_names', t.givenNames)}
      {text('surnames', t.surnames)}
      {text('email', t.email)}
      {text('employee_number', t.employeeNumber)}
      <Select
        label={t.roleLabel}
        data={ALL_ROLES.map((r) => ({ value: r, label: texts.role(r) }))}
        value={form.role}
        onChange={set('role')}
        allowDeselect={false}
      />
      <Select
        label={t.languageLabel}
        data={LANGUAGES}
        value={form.locale}
        onChange={set('locale')}
        allowDeselect={false}
      />
      <Select
        label={t.crewSupervisor}
        data={[
          { value: '', label: t.none },
          ...props.lists.supervisors
            .filter((s) => s.id !== props.person?.id)
            .map((s) => ({ value: s.id, label: s.name })),
        ]}
        value={form.supervisor_id ?? ''}
        onChange={(v) => set('supervisor_id')(v || null)}
        allowDeselect={false}
      />
      <Select
        label={t.homeWorksite}
        data={[
          { value: '', label: t.none },
          ...props.lists.worksites.map((w) => ({ value: w.id, label: w.name })),
        ]}
        value={form.worksite_id ?? ''}
        onChange={(v) => set('worksite_id')(v || null)}
        allowDeselect={false}
      />
      {!props.person && (
        <PasswordInput
          label={t.passwordLabel}
          description={t.passwordHelp}
          value={form.password}
          onChange={(e) => set('password')(e.currentTarget.value)}
        />
      )}
    </FormDialog>
  );
}

/** Sets a person's password, or has the server make one up. */
export function PasswordDialog(props: {
  person: Person;
  onClose: () => void;
  onPassword: (p: string) => void;
}) {
  const texts = useTexts();
  const t = texts.admin;
  const [password, setPassword] = useState('');
  // A field left blank is sent as null, not as an empty password. Only an answer with a password
  // reaches `onPassword`.
  const save = useChange(
    () => sendPassword(props.person.id, password || null),
    (answer) => {
      if (answer.password) props.onPassword(answer.password);
      props.onClose();
    },
  );
  return (
    <FormDialog title={t.newPassword} onClose={props.onClose} action={actionOf(save, t.save)}>
      <PasswordInput
        label={t.passwordLabel}
        description={t.passwordHelp}
        value={password}
        onChange={(e) => setPassword(e.currentTarget.value)}
      />
    </FormDialog>
  );
}
