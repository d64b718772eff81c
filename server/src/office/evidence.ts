import { createPublicKey, verify } from 'node:crypto';

import { canonicalJson, type JsonMap, type JsonValue } from '../../../protocol/canonical';
import { decodeJson, encodeJson, isJsonMap } from '../../../protocol/json';

/** A device as the evidence export names it: its key and how it was registered. */
export interface EvidenceDevice {
  id: string;
  user_id: string;
  kind: string;
  platform: string;
  registered_at: string;
  pubkey_pem: string;
  attestation: JsonValue;
}

/** The photos of a punch the retention schedule (or an erasure) destroyed: when, and why. */
export interface DestroyedPhotos {
  destroyed_at: string;
  rule: string;
}

/**
 * One line of the evidence export: the accepted event as it was posted, the exact bytes its
 * signature covers (Base64, so `base64 -d` gives them back), the DER signature, and the device.
 * With these, `openssl dgst -sha256 -verify key.pem -signature sig.der bytes.bin` checks it.
 * The signature covers the capture id the event names, not the photos: a punch whose photos
 * were destroyed still verifies, and its line says when they were destroyed.
 */
export function evidenceLine(
  eventJson: string,
  receivedAt: string,
  device: EvidenceDevice,
  destroyed: DestroyedPhotos | null = null,
): string {
  const event = decodeJson(eventJson) as JsonMap;
  const { sig, ...unsigned } = event;
  return encodeJson({
    event,
    canonical_b64: Buffer.from(canonicalJson(unsigned)).toString('base64'),
    sig,
    counter: event.counter,
    received_at: receivedAt,
    device,
    ...(destroyed ? { photos_destroyed: { ...destroyed } } : {}),
  });
}

/**
 * What the check of an evidence export found: every failure, the gaps in counters, and the
 * events whose photos were destroyed.
 */
export interface EvidenceReport {
  lines: number;
  verified: number;
  problems: string[];
  gaps: string[];
  destroyed: string[];
}

/**
 * Checks every line of an export: the bytes are the canonical form of the event they carry,
 * the signature over them verifies with the device's key, and each device's counters rise
 * without repeating. A missing counter is listed apart: a punch the server refused, or one
 * still on its phone, leaves a gap without anything being wrong.
 */
export function checkEvidence(text: string): EvidenceReport {
  const report: EvidenceReport = { lines: 0, verified: 0, problems: [], gaps: [], destroyed: [] };
  const counters = new Map<string, bigint[]>();
  text.split('\n').forEach((raw, index) => {
    if (raw.trim() === '') return;
    const where = `line ${index + 1}`;
    report.lines++;
    let line: JsonValue;
    try {
      line = decodeJson(raw);
    } catch {
      report.problems.push(`${where}: not JSON`);
      return;
    }
    const device = isJsonMap(line) ? line.device : null;
    if (
      !isJsonMap(line) ||
      !isJsonMap(line.event) ||
      typeof line.canonical_b64 !== 'string' ||
      typeof line.sig !== 'string' ||
      typeof line.counter !== 'bigint' ||
      !isJsonMap(device) ||
      typeof device.id !== 'string' ||
      typeof device.pubkey_pem !== 'string'
    ) {
      report.problems.push(`${where}: not an evidence line`);
      return;
    }
    const name = `${where} (event ${String(line.event.event_id)})`;
    const bytes = Buffer.from(line.canonical_b64, 'base64');
    const { sig, ...unsigned } = line.event;
    let ok = true;
    try {
      if (!Buffer.from(canonicalJson(unsigned)).equals(bytes)) {
        report.problems.push(`${name}: the event does not match its signed bytes`);
        ok = false;
      }
    } catch {
      report.problems.push(`${name}: the event cannot be encoded`);
      ok = false;
    }
    if (sig !== line.sig || unsigned.counter !== line.counter || unsigned.device_id !== device.id) {
      report.problems.push(`${name}: the signature, counter or device differs from the event's`);
      ok = false;
    }
    let signed = false;
    try {
      signed = verify(
        'sha256',
        bytes,
        { key: createPublicKey(device.pubkey_pem), dsaEncoding: 'der' },
        Buffer.from(line.sig, 'base64'),
      );
    } catch {
      signed = false;
    }
    if (!signed) {
      report.problems.push(`${name}: the signature does not verify with the device's key`);
      ok = false;
    }
    const destroyed = line.photos_destroyed;
    if (destroyed !== undefined) {
      if (
        !isJsonMap(destroyed) ||
        typeof destroyed.destroyed_at !== 'string' ||
        typeof destroyed.rule !== 'string'
      )
        report.problems.push(`${name}: the record of its destroyed photos is not readable`);
      else
        report.destroyed.push(
          `${name}: photos of capture ${String(line.event.face_capture_id)} destroyed on ${destroyed.destroyed_at} (${destroyed.rule})`,
        );
    }
    const list = counters.get(device.id) ?? [];
    list.push(line.counter);
    counters.set(device.id, list);
    if (ok) report.verified++;
  });
  for (const [deviceId, list] of counters) {
    const sorted = [...list].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    for (let i = 1; i < sorted.length; i++) {
      if (sorted[i] === sorted[i - 1])
        report.problems.push(`device ${deviceId}: counter ${sorted[i]} appears more than once`);
      else if (sorted[i] !== sorted[i - 1] + 1n)
        report.gaps.push(
          `device ${deviceId}: no event with counter ${sorted[i - 1] + 1n}` +
            (sorted[i] - sorted[i - 1] > 2n ? ` to ${sorted[i] - 1n}` : ''),
        );
    }
  }
  return report;
}
