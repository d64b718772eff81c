/**
 * @jest-environment node
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { SessionUser } from '../../src/auth/token_store';
import HoraliaApp from '../../src/main';
import { createNodePlatform } from '../../src/platform/node';
import { TestServer } from '../support/test_server';

// The session's code, as the browser build fetches it behind the sign-in screen: while the
// network is gone, the fetch fails. (Nothing else here may load it first, or the mock would
// be made before the network goes.)
let mockOffline = true;
// Jest runs this factory when the module is first asked for, not here. A factory that throws
// leaves nothing in the module registry, so the next import runs it again and reads the flag anew.
jest.mock('../../src/app_services', () => {
  if (mockOffline) throw new Error('Loading chunk app_services failed');
  return jest.requireActual('../../src/app_services');
});

test('a sign-in whose code cannot be fetched says the network is gone; the next tap signs in', async () => {
  const server = new TestServer();
  await server.start();
  try {
    // The server is up and would accept the sign-in from the start, so the first tap can fail only
    // on the code load.
    server.on('POST', '/v1/auth/login', () => ({
      body: {
        access_token: 'A',
        refresh_token: 'R',
        user: new SessionUser('u_ana', 'worker', 'Ana', 'en').toJson(),
      },
    }));
    server.on('POST', '/v1/devices', () => ({ body: { device_id: 'd1' } }));
    const platform = createNodePlatform();
    platform.locale.languageTags = ['en-US'];
    await render(
      <HoraliaApp
        platform={platform}
        config={{
          apiBaseUrl: server.baseUrl,
          tagHost: 'tags.horalia.test',
          applicationId: 'com.horalia.app',
          playCloudProjectNumber: '',
        }}
      />,
    );
    await fireEvent.changeText(await screen.findByTestId('login-company'), 'DEMO');
    await fireEvent.changeText(screen.getByTestId('login-user'), 'ana@demo.mx');
    await fireEvent.changeText(screen.getByTestId('login-password'), 'pw');
    await fireEvent.press(screen.getByTestId('login-submit'));
    expect(await screen.findByTestId('login-error')).toHaveTextContent(
      "Can't reach the server. Check your internet connection and try again.",
    );
    // The failure came before any request: the credentials never left the phone.
    expect(server.to('/v1/auth/login')).toHaveLength(0);

    // The form is not filled in again: the second tap relies on the fields keeping what was typed.
    mockOffline = false;
    await fireEvent.press(screen.getByTestId('login-submit'));
    expect(await screen.findByText('Hi, Ana')).toBeTruthy();
    // Exactly one request: the failed tap was not held back and sent later as well.
    expect(server.to('/v1/auth/login')).toHaveLength(1);
  } finally {
    // Runs after a failed expectation too, so the server does not outlive the test.
    await server.close();
  }
});
