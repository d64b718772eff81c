/*
 * Lists the worksites and lets a user with a managing role add or edit one in a dialog. One state
 * on the page says what is being edited, and the dialog is mounted only while it is set. Saving
 * goes through the shared change helper, which is given the close callback that clears that state.
 */
import { Button, Table, TextInput } from '@mantine/core';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { useOutletContext } from 'react-router';

import { canManage, type Me, type Worksite } from './api';
import { saveWorksite, worksitesQuery } from './api/worksites';
import { useTexts } from './l10n';
import { actionOf, DataTable, FormDialog, ListPage, useChange } from './page_parts';

function WorksiteDialog(props: {
  /**
   * Null means a new worksite: it selects the "add" title and sends a null id to saveWorksite.
   */
  site: Worksite | null;
  companyZone: string;
  onClose: () => void;
}) {
  const texts = useTexts();
  const t = texts.admin;
  const s = props.site;
  // Numbers are held as text for the inputs. A latitude of 0 becomes "0", while null or a missing
  // site becomes "". The values are read only on mount, so the dialog must be unmounted before it
  // can show another site.
  const [form, setForm] = useState({
    name: s?.name ?? '',
    time_zone: s?.time_zone ?? '',
    lat: s?.lat?.toString() ?? '',
    lon: s?.lon?.toString() ?? '',
    radius_m: s?.radius_m?.toString() ?? '',
  });
  // The key both reads and writes the form, and the spread keeps the other fields as typed.
  const field = (key: keyof typeof form, label: string, placeholder?: string) => (
    <TextInput
      label={label}
      placeholder={placeholder}
      value={form[key]}
      onChange={(e) => setForm({ ...form, [key]: e.currentTarget.value })}
    />
  );
  // A blank or all-space zone is sent as null, which the list shows as the company's zone. The
  // other fields go out as typed, coordinates and radius included, still as strings.
  const save = useChange(
    () => saveWorksite(s?.id ?? null, { ...form, time_zone: form.time_zone.trim() || null }),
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
  // Governs the add button, the actions heading and the edit cells together; heading and cells
  // must agree or the columns shift.
  const manage = canManage(me.user.role);
  const [editing, setEditing] = useState<Worksite | 'new' | null>(null);
  const sites = useQuery(worksitesQuery());
  // Coordinates are tested against null, not for truth, so a site at latitude 0 still shows its
  // position.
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
