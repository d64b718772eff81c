/**
 * @jest-environment node
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createServices } from '../support/app_services';
import { FaultProxy } from '../support/fault_proxy';
import { filePhone } from '../support/file_phone';
import { DEMO_PASSWORD, startReferenceServer } from '../support/reference_server';
import { bundlePhoneProcess, reported, type RunningPhone, startPhone } from './phone_runner';

jest.setTimeout(60_000);
beforeAll(() => bundlePhoneProcess());

test('an app killed after sending a refresh keeps its session: the next start refreshes again in time', async () => {
  const server = await startReferenceServer({ refreshGraceSeconds: 2 });
  const proxy = new FaultProxy(server.baseUrl);
  await proxy.start();
  try {
    const dir = mkdtempSync(join(tmpdir(), 'horalia-refresh-'));
    await createServices(proxy.baseUrl, filePhone(dir)).session.login({
      identifier: 'jose@demo.mx',
      password: DEMO_PASSWORD,
      tenant: 'DEMO',
    });

    // The server rotates the tokens; the app dies before a byte of the answer reaches it.
    let phone!: RunningPhone;
    proxy.rule({
      path: '/v1/auth/refresh',
      times: 1,
      fault: { kind: 'pass' },
      beforeAnswer: async () => void (await phone.kill()),
    });
    phone = startPhone('refresh', dir, proxy.baseUrl);
    await reported(phone, 'READY');
    expect((await phone.done).killed).toBe(true);

    // The next start makes the refresh again with the token it still holds, within the grace.
    const restarted = await startPhone('session', dir, proxy.baseUrl).done;
    expect(restarted.lines).toEqual(['SESSION 200 true']);

    // Long after the grace window the session still refreshes: the phone holds the successor,
    // not the spent token whose reuse would end the whole family.
    await new Promise((r) => setTimeout(r, 2500));
    const later = await startPhone('refresh', dir, proxy.baseUrl).done;
    expect(later.lines).toEqual(['READY', 'REFRESHED true']);
    expect(proxy.to('/v1/auth/refresh')).toHaveLength(3);
  } finally {
    await proxy.close();
    await server.close();
  }
});
