/*
 * Draws a table of the refused punches found in the loaded week page, with every time in that
 * page's zone. Each row ends in one of three ways: a badge naming who recorded it, a button to
 * record it, or nothing for a reader who may not change weeks. The component saves nothing itself:
 * a click hands the refusal to the caller.
 */
import { Badge, Button, Table, Text, Title } from '@mantine/core';

import type { RefusedPunch, WorkerWeekPage } from '../api';
import { useTexts } from '../l10n';
import { refusalReason } from '../l10n/texts';
import { dateTimeOf } from '../time';
import { Photos } from './photos';

/**
 * The week's punches the server refused, beside the ones it took: what the worker was told to
 * ask about, with its photos and why, each recorded as a correction in one step, or who did.
 */
export function RefusedPunches(props: {
  page: WorkerWeekPage;
  /** Whether this reader may correct weeks at all, and whether this week takes changes now. */
  mayChange: boolean;
  /**
   * False keeps the button in view but disabled, whereas a false mayChange removes it.
   */
  writable: boolean;
  /**
   * Receives the whole refusal, so the caller has its phone id, event id, reason and time at hand.
   * Asking for a reason and sending the correction are up to the caller.
   */
  onRecord: (refusal: RefusedPunch) => void;
}) {
  const texts = useTexts();
  const t = texts.refusals;
  const { page } = props;
  // The week's own zone, so that a reader in another zone sees the same clock times as everyone
  // else.
  const zone = page.time_zone;
  const locale = texts.localeName;
  // Leaves out the title and the introduction too, not just the table, when nothing was refused.
  if (page.refused.length === 0) return null;
  return (
    <section aria-labelledby="refused-title" data-testid="week-refused">
      <Title order={3} id="refused-title" mb="xs">
        {t.title}
      </Title>
      <Text size="sm" c="dimmed" mb="xs">
        {t.intro}
      </Text>
      <Table striped withTableBorder fz="sm" aria-labelledby="refused-title">
        <Table.Thead>
          <Table.Tr>
            {[texts.colTime, texts.colType, t.colReason, texts.colPhotos, texts.colActions].map(
              (h) => (
                <Table.Th key={h} scope="col">
                  {h}
                </Table.Th>
              ),
            )}
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody>
          {page.refused.map((r) => {
            // Formatted once for two uses: the time cell and the label of each photo. The row key
            // joins phone and event id, so equal event ids from two phones still give separate
            // rows.
            const time = dateTimeOf(r.punched_at, locale, zone);
            return (
              <Table.Tr key={`${r.device_id}/${r.event_id}`} data-testid={`refused-${r.event_id}`}>
                <Table.Td>{time}</Table.Td>
                <Table.Td>{texts.punchType(r.type)}</Table.Td>
                <Table.Td>
                  <Text size="sm">{refusalReason(t, r.reason)}</Text>
                  <Text size="xs" c="dimmed">
                    {t.received(dateTimeOf(r.received_at, locale, zone))}
                  </Text>
                </Table.Td>
                <Table.Td>
                  <Photos punch={r} texts={texts} time={time} timeZone={zone} />
                </Table.Td>
                <Table.Td>
                  {r.recorded ? (
                    <Badge color="teal" variant="light">
                      {t.recordedBy(r.recorded.by, dateTimeOf(r.recorded.at, locale, zone))}
                    </Badge>
                  ) : (
                    props.mayChange && (
                      <Button
                        size="xs"
                        variant="light"
                        disabled={!props.writable}
                        title={page.lock ? texts.lockedNoCorrections : undefined}
                        onClick={() => props.onRecord(r)}
                        data-testid={`record-${r.event_id}`}
                      >
                        {t.record}
                      </Button>
                    )
                  )}
                </Table.Td>
              </Table.Tr>
            );
          })}
        </Table.Tbody>
      </Table>
    </section>
  );
}
