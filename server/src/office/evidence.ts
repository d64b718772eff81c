import { createHash, createPublicKey, type KeyObject, sign, verify } from 'node:crypto';

import { canonicalJson, type JsonMap, type JsonValue } from '../../../protocol/canonical';
import { decodeJson, encodeJson, isJsonMap } from '../../../protocol/json';

/** A device as the evidence export names it: its key and how it was registered, as stored. */
export interface EvidenceDevice {
  id: string;
  user_id: string;
  kind: string;
  platform: string;
  registered_at: string;
  pubkey_pem: string;
  /** The attestation as stored: JSON text, written into the file as it is. */
  attestation_json: string;
}

/** The photos of a punch the retention schedule (or an erasure) destroyed: when, and why. */
export interface DestroyedPhotos {
  destroyed_at: string;
  rule: string;
}

/**
 * Stored JSON written into a line as it is: one that held a line break would end the line, and
 * the file would no longer check, so it is refused here rather than found by the reader.
 */
function stored(json: string): string {
  if (json.includes('\n')) throw new Error('stored JSON with a line break');
  return json;
}

const text = (value: string) => JSON.stringify(value);

/**
 * The members of a device's line: its key and its attestation, once in a file, before the first
 * of its events (which name it by `event.device_id`).
 */
export function deviceLine(device: EvidenceDevice): string {
  return (
    `"kind":"device","device":{"id":${text(device.id)},"user_id":${text(device.user_id)},` +
    `"kind":${text(device.kind)},"platform":${text(device.platform)},` +
    `"registered_at":${text(device.registered_at)},"pubkey_pem":${text(device.pubkey_pem)},` +
    `"attestation":${stored(device.attestation_json)}}`
  );
}

/**
 * The members of an event's line: the accepted event as it was stored (the phone's own JSON,
 * with its signature), when it was received, and when its photos were destroyed. The signature
 * covers the canonical form of the event without `sig` (sorted keys, no spaces), which the
 * reader makes from the event; it covers the capture id the event names, not the photos, so a
 * punch whose photos were destroyed still verifies. The stored text is copied, not read and
 * written again: an export of a month of a large company is mostly these bytes.
 */
export function eventLine(
  eventJson: string,
  receivedAt: string,
  destroyed: DestroyedPhotos | null = null,
): string {
  return (
    `"kind":"event","event":${stored(eventJson)},"received_at":${text(receivedAt)}` +
    (destroyed
      ? `,"photos_destroyed":{"destroyed_at":${text(destroyed.destroyed_at)},"rule":${text(destroyed.rule)}}`
      : '')
  );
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

  /** The JSON text of a line's members (`deviceLine`, `eventLine`) as the next line (no newline). */
  line(members: string): string {
    const line = `{${members},"prev":"${this._head}"}`;
    this._head = lineHash(line);
    this._lines++;
    return line;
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

interface KnownDevice {
  pubkey_pem: string;
  /** The text of its line, to tell a device described twice the same way from one changed. */
  line: string;
}

/**
 * Checks an export line by line against the server's public key, given apart from the file:
 * the chain of lines and the signed end line (nothing added, removed, changed or moved); in each
 * event line, the signature over the event's canonical form verifies with its device's key, and
 * each device's counters rise without repeating. A missing counter is listed apart: a punch the
 * server refused, or one still on its phone, leaves a gap without anything being wrong. Lines of
 * other kinds are checked by the chain alone.
 *
 * It reads both layouts the server has written: a device's key on a line of its own before its
 * events, and (in older files) the device and the signed bytes (`canonical_b64`) on every event
 * line. Lines are given one at a time, so a file larger than memory can be checked.
 */
export class EvidenceCheck {
  private readonly report: EvidenceReport = {
    events: 0,
    verified: 0,
    problems: [],
    gaps: [],
    destroyed: [],
    scope: null,
  };
  private readonly counters = new Map<string, bigint[]>();
  private readonly devices = new Map<string, KnownDevice>();
  private readonly keys = new Map<string, KeyObject | null>();
  private head = CHAIN_START;
  private index = 0;
  /** The end line, once read: only the file's last line may be one. */
  private ended: { line: JsonMap; where: string; before: bigint; follows: string } | null = null;
  private afterEnd = false;

  constructor(private readonly serverKey: KeyObject) {}

  line(raw: string): void {
    const where = `line ${++this.index}`;
    const follows = this.head;
    this.head = lineHash(raw);
    const { report } = this;
    if (this.ended) {
      if (!this.afterEnd) report.problems.push(`${this.ended.where}: the end line is not the last`);
      this.afterEnd = true;
    }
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
    if (this.ended) {
      report.problems.push(`${where}: comes after the end line`);
      return;
    }
    if (line.kind === 'end') {
      this.ended = { line, where, before: BigInt(this.index - 1), follows };
      return;
    }
    if (line.prev !== follows) report.problems.push(`${where}: does not follow the line before it`);
    if (line.kind === 'device') this.device(line, raw, where);
    else if (line.kind === 'event') this.event(line, where, line.prev === follows);
  }

  private device(line: JsonMap, raw: string, where: string) {
    const device = line.device;
    if (
      !isJsonMap(device) ||
      typeof device.id !== 'string' ||
      typeof device.pubkey_pem !== 'string'
    ) {
      this.report.problems.push(`${where}: not an evidence line`);
      return;
    }
    const { prev: _prev, ...described } = line;
    const text = encodeJson(described);
    const known = this.devices.get(device.id);
    if (known && known.line !== text)
      this.report.problems.push(`${where}: describes device ${device.id} otherwise than before`);
    else if (!known) this.devices.set(device.id, { pubkey_pem: device.pubkey_pem, line: text });
  }

  private keyOf(pem: string): KeyObject | null {
    let key = this.keys.get(pem);
    if (key === undefined) {
      try {
        key = createPublicKey(pem);
      } catch {
        key = null;
      }
      this.keys.set(pem, key);
    }
    return key;
  }

  private event(line: JsonMap, where: string, follows: boolean) {
    const { report } = this;
    report.events++;
    const event = line.event;
    // An older file carries the device on every event line, a newer one on a line before.
    const inline = line.device;
    if (
      !isJsonMap(event) ||
      typeof event.sig !== 'string' ||
      typeof event.counter !== 'bigint' ||
      typeof event.device_id !== 'string' ||
      (inline !== undefined &&
        (!isJsonMap(inline) ||
          typeof inline.id !== 'string' ||
          typeof inline.pubkey_pem !== 'string'))
    ) {
      report.problems.push(`${where}: not an evidence line`);
      return;
    }
    const name = `${where} (event ${String(event.event_id)})`;
    const { sig, ...unsigned } = event;
    let ok = follows;
    let bytes: Uint8Array | null = null;
    try {
      bytes = canonicalJson(unsigned);
    } catch {
      report.problems.push(`${name}: the event cannot be encoded`);
      ok = false;
    }
    let pem: string | null;
    if (isJsonMap(inline)) {
      pem = inline.pubkey_pem as string;
      if (
        typeof line.canonical_b64 !== 'string' ||
        sig !== line.sig ||
        event.counter !== line.counter ||
        event.device_id !== inline.id
      ) {
        report.problems.push(`${name}: the signature, counter or device differs from the event's`);
        ok = false;
      } else if (bytes && !Buffer.from(line.canonical_b64, 'base64').equals(bytes)) {
        report.problems.push(`${name}: the event does not match its signed bytes`);
        ok = false;
        bytes = Buffer.from(line.canonical_b64, 'base64');
      }
    } else {
      pem = this.devices.get(event.device_id)?.pubkey_pem ?? null;
      if (pem === null) {
        report.problems.push(`${name}: no line before it describes its device`);
        ok = false;
      }
    }
    const key = pem === null ? null : this.keyOf(pem);
    let signed = false;
    try {
      signed =
        key !== null &&
        bytes !== null &&
        verify('sha256', bytes, { key, dsaEncoding: 'der' }, Buffer.from(sig, 'base64'));
    } catch {
      signed = false;
    }
    if (!signed && pem !== null) {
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
          `${name}: photos of capture ${String(event.face_capture_id)} destroyed on ${destroyed.destroyed_at} (${destroyed.rule})`,
        );
    }
    const list = this.counters.get(event.device_id) ?? [];
    list.push(event.counter);
    this.counters.set(event.device_id, list);
    if (ok) report.verified++;
  }

  /** What the check found, once every line was given. */
  finish(): EvidenceReport {
    const { report } = this;
    if (this.ended) {
      const { line, where, before, follows } = this.ended;
      checkEnd(line, where, before, follows, this.serverKey, report);
    } else
      report.problems.push('no end line: the file is cut short, or was not written by the server');
    for (const [deviceId, list] of this.counters) {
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
}

/** `checkEvidence` over a whole file's text. */
export function checkEvidence(text: string, serverKey: KeyObject): EvidenceReport {
  const check = new EvidenceCheck(serverKey);
  const raws = text.split('\n');
  if (raws[raws.length - 1] === '') raws.pop();
  for (const raw of raws) check.line(raw);
  return check.finish();
}
