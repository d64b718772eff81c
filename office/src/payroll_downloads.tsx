import { Button, Card, Checkbox, Group, Modal, Stack, Text } from '@mantine/core';
import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';

import { OfficeApiError } from './api';
import { payKeys, payrollFileUrl } from './api/pay';
import { useTexts } from './l10n';
import { Failure } from './page_parts';
import { type PayCounts, type PayFormat, PAY_FORMATS } from '../../protocol/pay';

/** A refused file's answer, kept whole: a confirmation asked for carries the counts to show. */
class RefusedFile extends OfficeApiError {
  constructor(
    status: number,
    code: string,
    readonly counts: PayCounts | null,
  ) {
    super(status, code);
  }
}

/**
 * A file fetched, then saved under its own name: an error comes back as the page's message
 * rather than being saved as the file.
 */
async function downloadFile(url: string): Promise<void> {
  let response: Response;
  try {
    response = await fetch(url, { credentials: 'same-origin' });
  } catch {
    throw new OfficeApiError(0, 'network');
  }
  if (!response.ok) {
    const body = (await response.json().catch(() => null)) as {
      error?: { code?: string; detail?: PayCounts };
    } | null;
    const code = body?.error?.code ?? 'unknown';
    throw new RefusedFile(response.status, code, body?.error?.detail ?? null);
  }
  const name = /filename="([^"]+)"/.exec(response.headers.get('content-disposition') ?? '')?.[1];
  const link = document.createElement('a');
  link.href = URL.createObjectURL(await response.blob());
  link.download = name ?? 'payroll';
  link.click();
  URL.revokeObjectURL(link.href);
}

/**
 * The payroll files of a period or of chosen weeks (`range`: "period=…" or "from=…&to=…"). The
 * server refuses a range with weeks not approved or with issues until the clerk confirms; the
 * page then asks, with the server's own counts, and sends the file once confirmed.
 */
export function PayrollDownloads(props: { range: URLSearchParams; disabled?: boolean }) {
  const texts = useTexts();
  const t = texts.pay;
  const client = useQueryClient();
  const [everyone, setEveryone] = useState(false);
  const [asking, setAsking] = useState<{ format: PayFormat; counts: PayCounts } | null>(null);
  const [failure, setFailure] = useState<unknown>(null);
  const download = async (format: PayFormat, confirmed: boolean) => {
    setAsking(null);
    setFailure(null);
    const params = new URLSearchParams(props.range);
    if (everyone) params.set('everyone', '1');
    if (confirmed) params.set('confirm', '1');
    try {
      await downloadFile(payrollFileUrl(format, params));
    } catch (error) {
      if (
        error instanceof RefusedFile &&
        error.code === 'export_needs_confirmation' &&
        error.counts
      )
        setAsking({ format, counts: error.counts });
      else setFailure(error);
    }
    // The period's list of files shows the one just sent.
    await client.invalidateQueries({ queryKey: payKeys.periods() });
  };
  return (
    <Stack>
      <Checkbox
        label={t.everyone}
        checked={everyone}
        onChange={(e) => setEveryone(e.currentTarget.checked)}
      />
      {failure !== null && <Failure error={failure} />}
      {PAY_FORMATS.map((format) => (
        <Card withBorder key={format}>
          <Group justify="space-between">
            <div>
              <Text>{t.format(format)}</Text>
              <Text size="sm" c="dimmed">
                {t.formatHelp(format)}
              </Text>
            </div>
            <Button
              data-testid={`export-${format}`}
              disabled={props.disabled}
              onClick={() => void download(format, false)}
            >
              {t.download}
            </Button>
          </Group>
        </Card>
      ))}
      {asking !== null && (
        <Modal opened onClose={() => setAsking(null)} title={t.format(asking.format)}>
          <Stack>
            <Text>{t.exportConfirm(asking.counts.unapproved, asking.counts.with_issues)}</Text>
            <Group justify="flex-end">
              <Button variant="default" onClick={() => setAsking(null)}>
                {texts.cancel}
              </Button>
              <Button color="orange" onClick={() => void download(asking.format, true)}>
                {t.exportAnyway}
              </Button>
            </Group>
          </Stack>
        </Modal>
      )}
    </Stack>
  );
}
