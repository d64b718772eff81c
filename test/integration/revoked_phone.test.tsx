/**
 * @jest-environment node
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { SessionUser } from '../../src/auth/token_store';
import { PunchScreen } from '../../src/punch/punch_screen';
import { signedInPhone } from '../support/app_services';
import { samplePunchEvent } from '../support/punch_fixtures';
import { DEMO_PASSWORD, startReferenceServer } from '../support/reference_server';
import { renderInShell } from '../support/render';

// Each test starts a server, signs in and draws whole screens, which can take longer than Jest's
// default of five seconds.
jest.setTimeout(30_000);

/**
 * Compared word for word, both where the notice must appear and where it must be absent.
 */
const NOTICE =
  'This phone can no longer punch: the office revoked it. Talk to your supervisor, then sign out and sign in again to register it anew.';

let server: Awaited<ReturnType<typeof startReferenceServer>>;
let phone: Awaited<ReturnType<typeof signedInPhone>>;
// The phone signs in while it is being built, so the server has to be up first.
beforeEach(async () => {
  server = await startReferenceServer();
  phone = await signedInPhone(server.baseUrl, 'jose@demo.mx', DEMO_PASSWORD);
});
// The scheduler is stopped before the database is closed, so that it starts no run on a closed
// store.
afterEach(async () => {
  phone.scheduler.dispose();
  await phone.db.close();
  await server.close();
});

/** A clock-in stored under the phone's registration of now, with its three photos. */
async function storePunch() {
  const camera = await phone.platform.camera.open(
    { id: 'front', lensDirection: 'front' },
    { preset: 'medium', enableAudio: false },
  );
  const photos = [];
  for (let i = 0; i < 3; i++) photos.push(await camera.takePicture());
  const at = new Date().toISOString();
  // The device id is read from the store at the time of the call. A punch made before a new
  // sign-in therefore keeps the old registration, on which the first test relies.
  const event = samplePunchEvent({
    workerId: phone.user.id,
    clientTs: at,
    gpsTs: at,
    deviceId: (await phone.store.deviceId())!,
  });
  return phone.queue.enqueue(event, photos, '{"kind":"blink"}');
}

/**
 * A new mock is made for each call that passes none, so calls are not counted across screens.
 */
async function show(user: SessionUser = phone.user, onLoggedOut = jest.fn()) {
  await renderInShell(
    <PunchScreen
      user={user}
      session={phone.session}
      queue={phone.queue}
      scheduler={phone.scheduler}
      onLoggedOut={onLoggedOut}
      onOpenCrew={null}
      onRegisterTags={null}
      nfcEnabled={async () => false}
      pendingAckWeek={null}
      onOpenWeek={null}
    />,
    phone.platform,
  );
  // Returns only once the sync banner is drawn. Its icon may be hidden from accessibility queries,
  // hence the option.
  await screen.findByTestId('sync-banner-icon', { includeHiddenElements: true });
}

/**
 * Changes only the server's table. The phone is not told and learns of it from the next refusal.
 */
const revoke = (deviceId: string) =>
  server.db
    .updateTable('devices')
    .set({ revoked: 1, revoked_at: new Date().toISOString() })
    .where('id', '=', deviceId)
    .execute();

test('a revoked phone says so after its first refusal, keeps its punches, and a new sign-in registers it anew', async () => {
  // Kept aside because the store holds another id after the new sign-in.
  const revokedId = phone.deviceId;
  await revoke(revokedId);
  const first = await storePunch();
  await show();
  // The phone has not sent anything since the revocation, so it still offers punches.
  expect(screen.getByTestId('clock-in')).toBeTruthy();
  await fireEvent.press(await screen.findByTestId('send-now'));

  // At once: the reason and what to do, and no punch offered that would be refused.
  expect(await screen.findByText(NOTICE)).toBeTruthy();
  for (const button of ['clock-in', 'clock-out', 'start-break', 'end-break'])
    expect(screen.queryByTestId(button)).toBeNull();
  // The refused punch stays on the phone and on the list.
  expect((await phone.queue.inState('rejected')).map((r) => [r.eventId, r.reason])).toEqual([
    [first.eventId, 'device_revoked'],
  ]);
  expect(screen.getAllByTestId('rejected-line')).toHaveLength(1);

  // The phone remembers it: a restart shows the notice before anything is sent.
  await screen.unmount();
  await show();
  expect(await screen.findByText(NOTICE)).toBeTruthy();

  // A punch stored before the new sign-in goes out under the old registration afterwards.
  const late = await storePunch();
  const onLoggedOut = jest.fn();
  // The screen is drawn again to hand it the callback that the sign-out must call.
  await screen.unmount();
  await show(phone.user, onLoggedOut);
  await fireEvent.press(await screen.findByTestId('device-revoked-sign-out'));
  // It still waits to be sent, as the sign-out asks.
  await fireEvent.press(await screen.findByTestId('sign-out-confirm'));
  await waitFor(() => expect(onLoggedOut).toHaveBeenCalledTimes(1));
  await screen.unmount();

  const user = await phone.session.login({
    identifier: 'jose@demo.mx',
    password: DEMO_PASSWORD,
    tenant: 'DEMO',
  });
  // Signing in is enough to replace the registration: the new id is already in the store when
  // login returns.
  const newId = await phone.store.deviceId();
  expect(newId).not.toBe(revokedId);
  // Sorted by creation time, so the old registration comes first. It stays in the table as revoked
  // and is not brought back to life.
  const registered = await server.db
    .selectFrom('devices')
    .select(['id', 'revoked'])
    .where('user_id', '=', user.id)
    .orderBy('created_at')
    .execute();
  expect(registered).toEqual([
    { id: revokedId, revoked: 1 },
    { id: newId, revoked: 0 },
  ]);

  await show(user);
  await fireEvent.press(await screen.findByTestId('send-now'));
  // The first punch is already among the rejected rows, so the test waits for this id and not just
  // for a non-empty list.
  await waitFor(async () =>
    expect((await phone.queue.inState('rejected')).map((r) => r.eventId)).toContain(late.eventId),
  );
  // Its refusal speaks of the old registration, not of this one: the punches are offered.
  await waitFor(() => expect(screen.getAllByTestId('rejected-line')).toHaveLength(2));
  expect(screen.queryByText(NOTICE)).toBeNull();
  expect(screen.getByTestId('clock-in')).toBeTruthy();
});

// In the test above nothing had been uploaded when the phone was revoked. Here the photos are
// already on the server, so the refusal meets the event itself.
test('a punch whose photos went up before the revocation is refused in its batch: the same notice', async () => {
  const row = await storePunch();
  // Runs the upload step alone. It moves the row to pending_event, which leaves only the batch to
  // be sent after the revocation.
  await phone.engine._uploadCaptures();
  expect((await phone.queue.inState('pending_event')).map((r) => r.eventId)).toEqual([row.eventId]);
  await revoke(phone.deviceId);
  await show();
  await fireEvent.press(await screen.findByTestId('send-now'));
  expect(await screen.findByText(NOTICE)).toBeTruthy();
  expect(screen.queryByTestId('clock-in')).toBeNull();
  // The reason is the same as for a refusal at the earlier stage, so the screen can show one
  // notice for both.
  expect((await phone.queue.inState('rejected')).map((r) => r.reason)).toEqual(['device_revoked']);
});
