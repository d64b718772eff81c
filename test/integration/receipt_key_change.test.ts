/**
 * @jest-environment node
 */
import { generateKeyPairSync } from 'node:crypto';

import { officeBrowser } from '../../server/test/office_browser';
import { buildServer } from '../../server/src/app';
import { defaultConfig } from '../../server/src/config';
import { loadDemoData } from '../../server/src/demo_data';
import { openDatabase, type Storage } from '../../server/src/storage/db';
import { ApiException } from '../../src/core/api_client';
import { openPunchStack } from '../../src/punch/punch_stack';
import { BatchAnswerException } from '../../src/punch/sync_engine';
import { createServices } from '../support/app_services';
import { samplePunchEvent } from '../support/punch_fixtures';
import { DEMO_PASSWORD } from '../support/reference_server';

const newKey = () =>
  generateKeyPairSync('ec', { namedCurve: 'P-256' })
    .privateKey.export({ type: 'pkcs8', format: 'pem' })
    .toString();

const ENV = ['HORALIA_RECEIPT_KEY', 'HORALIA_RECEIPT_NEXT_KEY', 'HORALIA_RECEIPT_KEY_LOST'];

let storage: Storage;
let stop: (() => Promise<void>) | null = null;
/** The one port every start of the server listens on, so the phone keeps its address. */
let port = 0;

beforeEach(async () => {
  storage = await openDatabase({ dataDir: null });
  await loadDemoData(storage, DEMO_PASSWORD);
});
afterEach(async () => {
  await stop?.();
  stop = null;
  await storage.close();
  for (const name of ENV) delete process.env[name];
});

/** The reference server over the one database, started with the receipt keys `env` gives. */
async function start(env: Record<string, string>): Promise<string> {
  await stop?.();
  stop = null;
  for (const name of ENV) delete process.env[name];
  Object.assign(process.env, env);
  const app = buildServer({ ...defaultConfig, logLevel: 'silent', dataDir: null }, storage);
  const address = await app.listen({ host: '127.0.0.1', port });
  port = Number(new URL(address).port);
  stop = () => app.close();
  return address;
}

/** José's phone, signed in, with three punches stored and not yet sent. */
async function phoneWithWaitingPunches(baseUrl: string) {
  const phone = createServices(baseUrl);
  const user = await phone.session.login({
    identifier: 'jose@demo.mx',
    password: DEMO_PASSWORD,
    tenant: 'DEMO',
  });
  const deviceId = await phone.session.ensureDeviceEnrolled();
  const stack = await openPunchStack(phone.platform, phone.api.httpClient, phone.deviceKey);
  const camera = await phone.platform.camera.open(
    { id: 'front', lensDirection: 'front' },
    { preset: 'medium', enableAudio: false },
  );
  const rows = [];
  for (const minute of [0, 1, 2]) {
    const at = `2026-12-16T08:0${minute}:00.000Z`;
    rows.push(
      await stack.queue.enqueue(
        samplePunchEvent({ workerId: user.id, deviceId, clientTs: at, gpsTs: at }),
        [await camera.takePicture(), await camera.takePicture(), await camera.takePicture()],
        '{"kind":"blink"}',
      ),
    );
  }
  const signIn = (recoveryCode?: string) =>
    phone.session.login({
      identifier: 'jose@demo.mx',
      password: DEMO_PASSWORD,
      tenant: 'DEMO',
      ...(recoveryCode ? { recoveryCode } : {}),
    });
  return { ...phone, ...stack, rows, signIn };
}

/** The sync fails while the pin is the old key: acceptances signed by the new one ack nothing. */
async function syncUnderOldPin(p: Awaited<ReturnType<typeof phoneWithWaitingPunches>>) {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  // The first request may meet the connection the stopped server closed.
  let failure = await p.engine.sync().catch((e: unknown) => e);
  if (!(failure instanceof BatchAnswerException))
    failure = await p.engine.sync().catch((e: unknown) => e);
  warn.mockRestore();
  expect(failure).toBeInstanceOf(BatchAnswerException);
  expect(await p.queue.inState('pending_event')).toHaveLength(3);
}

test('a rotation: the next key, signed by the old one, is followed at the next refresh, and every waiting punch is acked', async () => {
  const [oldKey, nextKey] = [newKey(), newKey()];
  const first = await start({ HORALIA_RECEIPT_KEY: oldKey, HORALIA_RECEIPT_NEXT_KEY: nextKey });
  const p = await phoneWithWaitingPunches(first);
  const oldPin = await p.store.receiptKey();
  // The operator puts the next key in use; the old one may be gone from then on.
  await start({ HORALIA_RECEIPT_KEY: nextKey });
  await syncUnderOldPin(p);
  expect(await p.api._refreshOnce()).toBe(true);
  const newPin = await p.store.receiptKey();
  expect(newPin).not.toBe(oldPin);
  await p.engine.sync();
  expect((await p.queue.inState('acked')).map((r) => r.eventId)).toEqual(
    p.rows.map((r) => r.eventId),
  );
  // Sign-out keeps the pin; the next sign-in follows nothing more.
  await p.session.logout();
  await p.signIn();
  expect(await p.store.receiptKey()).toBe(newPin);
  await p.db.close();
});

test('a lost key: sign-in is refused until the office recovery code is typed, and every waiting punch is then acked', async () => {
  const first = await start({ HORALIA_RECEIPT_KEY: newKey() });
  const p = await phoneWithWaitingPunches(first);
  const oldPin = await p.store.receiptKey();
  // Without the operator's word, a server with another key does not start.
  await expect(start({ HORALIA_RECEIPT_KEY: newKey() })).rejects.toThrow(
    /HORALIA_RECEIPT_KEY_LOST=1/,
  );
  const lost = await start({ HORALIA_RECEIPT_KEY: newKey(), HORALIA_RECEIPT_KEY_LOST: '1' });
  await syncUnderOldPin(p);
  // A refresh meets a key nothing vouches for: the session ends, told why, the pin stays.
  const ended = jest.fn();
  p.api.onSessionEnded(ended);
  expect(await p.api._refreshOnce()).toBe(false);
  expect(ended).toHaveBeenCalledWith('server_key_changed');
  expect(await p.store.refreshToken()).toBeNull();
  await expect(p.signIn()).rejects.toEqual(new ApiException(0, 'server_key_changed'));
  await expect(p.signIn('0000-0000-0000-0000')).rejects.toEqual(
    new ApiException(0, 'server_key_changed'),
  );
  expect(await p.store.receiptKey()).toBe(oldPin);
  // An administrator issues the code in the office; a supervisor may not.
  const supervisor = officeBrowser({ address: lost });
  expect((await supervisor.signIn('supervisor@demo.mx')).status).toBe(200);
  expect((await supervisor.call('POST', '/v1/office/receipt-key-codes', {})).status).toBe(403);
  const admin = officeBrowser({ address: lost });
  expect((await admin.signIn('admin@demo.mx')).status).toBe(200);
  const issued = await admin.call('POST', '/v1/office/receipt-key-codes', {});
  expect(issued.status).toBe(200);
  const code = (issued.body as { code: string }).code;
  expect(code).toMatch(/^([0-9A-HJKMNP-TV-Z]{4}-){3}[0-9A-HJKMNP-TV-Z]{4}$/);
  // Typed as people type it: lower case, without its hyphens.
  await p.signIn(code.toLowerCase().replace(/-/g, ' '));
  expect(await p.store.receiptKey()).not.toBe(oldPin);
  await p.engine.sync();
  expect((await p.queue.inState('acked')).map((r) => r.eventId)).toEqual(
    p.rows.map((r) => r.eventId),
  );
  await p.db.close();
});
