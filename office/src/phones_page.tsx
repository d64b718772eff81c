import { Badge, Table } from '@mantine/core';
import { useQuery } from '@tanstack/react-query';
import { useOutletContext } from 'react-router';

import { canManage, type Me } from './api';
import { phonesQuery, revokePhone } from './api/phones';
import { useTexts } from './l10n';
import { ConfirmButton, DataTable, ListPage } from './page_parts';
import { ReceiptKeyCodeAction } from './receipt_key_code';
import { dateTimeOf } from './time';

export function PhonesPage() {
  const texts = useTexts();
  const t = texts.admin;
  const me = useOutletContext<Me>();
  // Supervisors revoke their crew's lost phones too; inspectors only look.
  const mayRevoke = me.user.role !== 'inspector';
  const phones = useQuery(phonesQuery());
  const when = (ts: string) => dateTimeOf(ts, texts.localeName, me.time_zone);
  return (
    <ListPage
      title={t.phonesTitle}
      query={phones}
      controls={canManage(me.user.role) && <ReceiptKeyCodeAction timeZone={me.time_zone} />}
    >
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
                      run={() => revokePhone(d.id)}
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
