/**
 * @jest-environment node
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { SecureTokenStore, SessionUser } from '../../src/auth/token_store';
import HoraliaApp, { type _HoraliaAppState } from '../../src/main';
import { createNodePlatform } from '../../src/platform/node';
import { BACKGROUND_SYNC_TASK } from '../../src/punch/background_sync';
import { defineBackgroundSync } from '../../src/punch/background_task';
import { testAppConfig } from '../support/app_services';
import { samplePunchEvent } from '../support/punch_fixtures';
import { TestServer } from '../support/test_server';

let server: TestServer;
beforeEach(async () => {
  server = new TestServer();
  await server.start();
});
afterEach(() => server.close());

// The background task must outlive a sign-out only while punches still wait to be sent: with 0
// waiting it is removed, with 1 it stays.
test.each([
  [0, false],
  [1, true],
])(
  'registered with a signed-in user; after sign-out with %i punches waiting, registered: %s',
  async (waiting, registeredAfterSignOut) => {
    const platform = createNodePlatform();
    platform.locale.languageTags = ['en-US'];
    platform.connectivity.report(['none']); // the punch left waiting stays waiting
    const config = testAppConfig(server.baseUrl);
    defineBackgroundSync(platform, config); // as the entry point does before drawing
    const store = new SecureTokenStore(platform.keyValueStore);
    const ana = new SessionUser('u1', 'worker', 'Ana', 'en');
    // The session is written before the app is drawn, so the shell starts up already signed in.
    await store.saveTokens('A', 'R');
    await store.saveUser(ana);
    let shell!: _HoraliaAppState;
    await render(<HoraliaApp platform={platform} config={config} onState={(s) => (shell = s)} />);
    await waitFor(() => expect(screen.queryByTestId('loading-page')).toBeNull());

    const registered = () => platform.backgroundWork.registered.get(BACKGROUND_SYNC_TASK);
    await waitFor(() => expect(registered()).toBe(15));

    // Queued without photos or a challenge, since only the number of waiting rows matters here.
    for (let i = 0; i < waiting; i++) await shell._queue!.enqueue(samplePunchEvent(), [], null);
    // The shell's handler is called directly instead of through the sign-out button, so the stored
    // session has to be cleared by hand first.
    await store.clear();
    await act(async () => shell._onLoggedOut());
    // A fixed wait rather than waitFor: in the case with 1 punch nothing is meant to change, so
    // waitFor would pass at once, before a wrong removal could happen.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(registered() !== undefined).toBe(registeredAfterSignOut);

    // Signing in again must end in a registered task from both starting points, whether it was
    // removed or kept.
    await act(() => shell._onLoggedIn(ana));
    await waitFor(() => expect(registered()).toBe(15));
  },
);
