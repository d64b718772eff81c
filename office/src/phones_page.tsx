/*
 * Lists the phones people use, with what is known of each, and lets the right roles name or revoke
 * them. The page takes the signed-in user from the router's outlet and derives from the role which
 * buttons a row gets. A click on the naming button puts that phone into page state, which mounts a
 * single dialog for the whole table; saving or closing clears it again. Small helpers turn a
 * phone's optional fields into text, with a fallback for what is null.
 */
import { Badge, Button, Group, Stack, Table, Text, TextInput } from '@mantine/core';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { useOutletContext } from 'react-router';

import { canManage, type Me, type Phone } from './api';
import { namePhone, phonesQuery, revokePhone } from './api/phones';
import { type OfficeTexts, useTexts } from './l10n';
import { actionOf, ConfirmButton, DataTable, FormDialog, ListPage, useChange } from './page_parts';
import { ReceiptKeyCodeAction } from './receipt_key_code';
import { dateTimeOf } from './time';

function NameDialog(props: { phone: Phone; onClose: () => void }) {
  const t = useTexts().admin;
  // A phone without a name starts with an empty field. The value is read on mount only, which
  // suits a dialog that is mounted anew for each phone.
  const [name, setName] = useState(props.phone.name ?? '');
  // Success closes the dialog; until then it stays open with the typed name.
  const save = useChange(() => namePhone(props.phone.id, name), props.onClose);
  return (
    <FormDialog
      title={`${t.namePhone}: ${props.phone.person}`}
      onClose={props.onClose}
      action={actionOf(save, t.save)}
    >
      <TextInput
        label={t.name}
        description={t.phoneNameHelp}
        maxLength={60}
        value={name}
        onChange={(e) => setName(e.currentTarget.value)}
        data-autofocus
      />
    </FormDialog>
  );
}

/** When the phone was last heard from, and where its last punch was made. */
function lastSeen(d: Phone, when: string, texts: OfficeTexts): string {
  const t = texts.admin;
  const place = d.last_place;
  // Three cases, in this order: no place gives the time alone, a named worksite gives time and
  // site, and a place without one gives time and coordinates.
  if (!place) return when;
  if (place.worksite) return t.lastSeenAt(when, place.worksite);
  // At most four decimals, written the locale's way: in English 19.432612 becomes 19.4326, while
  // 19.5 stays 19.5.
  const degrees = new Intl.NumberFormat(texts.localeName, { maximumFractionDigits: 4 });
  return t.lastSeenNear(when, degrees.format(place.lat), degrees.format(place.lon));
}

/** What tells a phone from the person's others: its name, model, build and app version. */
function PhoneLabel({ phone: d }: { phone: Phone }) {
  const t = useTexts().admin;
  return (
    <Stack gap={0}>
      <Text size="sm" fw={600} c={d.name ? undefined : 'dimmed'}>
        {d.name ?? t.phoneUnnamed}
      </Text>
      <Text size="xs" c="dimmed">
        {[
          d.model ?? t.modelUnknown,
          t.platformName(d.platform),
          d.app_version && t.appVersion(d.app_version),
        ]
          .filter(Boolean)
          .join(' · ')}
      </Text>
    </Stack>
  );
}

export function PhonesPage() {
  const texts = useTexts();
  const t = texts.admin;
  // The type argument is not checked at run time: the parent route's outlet must supply a `Me`.
  const me = useOutletContext<Me>();
  // Supervisors revoke their crew's lost phones too; inspectors only look.
  const mayRevoke = me.user.role !== 'inspector';
  // Stricter than revoking: a supervisor gets the revoke button but not this one.
  const mayName = canManage(me.user.role);
  // The phone whose dialog is open, as it was in the list at the click; null when none is.
  const [naming, setNaming] = useState<Phone | null>(null);
  const phones = useQuery(phonesQuery());
  const when = (ts: string) => dateTimeOf(ts, texts.localeName, me.time_zone);
  // A revoked phone shows its badge to every role, and the revoke button goes only to a phone not
  // yet revoked. The question adds the phone's name when it has one, as in "José Pérez (Moto
  // azul)", since one person may have several.
  return (
    <ListPage
      title={t.phonesTitle}
      query={phones}
      controls={canManage(me.user.role) && <ReceiptKeyCodeAction timeZone={me.time_zone} />}
    >
      {(data) => (
        <>
          <DataTable
            testId="phones-table"
            columns={[
              t.colPerson,
              t.colPhone,
              texts.colDevice,
              t.provider,
              t.lastSeen,
              t.firstSeen,
              t.colActions,
            ]}
          >
            {data.devices.map((d) => (
              <Table.Tr key={d.id} data-testid={`phone-${d.id}`}>
                <Table.Td>{d.person}</Table.Td>
                <Table.Td>
                  <PhoneLabel phone={d} />
                </Table.Td>
                <Table.Td>{t.kind(d.kind)}</Table.Td>
                <Table.Td>{texts.attestation(d.attestation)}</Table.Td>
                <Table.Td>{lastSeen(d, when(d.last_seen), texts)}</Table.Td>
                <Table.Td>{when(d.first_seen)}</Table.Td>
                <Table.Td>
                  <Group gap="xs" wrap="nowrap">
                    {mayName && (
                      <Button size="xs" variant="default" onClick={() => setNaming(d)}>
                        {t.namePhone}
                      </Button>
                    )}
                    {d.revoked ? (
                      <Badge color="gray">{t.revoked}</Badge>
                    ) : (
                      mayRevoke && (
                        <ConfirmButton
                          label={t.revoke}
                          question={t.confirmRevoke(d.name ? `${d.person} (${d.name})` : d.person)}
                          run={() => revokePhone(d.id)}
                        />
                      )
                    )}
                  </Group>
                </Table.Td>
              </Table.Tr>
            ))}
          </DataTable>
          {naming && <NameDialog phone={naming} onClose={() => setNaming(null)} />}
        </>
      )}
    </ListPage>
  );
}
