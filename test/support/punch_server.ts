/*
 * Wires sign-in, registration, photo and batch routes onto a scriptable HTTP server through
 * closures over shared maps. Registration files a public key under a new device id, and the batch
 * route looks it up there, so a device must register before its events can pass. The caller starts
 * and closes the server and can inspect the returned maps.
 */
import { generateKeyPairSync, verify } from 'node:crypto';

import { canonicalJson, type JsonMap } from '../../protocol/canonical';
import { ReceiptSigner } from '../../server/src/receipts';
import { TestServer } from './test_server';

/**
 * A test server that speaks the sign-in, registration, photo and batch endpoints, checks
 * every posted event's signature against the key registered for its device, and gives a
 * receipt with every event it takes, as the reference server does.
 */
export function punchServer() {
  const server = new TestServer();
  const receipts = new ReceiptSigner(generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey);
  const keys = new Map<string, string>();
  const accepted = new Map<string, JsonMap>();
  const signatureChecks: boolean[] = [];
  let captures = 0;
  server.on('POST', '/v1/auth/login', () => ({
    body: {
      access_token: 'A1',
      refresh_token: 'R1',
      user: { id: 'w-1', role: 'worker', given_names: 'Ana', locale: 'es' },
      receipt_key: receipts.publicKeyPem,
    },
  }));
  server.on('POST', '/v1/devices', (req) => {
    // Numbered from the map's size: the first device gets dev-1, the next dev-2.
    const id = `dev-${keys.size + 1}`;
    keys.set(id, (req.json as { pubkey_pem: string }).pubkey_pem);
    return { body: { device_id: id } };
  });
  server.on('POST', '/v1/face-captures', () => ({ body: { face_capture_id: `fc-${++captures}` } }));
  server.on('POST', '/v1/punches:batch', (req) => {
    const events = (req.json as { events: JsonMap[] }).events;
    const storedAt = new Date().toISOString();
    return {
      body: {
        results: events.map((event) => {
          // The signature covers the event without its own sig field.
          const { sig, ...unsigned } = event;
          const pem = keys.get(String(event.device_id));
          // A missing sig or unregistered device yields false before verify runs.
          const ok =
            typeof sig === 'string' &&
            pem !== undefined &&
            verify(
              'sha256',
              canonicalJson(unsigned),
              { key: pem, dsaEncoding: 'der' },
              Buffer.from(sig, 'base64'),
            );
          // Recorded before the branch, so rejected events count too.
          signatureChecks.push(ok);
          if (!ok)
            return { event_id: event.event_id, status: 'rejected', reason: 'invalid_signature' };
          const id = String(event.event_id);
          // Must be read before the set below, or a first delivery would report duplicate.
          const status = accepted.has(id) ? 'duplicate' : 'accepted';
          accepted.set(id, event);
          return { event_id: id, status, receipt: receipts.issue(event, storedAt) };
        }),
      },
    };
  });
  return { server, keys, accepted, signatureChecks, receipts };
}
