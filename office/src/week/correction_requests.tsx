/*
 * Shows a worker's requests for one week as cards and sends the office's decision on them.
 * `CorrectionRequests` runs the query and hands its own props on to the cards, and a card keeps
 * its own mutation and decline form. A card's status is read from the queried request, not from
 * the mutation's answer, so badge and buttons change only once newer query data arrives. Two props
 * gate the decision separately: `mayChange` decides whether the buttons appear, `writable` whether
 * accepting is possible.
 */
import { Anchor, Badge, Button, Group, Paper, Stack, Text, Textarea, Title } from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';

import { errorCode } from '../api';
import {
  type OfficeRequest,
  useRequestDecision,
  weekRequestsQuery,
} from '../api/correction_requests';
import { useTexts } from '../l10n';
import { dateTimeOf } from '../time';
import { mapLinkOf } from './punch_place';

/**
 * Keyed by plain string, so a status not listed here still renders: the badge falls back to gray.
 */
const STATUS_COLOURS: Record<string, string> = {
  waiting: 'yellow',
  accepted: 'teal',
  declined: 'gray',
};

/**
 * The worker's requests from the phone for a punch they missed, beside their week: what they
 * ask and why, where the phone was, and for those who may correct the week, the decision.
 */
export function CorrectionRequests(props: {
  isoWeek: string;
  workerId: string;
  /**
   * The asked, received and decided times are shown in this zone: 23:00 UTC reads 17:00 for Mexico
   * City in winter.
   */
  timeZone: string;
  /**
   * False leaves the cards readable but without decision buttons.
   */
  mayChange: boolean;
  /**
   * False disables only the accept button; declining does not depend on it.
   */
  writable: boolean;
}) {
  const texts = useTexts();
  const query = useQuery(weekRequestsQuery(props.isoWeek, props.workerId));
  // `data` is undefined until a first load succeeds, which gives an empty list here, so the
  // section stays off the page just as it does for a week without requests.
  const requests = query.data?.requests ?? [];
  if (requests.length === 0) return null;
  return (
    <section aria-labelledby="requests-title" data-testid="week-requests">
      <Title order={3} id="requests-title" mb="xs">
        {texts.requestsTitle}
      </Title>
      <Stack gap="xs">
        {requests.map((r) => (
          <RequestCard key={r.id} request={r} {...props} />
        ))}
      </Stack>
    </section>
  );
}

/**
 * For a reader who may decide, a waiting request shows accept and decline, and pressing decline
 * swaps both for the reason form. A decided one shows neither, but a line with who decided and
 * when, which needs both values to be present; the decision's reason follows if it is not null.
 */
function RequestCard(props: {
  request: OfficeRequest;
  isoWeek: string;
  timeZone: string;
  mayChange: boolean;
  writable: boolean;
}) {
  const texts = useTexts();
  const { request: r, timeZone } = props;
  const locale = texts.localeName;
  // Local to the card, so opening one decline form leaves the others alone. The parent keys cards
  // by request id, which keeps this state with its request when the list is loaded again.
  const [declining, setDeclining] = useState(false);
  // Cancelling does not clear it, so the form reopens with the text typed so far.
  const [reason, setReason] = useState('');
  // One mutation serves both decisions. While it is pending, accept and confirm show as loading
  // and decline is disabled, so the buttons cannot start a second decision.
  const decide = useRequestDecision(props.isoWeek, {
    // The message follows the status in the answer, not the button that was pressed.
    onSuccess: (answer) =>
      notifications.show({
        color: 'teal',
        message:
          answer.status === 'accepted' ? texts.requestAcceptedDone : texts.requestDeclinedDone,
      }),
    // The form and its text are left as they were, so a decline that failed can be sent again.
    onError: (error) =>
      notifications.show({ color: 'red', message: texts.error(errorCode(error)) }),
  });
  return (
    <Paper withBorder p="sm" data-testid={`request-${r.id}`}>
      <Stack gap={4}>
        <Group justify="space-between">
          <Text fw={500}>
            {texts.requestLine(texts.punchType(r.type), dateTimeOf(r.asked_ts, locale, timeZone))}
          </Text>
          <Badge color={STATUS_COLOURS[r.status] ?? 'gray'} data-testid={`request-status-${r.id}`}>
            {texts.requestStatus(r.status)}
          </Badge>
        </Group>
        <Text size="sm">{r.reason}</Text>
        <Group gap="xs">
          <Text size="sm" c="dimmed">
            {texts.requestReceived(dateTimeOf(r.received_at, locale, timeZone))}
          </Text>
          {r.geo ? (
            <>
              <Anchor
                href={mapLinkOf(r.geo)}
                target="_blank"
                rel="noopener noreferrer"
                size="sm"
                data-testid={`request-map-${r.id}`}
              >
                {texts.siteMap}
              </Anchor>
              <Text size="sm" c="dimmed">
                {texts.requestAccuracy(r.geo.acc_m)}
                {r.geo.mock && ` · ${texts.mockLocation}`}
              </Text>
            </>
          ) : (
            <Text size="sm" c="dimmed">
              {texts.requestNoFix}
            </Text>
          )}
        </Group>
        {r.status !== 'waiting' && r.decided_by !== null && r.decided_at !== null && (
          <Text size="sm" data-testid={`request-decision-${r.id}`}>
            {texts.requestDecidedBy(r.decided_by, dateTimeOf(r.decided_at, locale, timeZone))}
            {r.decision_reason !== null && `: ${r.decision_reason}`}
          </Text>
        )}
        {r.status === 'waiting' && props.mayChange && !declining && (
          <Group gap="xs">
            <Button
              size="xs"
              disabled={!props.writable}
              loading={decide.isPending}
              onClick={() => decide.mutate({ id: r.id, decision: 'accept' })}
              data-testid={`request-accept-${r.id}`}
            >
              {texts.requestAccept}
            </Button>
            <Button
              size="xs"
              variant="light"
              color="red"
              disabled={decide.isPending}
              onClick={() => setDeclining(true)}
              data-testid={`request-decline-${r.id}`}
            >
              {texts.requestDecline}
            </Button>
          </Group>
        )}
        {r.status === 'waiting' && declining && (
          <form
            onSubmit={(e) => {
              e.preventDefault();
              // The browser's `required` check stops an empty reason before this runs, and
              // `maxLength` ends typing at 500 characters.
              decide.mutate({ id: r.id, decision: 'decline', reason });
            }}
          >
            <Stack gap="xs">
              <Textarea
                label={texts.requestDeclineReason}
                value={reason}
                onChange={(e) => setReason(e.currentTarget.value)}
                required
                maxLength={500}
                data-testid={`request-decline-reason-${r.id}`}
              />
              <Group gap="xs">
                <Button
                  type="submit"
                  size="xs"
                  color="red"
                  loading={decide.isPending}
                  data-testid={`request-decline-confirm-${r.id}`}
                >
                  {texts.requestDeclineConfirm}
                </Button>
                <Button size="xs" variant="subtle" onClick={() => setDeclining(false)}>
                  {texts.cancel}
                </Button>
              </Group>
            </Stack>
          </form>
        )}
      </Stack>
    </Paper>
  );
}
