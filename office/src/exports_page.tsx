/*
 * Lets the person choose a first and a last ISO week and builds the payroll and evidence download
 * links from them. The two weeks are the only state: each render counts the weeks between them,
 * and the resulting problem code drives the alert and disables both links and the PayrollDownloads
 * panel together. The evidence card, and with it the request for the signing key, is mounted only
 * for roles that seesCompany accepts. The signed-in person comes from the router's outlet context,
 * so the page must be rendered under a route that supplies it.
 */
import { Alert, Anchor, Button, Card, Code, Group, Stack, Text, Title } from '@mantine/core';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { useOutletContext } from 'react-router';

import { type Me, seesCompany } from './api';
import { evidenceKeyQuery, evidenceKeyUrl, evidenceUrl, payrollCsvUrl } from './api/exports';
import { useTexts } from './l10n';
import { PayrollDownloads } from './payroll_downloads';
import { WeekPicker } from './week_picker';
import { shiftIsoWeek } from '../../protocol/iso_week';

const MAX_WEEKS = 27;

/** The payroll file of a range of weeks, and for the whole company the punch evidence. */
export function ExportsPage() {
  const texts = useTexts();
  const me = useOutletContext<Me>();
  // Both pickers start on the week before the current one; useState reads this value on the first
  // render only, so a later change of me leaves the choice alone.
  const lastWeek = shiftIsoWeek(me.current_week, -1);
  const [from, setFrom] = useState(lastWeek);
  const [to, setTo] = useState(lastWeek);
  // Checked here too, so that a download link never saves an error answer as the file.
  let weeks = 0;
  // Weeks are compared as text, which needs year and week at a fixed width. The count stops at 28,
  // so a range of years costs no more than one of 28 weeks: equal ends give 1, a first week after
  // the last gives 0, and 27 is still accepted.
  for (let w = from; w <= to && weeks <= MAX_WEEKS; w = shiftIsoWeek(w, 1)) weeks++;
  const problem = weeks === 0 ? 'validation_error' : weeks > MAX_WEEKS ? 'range_too_long' : null;
  return (
    <Stack maw={720}>
      <Title order={2}>{texts.exportsTitle}</Title>
      <Group align="flex-end">
        <div>
          <Text size="sm" fw={500}>
            {texts.exportFrom}
          </Text>
          <WeekPicker week={from} onChange={setFrom} />
        </div>
        <div>
          <Text size="sm" fw={500}>
            {texts.exportTo}
          </Text>
          <WeekPicker week={to} onChange={setTo} />
        </div>
      </Group>
      {problem && (
        <Alert color="red" role="alert">
          {texts.error(problem)}
        </Alert>
      )}
      <Card withBorder>
        <Group justify="space-between">
          <Text>{texts.exportCsv}</Text>
          <Button
            component="a"
            disabled={problem !== null}
            href={payrollCsvUrl(from, { to })}
            download
            data-testid="export-payroll"
          >
            {texts.exportPayroll}
          </Button>
        </Group>
      </Card>
      <Title order={3}>{texts.pay.exports}</Title>
      <PayrollDownloads range={new URLSearchParams({ from, to })} disabled={problem !== null} />
      {seesCompany(me.user.role) && (
        <Card withBorder>
          <Stack gap="xs">
            <Group justify="space-between">
              <Text>{texts.exportEvidenceTitle}</Text>
              <Button
                component="a"
                disabled={problem !== null}
                href={evidenceUrl(from, to)}
                download
                data-testid="export-evidence"
              >
                {texts.exportEvidence}
              </Button>
            </Group>
            <Text size="sm" c="dimmed">
              {texts.exportEvidenceHelp}
            </Text>
            <EvidenceKey />
          </Stack>
        </Card>
      )}
    </Stack>
  );
}

/**
 * The key that signs the evidence files: its fingerprint, to compare with the one
 * verify-export prints, and its public half to save for the check.
 */
function EvidenceKey() {
  const texts = useTexts();
  const key = useQuery(evidenceKeyQuery());
  // Nothing is drawn while the key loads or if its request fails; the evidence button above works
  // without it.
  if (!key.data) return null;
  return (
    <Group justify="space-between" wrap="nowrap">
      <Text size="sm" data-testid="evidence-key-fingerprint">
        {texts.evidenceKeyFingerprint} <Code>{key.data.fingerprint}</Code>
      </Text>
      <Anchor size="sm" href={evidenceKeyUrl} download>
        {texts.evidenceKeyDownload}
      </Anchor>
    </Group>
  );
}
