import {
  Alert,
  Button,
  Center,
  Group,
  Paper,
  PasswordInput,
  Stack,
  TextInput,
  Title,
} from '@mantine/core';
import { type FormEvent, useState } from 'react';

import { errorCode } from './api';
import { useTexts } from './l10n';
import { LanguageSwitch } from './language_switch';
import { useSignIn } from './api/session';

/** The company code, identifier and password of the app, on the same budget of attempts. */
export function SignInPage() {
  const texts = useTexts();
  const signIn = useSignIn();
  const [tenant, setTenant] = useState('');
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const ready = tenant.trim() !== '' && identifier.trim() !== '' && password !== '';

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (!ready || signIn.isPending) return;
    signIn.mutate(
      { tenant: tenant.trim(), identifier: identifier.trim(), password },
      // The password is not kept after a refusal: it is typed again.
      { onError: () => setPassword('') },
    );
  };

  return (
    <Center mih="100vh" bg="gray.0">
      <Paper withBorder shadow="sm" p="xl" w={380} component="main">
        <form onSubmit={submit} aria-labelledby="sign-in-title">
          <Stack>
            <Group justify="space-between">
              <Title order={1} size="h3" id="sign-in-title">
                {texts.signInTitle}
              </Title>
              <LanguageSwitch />
            </Group>
            <TextInput
              label={texts.signInCompany}
              value={tenant}
              onChange={(e) => setTenant(e.currentTarget.value)}
              autoComplete="organization"
              required
              data-testid="office-company"
            />
            <TextInput
              label={texts.signInIdentifier}
              value={identifier}
              onChange={(e) => setIdentifier(e.currentTarget.value)}
              autoComplete="username"
              required
              data-testid="office-identifier"
            />
            <PasswordInput
              label={texts.signInPassword}
              value={password}
              onChange={(e) => setPassword(e.currentTarget.value)}
              autoComplete="current-password"
              required
              data-testid="office-password"
            />
            {signIn.isError && (
              <Alert color="red" role="alert" data-testid="office-sign-in-error">
                {texts.error(errorCode(signIn.error))}
              </Alert>
            )}
            <Button
              type="submit"
              loading={signIn.isPending}
              disabled={!ready}
              data-testid="office-sign-in"
            >
              {texts.signInSubmit}
            </Button>
          </Stack>
        </form>
      </Paper>
    </Center>
  );
}
