/*
 * Shows the office's lists of people, worksites, tags and phones, and lets permitted roles change
 * them. Each page reads its list with useQuery through officeApi, hands the query to ListPage and
 * draws the rows in a DataTable. Changes run through useChange inside a dialog, which closes when
 * the change succeeds. For the edit dialogs the page holds the record being worked on, with null
 * meaning closed, while ConfirmButton keeps its own open state. A password in a server answer
 * travels from the dialog up to PeoplePage, which displays it.
 */
import {
  Alert,
  Badge,
  Button,
  Group,
  PasswordInput,
  Select,
  Table,
  Text,
  TextInput,
} from '@mantine/core';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { useOutletContext } from 'react-router';

import {
  canManage,
  type Me,
  officeApi,
  type People,
  type Person,
  type Phone,
  type Tag,
  type Worksite,
} from './api';
import { useTexts } from './l10n';
import { actionOf, DataTable, FormDialog, ListPage, useChange } from './page_parts';
import { PersonDataActions } from './person_data_actions';
import { dateTimeOf } from './time';
import { ALL_ROLES } from '../../protocol/roles';

/**
 * Each language is named in itself, so these labels stay the same whatever language the console is
 * in.
 */
const LANGUAGES = [
  { value: 'es', label: 'Español' },
  { value: 'en', label: 'English' },
  { value: 'fr', label: 'Français' },
];

/** A button that asks first, then does its change, and shows what went wrong. */
function ConfirmButton(props: {
  label: string;
  question: string;
  /**
   * Called when the reader confirms, not when the button is drawn, so callers must pass a function
   * that starts the request and not a promise already under way.
   */
  run: () => Promise<unknown>;
  /**
   * Colours both the opening button and the confirming one; red unless given, as for reactivation,
   * which passes teal.
   */
  color?: string;
}) {
  const texts = useTexts();
  const [open, setOpen] = useState(false);
  // The dialog closes in the success callback alone, so a failed run leaves it open with its
  // question and the error at hand.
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

// ---- people ----

type PersonForm = Omit<Person, 'id' | 'supervisor' | 'active' | 'enrollment'> & {
  /**
   * Kept beside the person's own fields and always started as ''. Its input is drawn only when
   * adding someone; a later change of password goes through PasswordDialog.
   */
  password: string;
};

/**
 * Starting values for a new person. Role and locale need real choices because their selects do not
 * allow deselecting, while null in the supervisor and worksite fields means none.
 */
const blankPerson: PersonForm = {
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

/**
 * Adds a person when props.person is null and edits that person otherwise; the same test picks the
 * title, the request and whether the password input is shown.
 */
function PersonDialog(props: {
  person: Person | null;
  lists: People;
  onClose: () => void;
  onPassword: (password: string) => void;
}) {
  const texts = useTexts();
  const t = texts.admin;
  // Read on the first render only. PeoplePage mounts the dialog when editing is set and removes it
  // on close, so each opening starts from the record as it is then, and closing without saving
  // drops the changes.
  const [form, setForm] = useState<PersonForm>(
    props.person ? { ...props.person, password: '' } : blankPerson,
  );
  // Takes the field first and returns the change handler, so set('role') can be given straight to
  // a Select. It replaces one key in a copy of the form and leaves the others as they were.
  const set = (field: keyof PersonForm) => (value: string | null) =>
    setForm({ ...form, [field]: value });
  const save = useChange(
    () =>
      props.person
        ? officeApi(`people/${props.person.id}`, { method: 'PATCH', json: form })
        : officeApi<{ password: string | null }>('people', { method: 'POST', json: form }),
    (answer) => {
      // Only the adding request is typed to answer with a password, and even that may be null. The
      // cast lets one callback serve both requests, and an edit's answer simply yields nothing to
      // show.
      const shown = (answer as { password?: string | null }).password;
      // The password is handed to the page because this dialog, with its state, is gone after the
      // next line.
      if (shown) props.onPassword(shown);
      props.onClose();
    },
  );
  // Called as a plain function and not used as a component: a component defined inside the render
  // would be a new type each time, so its input would be remounted and lose focus at every
  // keystroke. The ?? '' keeps the input controlled when a field such as email is null.
  const text = (field: 'given_names' | 'surnames' | 'email' | 'employee_number', label: string) => (
    <TextInput
      label={label}
      value={form[field] ?? ''}
      onChange={(e) => set(field)(e.currentTarget.value)}
    />
  );
  // In the supervisor and worksite selects '' stands for none. A null id is shown as '', and
  // picking that option gives '' || null, so null is stored again and '' is never sent as an id.
  // The person being edited is filtered out of the supervisors, so they are not offered as their
  // own.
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

/**
 * Sets a new password for an existing person. The input may be left blank: '' is sent as null,
 * while 'abc' is sent as typed.
 */
function PasswordDialog(props: {
  person: Person;
  onClose: () => void;
  onPassword: (p: string) => void;
}) {
  const texts = useTexts();
  const t = texts.admin;
  const [password, setPassword] = useState('');
  const save = useChange(
    () =>
      officeApi<{ password: string | null }>(`people/${props.person.id}/password`, {
        method: 'POST',
        json: { password: password || null },
      }),
    (answer) => {
      // The answer holds a password or null. Null leaves whatever the page is already showing
      // untouched, and the dialog closes either way.
      const shown = (answer as { password: string | null }).password;
      if (shown) props.onPassword(shown);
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

/**
 * Holds the search text, the two dialogs' targets and the password on display. The dialogs are
 * drawn inside the ListPage callback because PersonDialog takes its supervisor and worksite
 * choices from the loaded data.
 */
export function PeoplePage() {
  const texts = useTexts();
  const t = texts.admin;
  const me = useOutletContext<Me>();
  // Also decides the actions column. The header entry and the row cell depend on this same flag
  // and must change together, or the cells would no longer line up with their headings.
  const manage = canManage(me.user.role);
  const [search, setSearch] = useState('');
  // Three cases: null for closed, 'new' for adding, or the Person being edited. 'new' is turned
  // into null before it reaches PersonDialog, where null means adding.
  const [editing, setEditing] = useState<Person | 'new' | null>(null);
  const [resetting, setResetting] = useState<Person | null>(null);
  // Lives here and not in a dialog so that it outlasts the dialog that produced it. It goes when
  // the alert is closed or the page is left, and a newer password replaces it.
  const [shownPassword, setShownPassword] = useState<string | null>(null);
  // The search text is part of the key, so each distinct text has its own cached result and typing
  // starts a query for the new one.
  const people = useQuery({
    queryKey: ['people', search],
    // URLSearchParams encodes the text: searching for a&b asks for people?q=a%26b, where plain
    // joining would cut the search off at the ampersand.
    queryFn: () => officeApi<People>(`people?${new URLSearchParams({ q: search })}`),
  });
  // The first call, made while rendering, only fixes the path; the function it returns sends the
  // request, once ConfirmButton runs it.
  const post = (path: string) => () => officeApi(path, { method: 'POST' });
  return (
    <ListPage
      title={t.peopleTitle}
      query={people}
      actions={manage && <Button onClick={() => setEditing('new')}>{t.addPerson}</Button>}
    >
      {(data) => (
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
            {data.people.map((p) => {
              // The same full name is used in the row, in the confirmation questions and in
              // PersonDataActions, so the reader is asked about the person by the name they
              // clicked on.
              const name = `${p.given_names} ${p.surnames}`;
              // The buttons follow the person's state. Revoking needs an enrollment of 'active'.
              // An active person can be deactivated unless the row is the reader's own, which gets
              // neither button, and an inactive one gets reactivation instead.
              return (
                <Table.Tr key={p.id}>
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
                  {manage && (
                    <Table.Td>
                      <Group gap="xs">
                        <Button size="xs" variant="default" onClick={() => setEditing(p)}>
                          {t.edit}
                        </Button>
                        <Button size="xs" variant="default" onClick={() => setResetting(p)}>
                          {t.newPassword}
                        </Button>
                        {p.enrollment === 'active' && (
                          <ConfirmButton
                            label={t.revokeEnrollment}
                            question={t.confirmRevokeEnrollment(name)}
                            run={post(`people/${p.id}/enrollment/revoke`)}
                          />
                        )}
                        <PersonDataActions person={p} name={name} />
                        {p.active ? (
                          p.id !== me.user.id && (
                            <ConfirmButton
                              label={t.deactivate}
                              question={t.confirmDeactivate(name)}
                              run={post(`people/${p.id}/deactivate`)}
                            />
                          )
                        ) : (
                          <ConfirmButton
                            label={t.reactivate}
                            question={name}
                            color="teal"
                            run={post(`people/${p.id}/reactivate`)}
                          />
                        )}
                      </Group>
                    </Table.Td>
                  )}
                </Table.Tr>
              );
            })}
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

// ---- worksites ----

function WorksiteDialog(props: {
  /**
   * Null adds a worksite with POST; a worksite edits that one with PATCH on its id.
   */
  site: Worksite | null;
  /**
   * Shown only as the placeholder of the time zone input, to tell the reader what a blank zone
   * means. It is not put into the form or sent.
   */
  companyZone: string;
  onClose: () => void;
}) {
  const texts = useTexts();
  const t = texts.admin;
  const s = props.site;
  // Numbers are held as text while they are typed. The ?. and ?? operators react to null and
  // undefined alone, so a latitude of 0 becomes '0' and stays visible, where || would have blanked
  // it.
  const [form, setForm] = useState({
    name: s?.name ?? '',
    time_zone: s?.time_zone ?? '',
    lat: s?.lat?.toString() ?? '',
    lon: s?.lon?.toString() ?? '',
    radius_m: s?.radius_m?.toString() ?? '',
  });
  // The key is both the value read and the property replaced, so an input cannot show one field
  // and write another. Called as a function for the same reason as the text helper in
  // PersonDialog.
  const field = (key: keyof typeof form, label: string, placeholder?: string) => (
    <TextInput
      label={label}
      placeholder={placeholder}
      value={form[key]}
      onChange={(e) => setForm({ ...form, [key]: e.currentTarget.value })}
    />
  );
  // A zone of only spaces is trimmed to '' and sent as null, which the table shows as the
  // company's zone. The coordinates and the radius go out as the text in the form, '' when blank.
  const save = useChange(
    () =>
      officeApi(s ? `worksites/${s.id}` : 'worksites', {
        method: s ? 'PATCH' : 'POST',
        json: { ...form, time_zone: form.time_zone.trim() || null },
      }),
    props.onClose,
  );
  return (
    <FormDialog
      title={s ? t.edit : t.addWorksite}
      onClose={props.onClose}
      action={actionOf(save, t.save)}
    >
      {field('name', t.name)}
      {field('time_zone', t.timeZone, t.companyZone(props.companyZone))}
      {field('lat', t.latitude)}
      {field('lon', t.longitude)}
      {field('radius_m', t.radius)}
    </FormDialog>
  );
}

export function WorksitesPage() {
  const texts = useTexts();
  const t = texts.admin;
  const me = useOutletContext<Me>();
  const manage = canManage(me.user.role);
  // As in PeoplePage: null is closed, 'new' adds, and a Worksite is the one being edited.
  const [editing, setEditing] = useState<Worksite | 'new' | null>(null);
  const sites = useQuery({
    queryKey: ['worksites'],
    // The answer carries the company's zone next to the worksites, since rows without a zone of
    // their own and the dialog's placeholder both need it.
    queryFn: () => officeApi<{ company_time_zone: string; worksites: Worksite[] }>('worksites'),
  });
  // The location cell tests lat against null and not for truth, so a site on the equator keeps its
  // coordinates. It prints lon without a test of its own, and so relies on the two being set
  // together.
  return (
    <ListPage
      title={t.worksitesTitle}
      query={sites}
      actions={manage && <Button onClick={() => setEditing('new')}>{t.addWorksite}</Button>}
    >
      {(data) => (
        <>
          <DataTable
            testId="worksites-table"
            columns={[t.name, t.timeZone, texts.colLocation, t.radius, manage && t.colActions]}
          >
            {data.worksites.map((w) => (
              <Table.Tr key={w.id}>
                <Table.Td>{w.name}</Table.Td>
                <Table.Td>{w.time_zone ?? t.companyZone(data.company_time_zone)}</Table.Td>
                <Table.Td>{w.lat !== null ? `${w.lat}, ${w.lon}` : ''}</Table.Td>
                <Table.Td>{w.radius_m ?? ''}</Table.Td>
                {manage && (
                  <Table.Td>
                    <Button size="xs" variant="default" onClick={() => setEditing(w)}>
                      {t.edit}
                    </Button>
                  </Table.Td>
                )}
              </Table.Tr>
            ))}
          </DataTable>
          {editing && (
            <WorksiteDialog
              site={editing === 'new' ? null : editing}
              companyZone={data.company_time_zone}
              onClose={() => setEditing(null)}
            />
          )}
        </>
      )}
    </ListPage>
  );
}

// ---- tags ----

function RenameDialog(props: { tag: Tag; onClose: () => void }) {
  const texts = useTexts();
  const t = texts.admin;
  // A tag without a label starts as '', which keeps the input controlled. The uid is not editable;
  // it names the tag in the request path.
  const [label, setLabel] = useState(props.tag.label ?? '');
  const save = useChange(
    () => officeApi(`tags/${props.tag.uid}`, { method: 'PATCH', json: { label } }),
    props.onClose,
  );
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
  const manage = canManage(me.user.role);
  // Holds the tag itself and not a flag, because RenameDialog needs its uid and its current label.
  const [renaming, setRenaming] = useState<Tag | null>(null);
  const tags = useQuery({ queryKey: ['tags'], queryFn: () => officeApi<{ tags: Tag[] }>('tags') });
  // Gives '' for a missing time, such as a tag with no last read. Times are shown in the zone that
  // comes with the session, not in the browser's.
  const when = (ts: string | null) => (ts ? dateTimeOf(ts, texts.localeName, me.time_zone) : '');
  // A tag without a label goes by its uid, both in its row and in the question before
  // deactivating. An inactive tag keeps its rename button but loses the deactivate one.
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
                          run={() => officeApi(`tags/${tag.uid}/deactivate`, { method: 'POST' })}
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

// ---- phones ----

export function PhonesPage() {
  const texts = useTexts();
  const t = texts.admin;
  const me = useOutletContext<Me>();
  // Supervisors revoke their crew's lost phones too; inspectors only look.
  const mayRevoke = me.user.role !== 'inspector';
  const phones = useQuery({
    queryKey: ['devices'],
    queryFn: () => officeApi<{ devices: Phone[] }>('devices'),
  });
  // Takes no null, unlike its namesake in TagsPage: both the first and the last sighting of a
  // phone are passed to it directly.
  const when = (ts: string) => dateTimeOf(ts, texts.localeName, me.time_zone);
  // The actions heading is there for every role, since the same cell carries the revoked badge
  // that all readers see. The revoke button appears only on a phone not yet revoked and for a role
  // that may revoke. In the provider cell a missing part is filtered out, so no stray separator is
  // left.
  return (
    <ListPage title={t.phonesTitle} query={phones}>
      {(data) => (
        <DataTable
          testId="phones-table"
          columns={[
            t.colPerson,
            texts.colDevice,
            t.platform,
            t.provider,
            t.firstSeen,
            t.lastSeen,
            t.colActions,
          ]}
        >
          {data.devices.map((d) => (
            <Table.Tr key={d.id} data-testid={`phone-${d.id}`}>
              <Table.Td>{d.person}</Table.Td>
              <Table.Td>{t.kind(d.kind)}</Table.Td>
              <Table.Td>{d.platform}</Table.Td>
              <Table.Td>
                {[d.attestation.provider, d.attestation.key_security_level]
                  .filter(Boolean)
                  .join(' · ')}
              </Table.Td>
              <Table.Td>{when(d.first_seen)}</Table.Td>
              <Table.Td>{when(d.last_seen)}</Table.Td>
              <Table.Td>
                {d.revoked ? (
                  <Badge color="gray">{t.revoked}</Badge>
                ) : (
                  mayRevoke && (
                    <ConfirmButton
                      label={t.revoke}
                      question={t.confirmRevoke(d.person)}
                      run={() => officeApi(`devices/${d.id}/revoke`, { method: 'POST' })}
                    />
                  )
                )}
              </Table.Td>
            </Table.Tr>
          ))}
        </DataTable>
      )}
    </ListPage>
  );
}
