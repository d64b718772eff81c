/**
 * @jest-environment node
 */
import { createHash, createPublicKey, generateKeyPairSync, verify } from 'node:crypto';
import { mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  receiptDigestInput,
  receiptKeyEndorsementPayload,
  receiptPayload,
} from '../../protocol/receipt';
import type { JsonMap } from '../../protocol/canonical';
import {
  RECEIPT_KEY_ENV,
  RECEIPT_KEY_FILE,
  RECEIPT_NEXT_KEY_ENV,
  recoveryProof,
} from '../src/receipts';
import { startTestServer } from './harness';
import { officeBrowser } from './office_browser';

// Jest runs the tests of a file in one process, so a key left in the environment would reach the
// next server started here. The data folder test needs it absent, since its first starts must take
// the key from the folder.
afterEach(() => {
  delete process.env[RECEIPT_KEY_ENV];
});

test('an accepted event and its duplicate carry a receipt over its digest and storage time, signed with the key given at sign-in; a refusal carries none', async () => {
  const s = await startTestServer();
  try {
    const phone = await s.phone('jose@demo.mx');
    const key = (phone.session as unknown as { receipt_key: string }).receipt_key;
    expect(key).toMatch(/^-----BEGIN PUBLIC KEY-----/);
    const event = await phone.event();
    // Only the signature is replaced, on a second event, so the refusal can be matched by its own
    // id and reason.
    const bad: JsonMap = { ...(await phone.event()), sig: 'AAAA' };
    const first = (await phone.post([event, bad])).body.results;
    // A minute passes between the two posts. A receipt stamped with the time of the repeat would
    // then differ from the stored received_at, which both receipts are compared with below.
    s.clock.ms += 60_000;
    const again = (await phone.post([event])).body.results;
    const { received_at } = await s.db
      .selectFrom('punches')
      .select('received_at')
      .where('event_id', '=', event.event_id as string)
      .executeTakeFirstOrThrow();
    const digest = createHash('sha256').update(receiptDigestInput(event)).digest('hex');
    for (const [result, status] of [
      [first[0], 'accepted'],
      [again[0], 'duplicate'],
    ] as const) {
      expect(result).toMatchObject({ status, receipt: { stored_at: received_at, digest } });
      const payload = receiptPayload(String(event.event_id), result.receipt);
      const sig = Buffer.from(result.receipt.sig, 'base64');
      expect(verify('sha256', payload, { key, dsaEncoding: 'der' }, sig)).toBe(true);
      // Bound to its event: the same signature does not cover another id.
      const other = receiptPayload('0190a5c0-0000-7000-8000-000000000000', result.receipt);
      expect(verify('sha256', other, { key, dsaEncoding: 'der' }, sig)).toBe(false);
    }
    // toEqual refuses extra fields, so a receipt on the rejected result would fail here;
    // toMatchObject would let it through.
    expect(first[1]).toEqual({
      event_id: bad.event_id,
      status: 'rejected',
      reason: 'invalid_signature',
    });
    // The refresh answer names the key too, for phones signed in before receipts.
    const refreshed = await s.call('POST', '/v1/auth/refresh', {
      json: { refresh_token: phone.session.refresh_token },
    });
    expect(refreshed.body.receipt_key).toBe(key);
  } finally {
    await s.close();
  }
});

test('the receipt key is made once in the data folder, private to the server, and kept; another key over that database is refused', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'horalia-receipts-'));
  // Each call starts a server on the same folder and closes it before returning, so the second key
  // comes from what the first run left on disk, not from memory.
  const keyOf = async () => {
    const s = await startTestServer({ dataDir });
    try {
      return (
        await s.call('POST', '/v1/auth/login', {
          json: { tenant: 'DEMO', identifier: 'jose@demo.mx', password: 'test-password' },
        })
      ).body.receipt_key as string;
    } finally {
      await s.close();
    }
  };
  const first = await keyOf();
  // The mask drops the file type bits that stat includes: 0o100600 & 0o777 gives 0o600, read and
  // write for the owner alone.
  expect(statSync(join(dataDir, RECEIPT_KEY_FILE)).mode & 0o777).toBe(0o600);
  expect(await keyOf()).toBe(first);

  process.env[RECEIPT_KEY_ENV] = generateKeyPairSync('ec', { namedCurve: 'P-256' })
    .privateKey.export({ type: 'pkcs8', format: 'pem' })
    .toString();
  // The folder already belongs to the first key by now. The start itself must reject, so there is
  // no server to close.
  await expect(startTestServer({ dataDir })).rejects.toThrow(
    /receipt key is not the one this database was used with/,
  );
});

// The second row is a well-formed PKCS8 key, so it fails for its kind and not for its format.
test.each([
  ['not a key', 'not a key'],
  [
    'a key of another kind',
    generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  ],
])('a receipt key setting that holds %s stops the start', async (_name, value) => {
  process.env[RECEIPT_KEY_ENV] = value;
  // Given a string, toThrow looks for it inside the message, so the error has to name the setting
  // at fault.
  await expect(startTestServer()).rejects.toThrow(RECEIPT_KEY_ENV);
});

describe('a change of receipt key', () => {
  afterEach(() => {
    delete process.env[RECEIPT_NEXT_KEY_ENV];
  });

  // createPublicKey also takes a private PEM and derives its public half, so the private keys set
  // below can be compared as text with the public ones in the answers.
  const pemOf = (key: string) =>
    createPublicKey(key).export({ type: 'spki', format: 'pem' }).toString();
  const privatePem = () =>
    generateKeyPairSync('ec', { namedCurve: 'P-256' })
      .privateKey.export({ type: 'pkcs8', format: 'pem' })
      .toString();

  test('a next key waiting is signed by the current one, and sign-in and refresh answers carry the endorsement', async () => {
    const [current, next] = [privatePem(), privatePem()];
    process.env[RECEIPT_KEY_ENV] = current;
    process.env[RECEIPT_NEXT_KEY_ENV] = next;
    const s = await startTestServer();
    try {
      const signIn = await s.call('POST', '/v1/auth/login', {
        json: { tenant: 'DEMO', identifier: 'jose@demo.mx', password: 'test-password' },
      });
      expect(signIn.body.receipt_key).toBe(pemOf(current));
      const [endorsement] = signIn.body.receipt_key_endorsements;
      expect(endorsement).toMatchObject({ key: pemOf(next), signed_by: pemOf(current) });
      // The payload is built from the next key but checked with the current one, which proves that
      // the old key vouches for the new one and not the reverse.
      const signed = verify(
        'sha256',
        receiptKeyEndorsementPayload(pemOf(next)),
        { key: pemOf(current), dsaEncoding: 'der' },
        Buffer.from(endorsement.sig, 'base64'),
      );
      expect(signed).toBe(true);
      expect(signIn.body.receipt_key_recovery).toEqual([]);
      const refreshed = await s.call('POST', '/v1/auth/refresh', {
        json: { refresh_token: signIn.body.refresh_token },
      });
      // Node's ECDSA signatures vary from one signing to the next, so an equal sig means both
      // answers carry the same signature, not a fresh one each.
      expect(refreshed.body.receipt_key_endorsements).toEqual([endorsement]);
    } finally {
      await s.close();
    }
  });

  test("a recovery code's proof is in the company's sign-in answers for 72 hours; the log keeps no code", async () => {
    const s = await startTestServer();
    try {
      const admin = officeBrowser(s);
      await admin.signIn('admin@demo.mx');
      const { code } = (await admin.call('POST', '/v1/office/receipt-key-codes', {})).body;
      const proofs = async () =>
        (
          await s.call('POST', '/v1/auth/login', {
            json: { tenant: 'DEMO', identifier: 'jose@demo.mx', password: 'test-password' },
          })
        ).body.receipt_key_recovery;
      const key = (await s.login('jose@demo.mx')) as unknown as { receipt_key: string };
      expect(await proofs()).toEqual([recoveryProof(code, key.receipt_key)]);
      const [entry] = (await admin.call('GET', '/v1/office/audit?action=receipt_key_code')).body
        .entries;
      expect(entry).toMatchObject({ action: 'receipt_key_code' });
      // Searching the whole entry as JSON finds the code in nested fields too.
      expect(JSON.stringify(entry)).not.toContain(code);
      // 72 × 3,600,000 is 259,200,000 ms; the extra one puts the clock just past the window, so
      // the exact boundary is not tested.
      s.clock.ms += 72 * 3_600_000 + 1;
      expect(await proofs()).toEqual([]);
    } finally {
      await s.close();
    }
  });
});
