/**
 * @jest-environment node
 */
import { storeKeys } from '../../src/auth/token_store';
import { openPunchStack } from '../../src/punch/punch_stack';
import { PunchDatabaseUnreadableException } from '../../src/punch/queue_db';
import { createServices } from '../support/app_services';
import { samplePunchEvent } from '../support/punch_fixtures';
import { DEMO_PASSWORD, startReferenceServer } from '../support/reference_server';

let server: Awaited<ReturnType<typeof startReferenceServer>>;
// Each test gets a server of its own. The helpers read it through the shared variable, so it has
// to be assigned before signedInPhone runs.
beforeEach(async () => {
  server = await startReferenceServer();
});
afterEach(() => server.close());

/**
 * The returned object stands for one phone. Passing the same one to later calls keeps its
 * key-value store, files and session, which is what lets a test reopen the punch list on "the same
 * phone".
 */
async function signedInPhone(identifier: string) {
  const phone = createServices(server.baseUrl);
  const user = await phone.session.login({ identifier, password: DEMO_PASSWORD, tenant: 'DEMO' });
  return { ...phone, user };
}

/** Stores one self punch as the punch screen does, and sends it. */
async function punchAndSend(phone: Awaited<ReturnType<typeof signedInPhone>>) {
  // The stack is opened anew on each call and closed at the end, so a second call goes through the
  // stored database key again instead of reusing an open connection.
  const { db, queue, engine } = await openPunchStack(
    phone.platform,
    phone.api.httpClient,
    phone.deviceKey,
  );
  const camera = await phone.platform.camera.open(
    { id: 'front', lensDirection: 'front' },
    { preset: 'medium', enableAudio: false },
  );
  const photos = [
    await camera.takePicture(),
    await camera.takePicture(),
    await camera.takePicture(),
  ];
  // The id has to be known before the event is built, because it becomes part of the punch.
  const deviceId = await phone.session.ensureDeviceEnrolled();
  const row = await queue.enqueue(
    samplePunchEvent({ workerId: phone.user.id, deviceId, clientTs: new Date().toISOString() }),
    photos,
    '{"kind":"blink"}',
  );
  await engine.sync();
  // With nothing acked, `stored` is undefined; the optional chaining in the result then yields
  // acked: false instead of throwing.
  const [stored] = await queue.inState('acked');
  const rejected = await queue.inState('rejected');
  await db.close();
  return { deviceId, counter: row.event.counter, acked: stored?.eventId === row.eventId, rejected };
}

test('after "Continue with a new list" the phone registers again, so new punches are not replays', async () => {
  const phone = await signedInPhone('jose@demo.mx');
  const before = await punchAndSend(phone);
  expect(before).toMatchObject({ counter: 1n, acked: true });

  // The stored key no longer opens the file: it is set aside and a new list starts at 1.
  phone.platform.keyValueStore.values.set(storeKeys.punchDbKey, 'A'.repeat(43) + '=');
  // This failing open is a needed step, not just a check: it is the one that sets the old file
  // aside. Without it, the open inside the next punchAndSend would be the one to reject.
  await expect(
    openPunchStack(phone.platform, phone.api.httpClient, phone.deviceKey),
  ).rejects.toBeInstanceOf(PunchDatabaseUnreadableException);

  const after = await punchAndSend(phone);
  expect(after.rejected).toEqual([]);
  // The counter is 1 again because the new list starts over. Before, the server took (first
  // device, 1); now it gets (second device, 1), a pair it has not seen, which is why the device id
  // must differ.
  expect(after).toMatchObject({ counter: 1n, acked: true });
  expect(after.deviceId).not.toBe(before.deviceId);
  expect(await server.db.selectFrom('punches').select('event_id').execute()).toHaveLength(2);
});

test("a supervisor's phone registers again as a supervisor device", async () => {
  const phone = await signedInPhone('supervisor@demo.mx');
  const first = await phone.session.ensureDeviceEnrolled();
  // A function rather than a promise, because the test opens the stack three times: once to create
  // the file, once to fail on the changed key and once to start the new list.
  const open = () => openPunchStack(phone.platform, phone.api.httpClient, phone.deviceKey);
  // Without this first open there would be no file for the changed key to fail on.
  await (await open()).db.close();
  phone.platform.keyValueStore.values.set(storeKeys.punchDbKey, 'A'.repeat(43) + '=');
  await expect(open()).rejects.toBeInstanceOf(PunchDatabaseUnreadableException);
  await (await open()).db.close();
  const again = await phone.session.ensureDeviceEnrolled(); // as the crew screen asks: no kind
  expect(again).not.toBe(first);
  // The lookup uses the new id, so the kind checked is that of the second registration.
  expect(
    await server.db.selectFrom('devices').select('kind').where('id', '=', again).executeTakeFirst(),
  ).toEqual({
    kind: 'supervisor',
  });
});
