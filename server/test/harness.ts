import axios from 'axios';
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

import type { JsonMap } from '../../protocol/canonical';
import { decodeJson, encodeJson } from '../../protocol/json';
import { makeTestJpeg } from '../../src/platform/node/camera';
import { SoftwareKeyService } from '../../src/platform/node/device_key_service';
import type { PunchEventFields } from '../../src/punch/flow/punch_flow';
import { MethodChannelDeviceKey } from '../../src/platform/device_key';
import { PunchSigner } from '../../src/punch/signer';
import { buildServer } from '../src/app';
import { defaultConfig, type ServerConfig } from '../src/config';
import { openDatabase, type Storage } from '../src/storage/db';
import type { LogStream } from '../src/logging';
import type { Tables } from '../src/storage/tables';
import { freshDatabase, sharedClusterDir, testCluster } from './pg_cluster';
import { loadDemoData } from '../src/demo_data';
import { samplePunchEvent } from '../../test/support/punch_fixtures';

export const PASSWORD = 'test-password';
export const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

export class TestClock {
  constructor(public ms = Date.parse('2026-12-16T12:00:00.000Z')) {}
  now = () => new Date(this.ms);
}

export interface Answer {
  status: number;
  body: any;
}

/** Requests to a reference server at `address`, as users and phones of the demo tenant. */
export function serverClient(address: string) {
  /** One request; the answer with its headers. */
  async function request(
    method: string,
    path: string,
    options: { token?: string; json?: unknown; form?: FormData } = {},
  ): Promise<Answer & { headers: Record<string, string> }> {
    const headers: Record<string, string> = {};
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    let body: string | FormData | undefined;
    if (options.json !== undefined) {
      headers['content-type'] = 'application/json';
      body = encodeJson(options.json);
    } else if (options.form) body = options.form;
    // axios over Node's http: the test environment replaces the global fetch.
    const response = await axios.request({
      url: address + path,
      method,
      headers,
      data: body,
      adapter: 'http',
      responseType: 'text',
      transformResponse: [(d: unknown) => d],
      validateStatus: () => true,
    });
    const text = String(response.data ?? '');
    return {
      status: response.status,
      headers: response.headers as Record<string, string>,
      body: text ? decodeJson(text) : null,
    };
  }

  /** One request; its status and body. */
  async function call(...args: Parameters<typeof request>): Promise<Answer> {
    const { status, body } = await request(...args);
    return { status, body };
  }

  async function login(identifier: string, tenant = 'DEMO', password = PASSWORD) {
    const answer = await call('POST', '/v1/auth/login', { json: { tenant, identifier, password } });
    if (answer.status !== 200) throw new Error(`login ${identifier}: ${answer.status}`);
    return answer.body as { access_token: string; refresh_token: string; user: { id: string } };
  }

  /** A signed-in phone: its key registered as a device of `kind`. */
  async function phone(
    identifier: string,
    kind: 'personal' | 'supervisor' = 'personal',
    tenant = 'DEMO',
    registration: Record<string, unknown> = {},
  ) {
    const session = await login(identifier, tenant);
    const keyService = new SoftwareKeyService();
    const key = new MethodChannelDeviceKey(keyService);
    await key.ensureKey();
    const registered = await call('POST', '/v1/devices', {
      token: session.access_token,
      json: {
        platform: 'android',
        pubkey_pem: await key.publicKeyPem(),
        kind,
        attestation: { provider: 'none', payload: {} },
        ...registration,
      },
    });
    const deviceId = registered.body.device_id as string;
    const signer = new PunchSigner(key);
    let counter = 0n;

    /** A photo upload as the phone sends it: its device first, then the challenge, 3 photos. */
    function form(): FormData {
      const form = new FormData();
      form.append('device_id', deviceId);
      form.append('challenge_json', '{"kind":"blink"}');
      for (let i = 0; i < 3; i++)
        form.append('images', new Blob([makeTestJpeg(i)], { type: 'image/jpeg' }), `p${i}.jpg`);
      return form;
    }

    async function capture(): Promise<string> {
      return (
        await call('POST', '/v1/face-captures', { token: session.access_token, form: form() })
      ).body.face_capture_id;
    }

    async function event(
      fields: Partial<PunchEventFields> & { at?: string } = {},
      extra: Partial<JsonMap> = {},
    ) {
      const at = fields.at ?? '2026-12-16T08:00:00.000Z';
      const built = samplePunchEvent({
        workerId: session.user.id,
        clientTs: at,
        gpsTs: at,
        deviceId,
        ...fields,
      });
      // Taken before the upload, so that events built side by side get counters of their own.
      const next = ++counter;
      return signer.signEvent({
        ...built,
        face_capture_id: await capture(),
        counter: next,
        ...extra,
      });
    }

    const post = (events: unknown[]) =>
      call('POST', '/v1/punches:batch', { token: session.access_token, json: { events } });
    return { session, token: session.access_token, deviceId, signer, event, post, capture, form };
  }

  return { request, call, login, phone };
}

/**
 * Under the PostgreSQL run, the database of a test server: a new one, or for a data folder
 * the one kept with it, so that a server started again over that folder finds its data.
 */
export async function testDatabase(dataDir: string | null) {
  if (!sharedClusterDir()) return null;
  const name = dataDir
    ? `d_${createHash('sha256').update(dataDir).digest('hex').slice(0, 24)}`
    : undefined;
  return freshDatabase(testCluster().cluster, name);
}

/** The reference server on a free port of 127.0.0.1, with the demo tenant; `extend` adds routes. */
export async function startTestServer(
  overrides: Partial<ServerConfig> = {},
  extend: (app: FastifyInstance) => void = () => {},
  /** Where the log goes; tests are silent unless they set `logLevel` and read the lines. */
  logStream?: LogStream,
) {
  const database = await testDatabase(overrides.dataDir ?? null);
  const storage: Storage = await openDatabase({
    dataDir: overrides.dataDir ?? null,
    databaseUrl: database?.url ?? null,
  });
  const { db, sealer } = storage;
  await loadDemoData(storage, PASSWORD);
  const clock = new TestClock();
  const app: FastifyInstance = buildServer(
    { ...defaultConfig, logLevel: 'silent', ...overrides, dataDir: overrides.dataDir ?? null },
    storage,
    clock,
    logStream,
  );
  extend(app);
  let address: string;
  try {
    address = await app.listen({ host: '127.0.0.1', port: 0 });
  } catch (error) {
    await storage.close();
    await database?.drop();
    throw error;
  }

  const { request, call, login, phone } = serverClient(address);

  /** A second tenant "OTHER" with one owner, boss@other.mx, and one worksite, ws_other. */
  async function addOtherTenant() {
    await db
      .insertInto('tenants')
      .values({ id: 't_other', code: 'OTHER', name: 'Other', consent_text: 'x' })
      .execute();
    await db
      .insertInto('worksites')
      .values({ id: 'ws_other', tenant_id: 't_other', name: 'Elsewhere' })
      .execute();
    const owner = await db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', 'u_owner')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('users')
      .values({
        id: 'u_other',
        tenant_id: 't_other',
        email: 'boss@other.mx',
        employee_number: 'E-1',
        password_hash: owner.password_hash,
        role: 'owner',
        given_names: 'Bo',
        surnames: 'Ss',
        locale: 'en',
        supervisor_id: null,
        worksite_id: null,
      })
      .execute();
    return login('boss@other.mx', 'OTHER');
  }

  /** How many rows a table holds. */
  const count = async (table: keyof Tables) =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  /** Makes a user's face enrollment active. */
  const enroll = (workerId: string) =>
    db
      .insertInto('enrollments')
      .values({ worker_id: workerId, status: 'active', updated_at: '' })
      .onConflict((oc) => oc.column('worker_id').doUpdateSet({ status: 'active' }))
      .execute();

  return {
    app,
    storage,
    db,
    sealer,
    clock,
    address,
    call,
    request,
    login,
    phone,
    addOtherTenant,
    count,
    enroll,
    close: async () => {
      await app.close();
      await storage.close();
      if (!overrides.dataDir) await database?.drop();
    },
  };
}
