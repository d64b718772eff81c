/*
 * Presents the loaded week in two parts: three cards with hours, signature and approval, and a
 * separate block with the rule applied and the issues found. Neither part keeps state or sends
 * changes; the approve button only calls back to the page, which passes in whether an approval is
 * under way. Times follow the week's zone.
 */
import { Alert, Button, Card, Group, Image, List, SimpleGrid, Stack, Text } from '@mantine/core';

import type { WorkerWeekPage } from '../api';
import { useTexts } from '../l10n';
import { StatusBadge } from '../status_badge';
import { dateTimeOf } from '../time';

/** The week at a glance: its hours, the worker's signature, and the approval with its button. */
export function WeekSummary(props: {
  page: WorkerWeekPage;
  /** Whether this reader may approve weeks at all, and whether this week takes changes now. */
  mayChange: boolean;
  /**
   * False disables the approve button but leaves it visible; a false mayChange hides it.
   */
  writable: boolean;
  /**
   * True while the approval is being sent. The button then shows a loader and takes no clicks,
   * which prevents a second request.
   */
  approving: boolean;
  /**
   * Called without arguments, so the caller has to know which week and version are on screen.
   */
  onApprove: () => void;
}) {
  const texts = useTexts();
  const { page } = props;
  // Signing and approval times are both shown in this zone, not in the reader's own.
  const zone = page.time_zone;
  const locale = texts.localeName;
  // A week that was sent back shows that state on the signature card even if an earlier signature
  // is still there with its image. The approve button shows for any state but approved, and it
  // also needs a finished week: an unfinished one keeps it disabled even when writable.
  return (
    <SimpleGrid cols={3}>
      <Card withBorder>
        <Stack gap={4}>
          {(
            [
              [texts.colTotal, page.week.total, 'week-total'],
              [texts.colOrdinary, page.week.ordinary, 'week-ordinary'],
              [texts.colDouble, page.week.overtime_double, 'week-double'],
              [texts.colTriple, page.week.overtime_triple, 'week-triple'],
            ] as const
          ).map(([label, value, id]) => (
            <Group key={id} justify="space-between">
              <Text>{label}</Text>
              <Text fw={id === 'week-total' ? 700 : 400} data-testid={id}>
                {value}
              </Text>
            </Group>
          ))}
        </Stack>
      </Card>
      <Card withBorder>
        <Stack gap="xs">
          <Group justify="space-between">
            <Text fw={600}>{texts.colSignature}</Text>
            <span data-testid="week-signature">
              <StatusBadge
                kind="signature"
                state={page.sent_back ? 'sent_back' : page.signature.state}
              />
            </span>
          </Group>
          {page.signature.signed_at && (
            <>
              <Text size="sm">
                {texts.signedBy(
                  page.signature.typed_name ?? '',
                  dateTimeOf(page.signature.signed_at, locale, zone),
                )}
              </Text>
              <Image
                src={`/v1/office/workers/${page.worker.id}/weeks/${page.iso_week}/signature`}
                alt={texts.signatureImageAlt}
                h={70}
                fit="contain"
                bg="white"
              />
            </>
          )}
        </Stack>
      </Card>
      <Card withBorder>
        <Stack gap="xs">
          <Group justify="space-between">
            <Text fw={600}>{texts.colApproval}</Text>
            <span data-testid="week-approval">
              <StatusBadge kind="approval" state={page.approval.state} />
            </span>
          </Group>
          {page.approval.approved_by && page.approval.approved_at && (
            <Text size="sm">
              {texts.approvedBy(
                page.approval.approved_by,
                dateTimeOf(page.approval.approved_at, locale, zone),
              )}
            </Text>
          )}
          {props.mayChange && page.approval.state !== 'approved' && (
            <Button
              size="xs"
              disabled={!props.writable || !page.week_finished}
              loading={props.approving}
              onClick={props.onApprove}
              data-testid="week-approve"
            >
              {texts.approveWeek}
            </Button>
          )}
        </Stack>
      </Card>
    </SimpleGrid>
  );
}

/** What the week breaks (in red) or comes close to (in yellow), if anything. */
export function WeekIssues(props: { week: WorkerWeekPage['week'] }) {
  const texts = useTexts();
  const { week } = props;
  // Violations come first, so the graver issues head the list.
  const issues = [...week.violations, ...week.warnings];
  // Built before the check below because both outcomes show it: the reader can see which rules
  // were applied even when nothing is wrong.
  const rule = (
    <Text size="sm" c="dimmed" data-testid="week-rule">
      {texts.weekRule(
        texts.ruleTableName(week.rules.name),
        week.rules.since,
        texts.ruleSource(week.rules.source),
        week.rules.ordinary_week,
      )}
    </Text>
  );
  // Without issues there is no alert at all, only the rule.
  if (issues.length === 0) return rule;
  return (
    <>
      {rule}
      <Alert color={week.violations.length ? 'red' : 'yellow'}>
        <List size="sm">
          {issues.map((code) => (
            <List.Item key={code}>{texts.issue(code)}</List.Item>
          ))}
        </List>
      </Alert>
    </>
  );
}
