/**
 * @jest-environment node
 */
import { sql } from 'kysely';
import { createHash } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { JsonMap } from '../../protocol/canonical';
import { encodeJson } from '../../protocol/json';
import type { PunchType } from '../../protocol/punch_event';
import { MethodChannelDeviceKey } from '../../src/platform/device_key';
import { SoftwareKeyService } from '../../src/platform/node/device_key_service';
import { PunchSigner } from '../../src/punch/signer';
import { samplePunchEvent } from '../../test/support/punch_fixtures';
import { loadDemoData } from '../src/demo_data';
import { type Db, openDatabase } from '../src/storage/db';
import { checkEvidence } from '../src/office/evidence';
import { PASSWORD, startTestServer, testDatabase } from './harness';
import { evidenceKey, signedIn } from './office_browser';

// A database as the server left it before punches were keyed by their device (schema 13),
// holding what refers to a punch by its event id: a set-aside, a check and an approval.

const WEEK = '2026-W50';
/**
 * Day 0 is Monday 7 December 2026, the first day of week 2026-W50, so at(0, 8) is that Monday at
 * 08:00 UTC and at(5, 9) the Saturday at 09:00.
 */
const at = (day: number, hour: number) => new Date(Date.UTC(2026, 11, 7 + day, hour)).toISOString();

/**
 * Registers a device with a key of its own and returns a function that signs a punch and writes it
 * straight into the table. Going past the server's endpoints is what lets the rows take the old
 * schema's form.
 */
async function registeredPhone(db: Db, id: string) {
  // The key must exist before its public half is exported into the devices row; the evidence check
  // at the end verifies the punches' signatures.
  const key = new MethodChannelDeviceKey(new SoftwareKeyService());
  await key.ensureKey();
  await db
    .insertInto('devices')
    .values({
      id,
      tenant_id: 't_demo',
      user_id: 'u_jose',
      kind: 'personal',
      platform: 'android',
      pubkey_pem: await key.publicKeyPem(),
      attestation_json: '{"provider":"none","payload":{}}',
      created_at: at(0, 0),
      key_security_level: null,
      key_boot_state: null,
      key_device_locked: null,
      key_challenge: null,
      key_checked_at: null,
    })
    .execute();
  const signer = new PunchSigner(key);
  // Kept per phone and raised before use, so dev_a's punches carry 1 and 2 and dev_b's carries 1.
  // The evidence check expects no gaps, which needs consecutive numbers on each device.
  let counter = 0n;
  return async (type: PunchType, ts: string) => {
    // The capture id is set to null before signing, because no capture is stored here and a change
    // after signing would break the signature.
    const event = await signer.signEvent({
      ...samplePunchEvent({ workerId: 'u_jose', type, clientTs: ts, gpsTs: ts, deviceId: id }),
      face_capture_id: null,
      counter: ++counter,
    });
    // The columns repeat values of the signed event and must agree with it. The counter is a
    // bigint, which JSON.stringify refuses, hence encodeJson for the stored event.
    await db
      .insertInto('punches')
      .values({
        event_id: event.event_id as string,
        tenant_id: 't_demo',
        worker_id: 'u_jose',
        device_id: id,
        counter: event.counter as bigint,
        type,
        client_ts: ts,
        face_capture_id: null,
        event_json: encodeJson(event as JsonMap),
        received_at: ts,
      })
      .execute();
    return event.event_id as string;
  };
}

test('an existing database keeps its punches, set-asides, checks and approvals, each on its punch', async () => {
  // The same folder is handed to the old database and later to the new server; that is how the
  // second finds what the first wrote.
  const dataDir = join(mkdtempSync(join(tmpdir(), 'horalia-keys-')), 'data');
  // There may be no separate test database; the URL is then null and the drop at the end is
  // skipped.
  const database = await testDatabase(dataDir);
  // Holding the schema at version 13 creates the tables in their old form. The server started
  // further down names no version, so it has to carry the rows forward.
  const old = await openDatabase({
    dataDir,
    databaseUrl: database?.url ?? null,
    schemaVersion: 13,
  });
  await loadDemoData(old, PASSWORD);
  const first = await registeredPhone(old.db, 'dev_a');
  const second = await registeredPhone(old.db, 'dev_b');
  // Three punches on the Monday from two phones: in at 08:00 and break_start at 12:00 on dev_a,
  // out at 16:00 on dev_b. Two devices make it matter which one a reference ends up with.
  const clockIn = await first('in', at(0, 8));
  const pressedByMistake = await first('break_start', at(0, 12));
  const clockOut = await second('out', at(0, 16));
  // The fields given last override the nulls. There is no target_device_id here: the old table
  // refers to a punch by its event id alone, and the migration has to fill in the device.
  const correction = (id: string, kind: string, fields: object) => ({
    id,
    tenant_id: 't_demo',
    worker_id: 'u_jose',
    iso_week: WEEK,
    kind,
    punch_type: null,
    punch_ts: null,
    target_event_id: null,
    reason: 'A reason',
    author_id: 'u_admin',
    created_at: at(5, 9),
    ...fields,
  });
  await old.db
    .insertInto('corrections')
    .values([
      correction('cor_aside', 'set_aside', { target_event_id: pressedByMistake }),
      correction('cor_added', 'add', { punch_type: 'in', punch_ts: at(1, 8) }),
    ])
    .execute();
  // The table as it was then, without the device.
  await sql`INSERT INTO punch_checks (event_id, tenant_id, checked_by, checked_at, note)
    VALUES (${clockIn}, 't_demo', 'u_admin', ${at(5, 10)}, 'Seen')`.execute(old.db);
  // The approval as it was given: over the ids of what the week counted and set aside.
  const inputs = [clockIn, clockOut, 'cor_added', 'cor_aside'].sort().join('\n');
  // The digest covers the two counted punches and both corrections, sorted and joined by line
  // breaks. The punch pressed by mistake is left out; its set-aside, cor_aside, stands for it. The
  // approval is expected to hold further down, so this text must be put together just so.
  await old.db
    .insertInto('week_approvals')
    .values({
      tenant_id: 't_demo',
      worker_id: 'u_jose',
      iso_week: WEEK,
      approver_id: 'u_admin',
      approved_at: at(5, 11),
      inputs_digest: createHash('sha256').update(inputs).digest('hex'),
    })
    .execute();
  // A snapshot in a fixed order, to be compared row by row with the same query after the
  // migration.
  const punchesBefore = await old.db
    .selectFrom('punches')
    .selectAll()
    .orderBy('event_id')
    .execute();
  // Closed before the server opens the same database, so the old handle is not in use while the
  // schema changes.
  await old.close();

  const s = await startTestServer({ dataDir });
  try {
    // Punches stored before places were kept have none.
    expect(await s.db.selectFrom('punches').selectAll().orderBy('event_id').execute()).toEqual(
      punchesBefore.map((p) => ({ ...p, site_id: null, site_found: null, site_distance_m: null })),
    );
    // The set-aside gains dev_a, the phone its punch was made on. The added punch points at no
    // existing one, so both of its target columns stay null.
    expect(
      await s.db
        .selectFrom('corrections')
        .select(['id', 'target_device_id', 'target_event_id'])
        .orderBy('id')
        .execute(),
    ).toEqual([
      { id: 'cor_added', target_device_id: null, target_event_id: null },
      { id: 'cor_aside', target_device_id: 'dev_a', target_event_id: pressedByMistake },
    ]);
    // The device was not in the old row; it is found through the punch with that event id, here
    // one of dev_a's.
    expect(await s.db.selectFrom('punch_checks').selectAll().execute()).toEqual([
      {
        device_id: 'dev_a',
        event_id: clockIn,
        tenant_id: 't_demo',
        checked_by: 'u_admin',
        checked_at: at(5, 10),
        note: 'Seen',
      },
    ]);
    // The keys hold on the rows carried over: a reference to no punch is refused.
    await expect(
      s.db
        .insertInto('punch_checks')
        .values({
          device_id: 'dev_b',
          event_id: clockIn,
          tenant_id: 't_demo',
          checked_by: 'u_admin',
          checked_at: at(5, 12),
          note: null,
        })
        .execute(),
    ).rejects.toThrow(/foreign key/i);

    const admin = await signedIn(s, 'admin@demo.mx');
    const week = (await admin.call('GET', `/v1/office/workers/u_jose/weeks/${WEEK}`)).body;
    // In order of time, the punch set aside is still listed, with the id of the correction that
    // did it. The added punch is not in this list.
    expect(
      week.punches.map((p: { event_id: string; set_aside_by: string | null }) => [
        p.event_id,
        p.set_aside_by,
      ]),
    ).toEqual([
      [clockIn, null],
      [pressedByMistake, 'cor_aside'],
      [clockOut, null],
    ]);
    // What the approval saw is what the week still counts.
    expect(week.approval.state).toBe('approved');
    const path = `/v1/office/workers/u_jose/weeks/${WEEK}/corrections`;
    // The request names the punch by event id alone. A refusal as already set aside shows that the
    // migrated correction is matched to that punch.
    const again = await admin.call('POST', path, {
      kind: 'set_aside',
      event_id: pressedByMistake,
      reason: 'Once more',
    });
    expect([again.status, again.body.error.code]).toEqual([409, 'already_set_aside']);
    const checks = (await admin.call('GET', `/v1/office/checks?week=${WEEK}`)).body.punches;
    expect(checks.find((p: { event_id: string }) => p.event_id === clockIn).checked).toMatchObject({
      note: 'Seen',
    });
    // As with the set-aside, the old check has to count against a new one, not just be shown.
    const rechecked = await admin.call('POST', `/v1/office/checks/${clockIn}`, {});
    expect([rechecked.status, rechecked.body.error.code]).toEqual([409, 'already_checked']);
    const owner = await signedIn(s, 'owner@demo.mx');
    // The export holds the three signed punches, the one set aside included, and not the added
    // one. No gaps means dev_a's counters 1 and 2 and dev_b's 1 are judged device by device.
    const text = (await owner.call('GET', `/v1/office/exports/evidence.jsonl?from=${WEEK}`)).text;
    expect(checkEvidence(text, await evidenceKey(owner))).toMatchObject({
      events: 3,
      verified: 3,
      problems: [],
      gaps: [],
    });
  } finally {
    // The server lets go of its connections before the database is dropped.
    await s.close();
    await database?.drop();
  }
});
