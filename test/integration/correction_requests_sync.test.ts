/**
 * @jest-environment node
 */
import { newUuidV7 } from '../../src/platform/ids';
import { openPunchStack } from '../../src/punch/punch_stack';
import { buildCorrectionRequest } from '../../src/punch/request_queue';
import { createServices } from '../support/app_services';
import { FaultProxy } from '../support/fault_proxy';
import { DEMO_PASSWORD, startReferenceServer } from '../support/reference_server';

const BATCH = '/v1/correction-requests:batch';

test('requests stored offline survive a restart, go with a later run, and one whose answer was lost is not stored twice', async () => {
  const server = await startReferenceServer();
  const proxy = new FaultProxy(server.baseUrl);
  await proxy.start();
  try {
    const { platform, session, api, deviceKey } = createServices(proxy.baseUrl);
    const user = await session.login({
      identifier: 'jose@demo.mx',
      password: DEMO_PASSWORD,
      tenant: 'DEMO',
    });
    const deviceId = await session.ensureDeviceEnrolled();
    let stack = await openPunchStack(platform, api.httpClient, deviceKey);
    const request = (workerId: string, askedTs: string) =>
      buildCorrectionRequest({
        eventId: newUuidV7(),
        workerId,
        type: 'out',
        askedTs,
        reason: 'I forgot to clock out',
        clientTs: new Date().toISOString(),
        fix: null,
        deviceId,
      });
    const states = async () =>
      (await stack.db.rawQuery('SELECT state, reason FROM request_queue ORDER BY counter')).map(
        (r) => (r.reason ? `${r.state}: ${r.reason}` : r.state),
      );

    // Offline: the server is out of reach, so the run fails and the requests stay.
    proxy.rule({ path: BATCH, times: 1, fault: { kind: 'respond', status: 503 } });
    await stack.requests.enqueue(request(user.id, '2026-12-15T23:00:00.000Z'));
    await stack.requests.enqueue(request('u_ana', '2026-12-15T22:00:00.000Z'));
    await expect(stack.engine.sync()).rejects.toThrow();
    expect(await states()).toEqual(['signed', 'signed']);

    // Back online, the server stores them but its answer is cut on the way.
    proxy.rule({ path: BATCH, times: 1, fault: { kind: 'reset' } });
    await expect(stack.engine.sync()).rejects.toThrow();
    expect(await states()).toEqual(['signed', 'signed']);

    // The phone restarts: the same signed bytes go again, and the server knows them.
    await stack.db.close();
    stack = await openPunchStack(platform, api.httpClient, deviceKey);
    await stack.engine.sync();
    expect(await states()).toEqual(['sent', 'refused: wrong_device']);
    const stored = await server.db
      .selectFrom('correction_requests')
      .select(['worker_id', 'counter', 'status'])
      .execute();
    expect(stored).toEqual([{ worker_id: user.id, counter: 1, status: 'waiting' }]);
    expect(proxy.to(BATCH)).toHaveLength(3);

    // A later request takes the next counter of the phone's own, apart from its punches'.
    await stack.requests.enqueue(request(user.id, '2026-12-14T23:00:00.000Z'));
    await stack.engine.sync();
    expect(await states()).toEqual(['sent', 'refused: wrong_device', 'sent']);
    await stack.db.close();
  } finally {
    await proxy.close();
    await server.close();
  }
});
