import { createHash, createPublicKey, type KeyObject, sign, verify } from 'node:crypto';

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
 * The fields of one event line of the evidence export: the accepted event as it was posted, the
 * exact bytes its signature covers (Base64, so `base64 -d` gives them back), the DER signature,
 * and the device. With these, `openssl dgst -sha256 -verify key.pem -signature sig.der
 * bytes.bin` checks it. The signature covers the capture id the event names, not the photos: a
 * punch whose photos were destroyed still verifies, and its line says when they were destroyed.
 */
export function evidenceLine(
  eventJson: string,
  receivedAt: string,
  device: EvidenceDevice,
  destroyed: DestroyedPhotos | null = null,
): JsonMap {
  const event = decodeJson(eventJson) as JsonMap;
  const { sig, ...unsigned } = event;
  return {
    kind: 'event',
    event,
    canonical_b64: Buffer.from(canonicalJson(unsigned)).toString('base64'),
    sig,
    counter: event.counter,
    received_at: receivedAt,
    device: { ...device },
    ...(destroyed ? { photos_destroyed: { ...destroyed } } : {}),
  };
}

/**
 * What the end line's signature is for: the receipt key signs punch receipts too, and neither
 * signature can pass for the other.
 */
const EVIDENCE_PURPOSE = 'horalia evidence export';

/** What the first line of an export follows. */
const CHAIN_START = '0'.repeat(64);

const lineHash = (line: string) => createHash('sha256').update(line, 'utf8').digest('hex');

/**
 * The SHA-256 of the key's public half (DER), as `openssl pkey -pubin -outform DER | openssl
 * dgst -sha256 -c` prints it: what a person compares with the one the office shows.
 */
export function keyFingerprint(key: KeyObject): string {
  const der = (key.type === 'public' ? key : createPublicKey(key)).export({
    type: 'spki',
    format: 'der',
  });
  return (createHash('sha256').update(der).digest('hex').match(/../g) ?? []).join(':');
}

/** What the signed end line of an export says about it: the weeks, or the one person, it covers. */
export interface EvidenceScope {
  company: string;
  from?: string;
  to?: string;
  person?: string;
  exported_at: string;
}

/**
 * The lines of one export, each chained to the one before it: every line, whatever its kind,
 * carries as `prev` the SHA-256 of the line before it (the first, zeros). The end line adds the
 * count of lines before it and what the export covers, and is signed with the server's key; its
 * `prev` is the head of the chain, so the signature covers every line, its order and its count.
 * Lines are made one at a time, so an export can be written as it is read.
 */
export class EvidenceChain {
  private _head = CHAIN_START;
  private _lines = 0n;

  /** `fields` as the next line of the export (no newline). */
  line(fields: JsonMap): string {
    const text = encodeJson({ ...fields, prev: this._head });
    this._head = lineHash(text);
    this._lines++;
    return text;
  }

  /** The last line: what came before it, signed with `key` (the server's receipt key). */
  end(key: KeyObject, scope: EvidenceScope): string {
    const unsigned: JsonMap = {
      kind: 'end',
      purpose: EVIDENCE_PURPOSE,
      lines: this._lines,
      prev: this._head,
      ...scope,
      key_fingerprint: keyFingerprint(key),
    };
    const sig = sign('sha256', canonicalJson(unsigned), { key, dsaEncoding: 'der' });
    return encodeJson({ ...unsigned, sig: sig.toString('base64') });
  }
}

/**
 * What the check of an evidence export found: every failure, the gaps in counters, and the
 * events whose photos were destroyed.
 */
export interface EvidenceReport {
  /** The event lines. */
  events: number;
  /** The event lines whose every check held. */
  verified: number;
  problems: string[];
  gaps: string[];
  destroyed: string[];
  /** What the end line says the export covers, when its signature holds. */
  scope: EvidenceScope | null;
}

/**
 * Checks the end line: the last, signed with `serverKey`, counting the lines before it and
 * following the last of them. Any line added, removed, changed or moved breaks the chain or the
 * count, and mending the chain changes the head the signature covers.
 */
function checkEnd(
  line: JsonMap,
  where: string,
  before: bigint,
  head: string,
  serverKey: KeyObject,
  report: EvidenceReport,
) {
  const { sig, ...unsigned } = line;
  let signed = false;
  try {
    signed =
      typeof sig === 'string' &&
      unsigned.purpose === EVIDENCE_PURPOSE &&
      verify(
        'sha256',
        canonicalJson(unsigned),
        { key: serverKey, dsaEncoding: 'der' },
        Buffer.from(sig, 'base64'),
      );
  } catch {
    signed = false;
  }
  if (!signed) {
    const by =
      typeof line.key_fingerprint === 'string' ? ` (signed by ${line.key_fingerprint})` : '';
    report.problems.push(`${where}: the end line is not signed by the server key given${by}`);
    return;
  }
  if (line.lines !== before)
    report.problems.push(
      `${where}: the end line counts ${String(line.lines)} lines, not ${before}`,
    );
  if (line.prev !== head)
    report.problems.push(`${where}: the end line does not follow the last line`);
  const { company, exported_at } = line;
  if (typeof company !== 'string' || typeof exported_at !== 'string') return;
  const scope: EvidenceScope = { company, exported_at };
  for (const key of ['from', 'to', 'person'] as const)
    if (typeof line[key] === 'string') scope[key] = line[key] as string;
  report.scope = scope;
}

/**
 * Checks every line of an export against the server's public key, given apart from the file:
 * the chain of lines and the signed end line (nothing added, removed, changed or moved); in each
 * event line, the bytes are the canonical form of the event they carry, the signature over them
 * verifies with the device's key, and each device's counters rise without repeating. A missing
 * counter is listed apart: a punch the server refused, or one still on its phone, leaves a gap
 * without anything being wrong. Lines of other kinds are checked by the chain alone.
 */
export function checkEvidence(text: string, serverKey: KeyObject): EvidenceReport {
  const report: EvidenceReport = {
    events: 0,
    verified: 0,
    problems: [],
    gaps: [],
    destroyed: [],
    scope: null,
  };
  const counters = new Map<string, bigint[]>();
  const raws = text.split('\n');
  if (raws[raws.length - 1] === '') raws.pop();
  let head = CHAIN_START;
  let ended = false;
  raws.forEach((raw, index) => {
    const where = `line ${index + 1}`;
    const follows = head;
    head = lineHash(raw);
    let line: JsonValue;
    try {
      line = decodeJson(raw);
    } catch {
      report.problems.push(`${where}: not JSON`);
      return;
    }
    if (!isJsonMap(line)) {
      report.problems.push(`${where}: not an evidence line`);
      return;
    }
    if (ended) {
      report.problems.push(`${where}: comes after the end line`);
      return;
    }
    if (line.kind === 'end') {
      ended = true;
      if (index !== raws.length - 1) report.problems.push(`${where}: the end line is not the last`);
      checkEnd(line, where, BigInt(index), follows, serverKey, report);
      return;
    }
    if (line.prev !== follows) report.problems.push(`${where}: does not follow the line before it`);
    if (line.kind !== 'event') return;
    report.events++;
    const device = line.device;
    if (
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
    let ok = line.prev === follows;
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
  if (!ended)
    report.problems.push('no end line: the file is cut short, or was not written by the server');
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
