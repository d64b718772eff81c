/**
 * @jest-environment node
 */
import { render, screen } from '@testing-library/react-native';

import { SecureTokenStore, SessionUser } from '../../src/auth/token_store';
import HoraliaApp from '../../src/main';
import { createNodePlatform } from '../../src/platform/node';
import { testAppConfig } from '../support/app_services';

// Tests run as a development build on Android: plain http is allowed to this machine only.
test('a phone build set to reach its server in the clear sends nothing and says why', async () => {
  const platform = createNodePlatform();
  platform.locale.languageTags = ['en-US'];
  const store = new SecureTokenStore(platform.keyValueStore);
  await store.saveTokens('A', 'R');
  await store.saveUser(new SessionUser('u1', 'worker', 'Ana', 'en'));
  const opened = jest.spyOn(platform.databases, 'open');

  await render(
    <HoraliaApp platform={platform} config={testAppConfig('http://192.168.1.20:8080')} />,
  );

  expect(await screen.findByText(/without encryption/)).toBeTruthy();
  expect(screen.queryByTestId('startup-retry')).toBeNull();
  expect(opened).not.toHaveBeenCalled(); // no punch stack, so no sync to that address either
});
