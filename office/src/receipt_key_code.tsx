import { Alert, Button, Code, Stack, Text } from '@mantine/core';
import { useMutation } from '@tanstack/react-query';

import { issueRecoveryCode } from './api/receipt_key_codes';
import { useTexts } from './l10n';
import { Failure } from './page_parts';
import { dateTimeOf } from './time';

/**
 * The recovery code for phones that no longer trust the server after its receipt key was lost:
 * issued here, read out to the company's people, typed once on each phone's sign-in page. It
 * is shown once, in the answer; the server keeps only its proof.
 */
export function ReceiptKeyCodeAction(props: { timeZone: string }) {
  const texts = useTexts();
  const t = texts.admin;
  const issue = useMutation({ mutationFn: issueRecoveryCode });
  return (
    <Stack gap="xs" data-testid="receipt-key-code">
      <Text size="sm">{t.recoveryCodeHelp}</Text>
      <Button
        variant="default"
        w="fit-content"
        loading={issue.isPending}
        onClick={() => issue.mutate()}
      >
        {t.recoveryCodeIssue}
      </Button>
      {issue.isError && <Failure error={issue.error} />}
      {issue.data && (
        <Alert color="blue" role="status">
          <Code fz="lg" data-testid="receipt-key-code-value">
            {issue.data.code}
          </Code>
          <Text size="sm" mt="xs">
            {t.recoveryCodeShown(
              dateTimeOf(issue.data.expires_at, texts.localeName, props.timeZone),
            )}
          </Text>
        </Alert>
      )}
    </Stack>
  );
}
