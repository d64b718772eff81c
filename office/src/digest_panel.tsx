import { Anchor, Card, List, Loader, Stack, Text, Title } from '@mantine/core';
import { useQuery } from '@tanstack/react-query';
import { Link, useLocation } from 'react-router';

import { canChange } from './api';
import { digestQuery, hourText } from './api/digest';
import { useSession } from './api/session';
import { useTexts } from './l10n';
import { Failure } from './page_parts';
import { dateTimeOf } from './time';
import type { DigestKind } from '../../protocol/digest';

/** The state the start page opens the console with: the list shows on that first page. */
export const START_STATE = { start: true } as const;

/**
 * "What needs you today" on the page the console opens on, and nowhere else; for those who
 * correct and approve weeks (an inspector only looks, and has no list).
 */
export function StartDigest() {
  const state: unknown = useLocation().state;
  const me = useSession().data;
  const start = typeof state === 'object' && state !== null && 'start' in state;
  return start && me && canChange(me.user.role) ? <DigestPanel /> : null;
}

/**
 * What needs the signed-in person today: how many of each kind, then the first items, each a
 * link to the page that deals with it. The same list as the daily e-mail, mailed or not.
 */
export function DigestPanel() {
  const texts = useTexts();
  const t = texts.digest;
  const query = useQuery(digestQuery());
  const page = query.data;
  const shown = page?.items.slice(0, 10) ?? [];
  const total = page ? Object.values(page.counts).reduce((a, b) => a + b, 0) : 0;
  return (
    <Card
      withBorder
      mb="md"
      component="section"
      aria-labelledby="digest-title"
      data-testid="digest"
    >
      <Stack gap="xs">
        <Title order={2} size="h4" id="digest-title">
          {t.title}
        </Title>
        {query.isError && <Failure error={query.error} />}
        {query.isPending && <Loader size="sm" aria-label={texts.loading} />}
        {page && total === 0 && <Text>{t.nothing}</Text>}
        {page && total > 0 && (
          <>
            <List data-testid="digest-counts">
              {Object.entries(page.counts).map(([kind, n]) => (
                <List.Item key={kind}>
                  <Text fw={700} span>
                    {t.count(kind as DigestKind, n)}
                  </Text>
                </List.Item>
              ))}
            </List>
            <List data-testid="digest-items">
              {shown.map((item) => (
                <List.Item key={`${item.kind}|${item.worker_id}|${item.at ?? item.iso_week}`}>
                  <Anchor component={Link} to={`/${item.path}`}>
                    {t.item(
                      item.kind,
                      item.worker_name,
                      item.at === null
                        ? item.iso_week
                        : dateTimeOf(item.at, texts.localeName, page.time_zone),
                    )}
                  </Anchor>
                </List.Item>
              ))}
            </List>
            {total > shown.length && <Text size="sm">{t.more(total - shown.length)}</Text>}
          </>
        )}
        {page && (
          <Text size="sm" c="dimmed">
            {page.mail ? t.mailedAt(hourText(page.hour)) : t.noMail}
          </Text>
        )}
      </Stack>
    </Card>
  );
}
