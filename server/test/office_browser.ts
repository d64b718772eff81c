import axios from 'axios';
import { createPublicKey, type KeyObject } from 'node:crypto';

import { decodeJson, encodeJson } from '../../protocol/json';
import type { Db } from '../src/storage/db';
import { PASSWORD } from './harness';

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  /** The answer's bytes as they came, for images. */
  bytes: Buffer;
  body: any;
}

/** A browser of the office: it keeps the session cookie and sends this server's Origin. */
export function officeBrowser(server: { address: string }, origin: string | null = server.address) {
  let cookie: string | null = null;
  async function call(method: string, path: string, json?: unknown, headers = {}) {
    const sent: Record<string, string> = { ...headers };
    if (origin) sent.origin = origin;
    if (cookie) sent.cookie = cookie;
    if (json !== undefined) sent['content-type'] = 'application/json';
    const response = await axios.request({
      url: server.address + path,
      method,
      headers: sent,
      data: json === undefined ? undefined : encodeJson(json),
      adapter: 'http',
      // Bytes as they came: a text decoder would drop the CSV's byte-order mark.
      responseType: 'arraybuffer',
      validateStatus: () => true,
    });
    const setCookie = response.headers['set-cookie'];
    if (setCookie) {
      const value = /^horalia_office=([^;]*)/.exec(setCookie[0])?.[1] ?? '';
      cookie = value ? `horalia_office=${value}` : null;
    }
    const bytes = Buffer.from(response.data as ArrayBuffer);
    const text = bytes.toString('utf8');
    let body: unknown = null;
    try {
      body = text ? decodeJson(text) : null;
    } catch {
      body = null;
    }
    return { status: response.status, headers: response.headers, text, bytes, body } as Answer;
  }
  return {
    call,
    get cookie() {
      return cookie;
    },
    set cookie(value: string | null) {
      cookie = value;
    },
    async signIn(identifier: string, password = PASSWORD) {
      return call('POST', '/v1/office/session', { tenant: 'DEMO', identifier, password });
    },
  };
}

export async function signedIn(server: { address: string }, identifier: string) {
  const browser = officeBrowser(server);
  const answer = await browser.signIn(identifier);
  expect(answer.status).toBe(200);
  return browser;
}

/** The key that signs the evidence exports, as the office shows it to `browser`. */
export async function evidenceKey(browser: ReturnType<typeof officeBrowser>): Promise<KeyObject> {
  const answer = await browser.call('GET', '/v1/office/exports/evidence-key');
  expect(answer.status).toBe(200);
  return createPublicKey(answer.body.public_key_pem);
}

/**
 * A second crew in the demo company: supervisor Tomás (super2@demo.mx) and his worker Eva
 * (u_eva), whom the demo supervisor does not look after. Eva's number and names are the test's.
 */
export async function addSecondCrew(
  db: Db,
  eva: { employee_number: string; given_names: string; surnames: string },
): Promise<void> {
  const { password_hash } = await db
    .selectFrom('users')
    .select('password_hash')
    .where('id', '=', 'u_owner')
    .executeTakeFirstOrThrow();
  const person = { tenant_id: 't_demo', password_hash, locale: 'es', worksite_id: 'ws_sur' };
  await db
    .insertInto('users')
    .values([
      {
        ...person,
        id: 'u_super2',
        email: 'super2@demo.mx',
        employee_number: 'E-0011',
        role: 'supervisor',
        given_names: 'Tomás',
        surnames: 'Ibarra',
        supervisor_id: null,
      },
      {
        ...person,
        ...eva,
        id: 'u_eva',
        email: 'eva@demo.mx',
        role: 'worker',
        supervisor_id: 'u_super2',
      },
    ])
    .execute();
}
