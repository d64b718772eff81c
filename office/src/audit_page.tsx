/*
 * Shows the office's log as a filtered list that grows a page at a time. The page holds four
 * filter values and passes them to one infinite query; the pages fetched so far are flattened into
 * a single list, one line per entry. A line gets its sentence from the facts read out of the
 * entry, and keeps its own open or closed state for the raw details. Times are shown in the
 * signed-in user's zone, which comes from the router's outlet context.
 */
import {
  Alert,
  Button,
  Collapse,
  Group,
  List,
  Loader,
  Paper,
  Select,
  Stack,
  Text,
  TextInput,
  Title,
} from '@mantine/core';
import { useInfiniteQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { useOutletContext } from 'react-router';

import { type AuditEntry, errorCode, type Me } from './api';
import { auditQuery } from './api/audit';
import { auditFacts } from './audit_words';
import { useTexts } from './l10n';
import { dateTimeOf } from './time';

/**
 * The choices of the action filter, in menu order. The string itself is the filter value and the
 * key of its label. An action missing here is still listed in the log, but cannot be picked.
 */
const ACTIONS = [
  'sign_in',
  'sign_in_refused',
  'refused',
  'sign_out',
  'correction',
  'approval',
  'approval_withdraw',
  'week_send_back',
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
  'device_name',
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
  'digest_hour_change',
];

/** One act: when, who, and what in words; its details and where it came from on demand. */
function AuditLine(props: { entry: AuditEntry; zone: string }) {
  const texts = useTexts();
  const e = props.entry;
  // Held per line. The list keys lines by entry id, so an open line stays open when further
  // entries are loaded below it.
  const [open, setOpen] = useState(false);
  // Drops null and undefined but keeps 0, false and empty strings: `{ rows: 0, note: null }`
  // leaves just "rows: 0".
  const details = Object.entries(e.detail).filter(([, v]) => v !== null && v !== undefined);
  // Ties the button's `aria-controls` to the block it opens, so it has to be unique on the page.
  const id = `audit-details-${e.id}`;
  // Used twice: for the sentence, which falls back to the action's plain name when there is none,
  // and to decide whether the raw target is listed. A payroll export with weeks W45 to W52 has a
  // `from`, so its target stays hidden; a lock of 2026-W50 has none, so its target is shown.
  const facts = auditFacts(e);
  return (
    <Paper withBorder p="xs" component="li" data-testid={`audit-entry-${e.id}`}>
      <Group justify="space-between" wrap="wrap" gap="xs" align="flex-start">
        <Stack gap={0} style={{ minWidth: 0, flex: '1 1 16rem' }}>
          <Text size="xs" c="dimmed">
            {dateTimeOf(e.at, texts.localeName, props.zone)} · {e.actor_name}
            {e.actor_role ? ` (${texts.role(e.actor_role)})` : ''}
          </Text>
          <Text size="sm" style={{ overflowWrap: 'anywhere' }}>
            {texts.auditLine(facts) ?? texts.auditActionName(e.action)}
          </Text>
        </Stack>
        <Button
          size="compact-xs"
          variant="subtle"
          aria-expanded={open}
          aria-controls={id}
          onClick={() => setOpen((o) => !o)}
        >
          {texts.auditDetails}
        </Button>
      </Group>
      <Collapse expanded={open} id={id}>
        <List size="xs" mt="xs" style={{ overflowWrap: 'anywhere' }}>
          <List.Item>
            {texts.auditFromAddress(e.ip)}
            {e.user_agent ? ` · ${e.user_agent}` : ''}
          </List.Item>
          {/* An export's target lists every week it took: the sentence names the range. */}
          {e.target && facts.from === undefined && (
            <List.Item>
              {texts.auditTarget}: {e.target}
            </List.Item>
          )}
          {details.map(([key, value]) => (
            <List.Item key={key}>
              {key}: {typeof value === 'string' ? value : JSON.stringify(value)}
            </List.Item>
          ))}
        </List>
      </Collapse>
    </Paper>
  );
}

/** The append-only log of the office: who did what, when, and from where. */
export function AuditPage() {
  const texts = useTexts();
  const me = useOutletContext<Me>();
  // An empty string stands for "all" in the menu, and a null from the select is turned back into
  // it, so the state is a string throughout.
  const [action, setAction] = useState('');
  const [actor, setActor] = useState('');
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  // Any change to a filter reaches the query at once, including each letter typed into the actor
  // field. The two dates are YYYY-MM-DD as the browser's date input gives them, or empty while no
  // full date is entered.
  const query = useInfiniteQuery(auditQuery({ action, actor, from, to }));
  // Keeps the order in which pages were fetched. Before the first answer, or when it failed, this
  // is an empty list; if a later page fails, the entries already loaded stay below the error.
  const entries = query.data?.pages.flatMap((p) => p.entries) ?? [];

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
        <Stack
          component="ol"
          gap="xs"
          p={0}
          m={0}
          style={{ listStyle: 'none' }}
          data-testid="audit-table"
        >
          {entries.map((e) => (
            <AuditLine key={e.id} entry={e} zone={me.time_zone} />
          ))}
        </Stack>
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
