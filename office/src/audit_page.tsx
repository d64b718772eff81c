import {
  Alert,
  Button,
  Code,
  Group,
  Loader,
  Select,
  Stack,
  Table,
  TextInput,
  Title,
} from '@mantine/core';
import { useInfiniteQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { useOutletContext } from 'react-router';

import { errorCode, type Me } from './api';
import { auditQuery } from './api/audit';
import { useTexts } from './l10n';
import { dateTimeOf } from './time';

const ACTIONS = [
  'sign_in',
  'sign_in_refused',
  'refused',
  'sign_out',
  'correction',
  'approval',
  'lock',
  'unlock',
  'export_payroll',
  'export_site_hours',
  'export_evidence',
  'person_add',
  'person_change',
  'person_deactivate',
  'person_reactivate',
  'password_set',
  'enrollment_revoke',
  'worksite_add',
  'worksite_change',
  'tag_change',
  'tag_deactivate',
  'device_revoke',
  'punch_check',
  'receipt_key_code',
  'photos_destroyed',
  'consent_proof_removed',
  'retention_change',
  'person_export',
  'person_erase',
  'pay_settings_change',
  'payroll_id_change',
  'period_close',
  'rule_override',
  'rule_override_remove',
  'holiday_add',
  'holiday_remove',
  'long_span_confirm',
];

/** The append-only log of the office: who did what, when, and from where. */
export function AuditPage() {
  const texts = useTexts();
  const me = useOutletContext<Me>();
  const [action, setAction] = useState('');
  const [actor, setActor] = useState('');
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  const query = useInfiniteQuery(auditQuery({ action, actor, from, to }));
  const entries = query.data?.pages.flatMap((p) => p.entries) ?? [];
  const locale = texts.localeName;

  return (
    <Stack>
      <Title order={2}>{texts.auditTitle}</Title>
      <Group align="flex-end">
        <Select
          label={texts.auditAction}
          data={[
            { value: '', label: texts.filterAll },
            ...ACTIONS.map((a) => ({ value: a, label: texts.auditActionName(a) })),
          ]}
          value={action}
          onChange={(v) => setAction(v ?? '')}
          allowDeselect={false}
          w={220}
        />
        <TextInput
          label={texts.auditActor}
          value={actor}
          onChange={(e) => setActor(e.currentTarget.value)}
          w={200}
        />
        <TextInput
          type="date"
          label={texts.auditFrom}
          value={from}
          onChange={(e) => setFrom(e.currentTarget.value)}
        />
        <TextInput
          type="date"
          label={texts.auditTo}
          value={to}
          onChange={(e) => setTo(e.currentTarget.value)}
        />
      </Group>
      {query.isError && (
        <Alert color="red" role="alert">
          {texts.error(errorCode(query.error))}
        </Alert>
      )}
      {query.isPending ? (
        <Loader aria-label={texts.loading} />
      ) : (
        <Table striped withTableBorder fz="sm" data-testid="audit-table">
          <Table.Thead>
            <Table.Tr>
              {[
                texts.auditWhen,
                texts.auditWho,
                texts.auditWhat,
                texts.auditTarget,
                texts.auditDetail,
                texts.auditWhere,
              ].map((h) => (
                <Table.Th key={h} scope="col">
                  {h}
                </Table.Th>
              ))}
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {entries.map((e) => (
              <Table.Tr key={e.id}>
                <Table.Td style={{ whiteSpace: 'nowrap' }}>
                  {dateTimeOf(e.at, locale, me.time_zone)}
                </Table.Td>
                <Table.Td>
                  {e.actor_name}
                  {e.actor_role ? ` (${texts.role(e.actor_role)})` : ''}
                </Table.Td>
                <Table.Td>{texts.auditActionName(e.action)}</Table.Td>
                <Table.Td>{e.target ?? ''}</Table.Td>
                <Table.Td>
                  {Object.keys(e.detail).length > 0 && <Code>{JSON.stringify(e.detail)}</Code>}
                </Table.Td>
                <Table.Td title={e.user_agent ?? ''}>{e.ip}</Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      )}
      {query.hasNextPage && (
        <Button
          variant="default"
          w="fit-content"
          loading={query.isFetchingNextPage}
          onClick={() => void query.fetchNextPage()}
        >
          {texts.auditMore}
        </Button>
      )}
    </Stack>
  );
}
