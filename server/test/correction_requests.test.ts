/**
 * @jest-environment node
 */
import { randomUUID } from 'node:crypto';

import type { JsonMap } from '../../protocol/canonical';
import { CORRECTION_REQUEST_KIND } from '../../protocol/correction_request';
import type { StoredEvent } from '../../protocol/punch_event';
import { waitingRequests } from '../src/correction_requests/requests';
import { startTestServer } from './harness';
import { addSecondCrew, signedIn } from './office_browser';

type Server = Awaited<ReturnType<typeof startTestServer>>;
type Phone = Awaited<ReturnType<Server['phone']>>;
let s: Server;

/** The test clock's week: Wednesday 2026-12-16 12:00 UTC. */
const WEEK = '2026-W51';
/** Tuesday 17:00 and 08:00 in Mexico City, where the demo crew works. */
const TUESDAY_17 = '2026-12-15T23:00:00.000Z';
const TUESDAY_08 = '2026-12-15T14:00:00.000Z';
const FIX = { lat: '19.432608', lon: '-99.133209', acc_m: 12n, mock: false };

/** Each phone's requests take counters of their own, as its queue gives them. */
const counters = new Map<string, bigint>();

/** A request as the phone's queue sends it: built, counted, signed by the phone's key. */
async function requestOf(phone: Phone, fields: Partial<JsonMap> = {}): Promise<StoredEvent> {
  const counter = (counters.get(phone.deviceId) ?? 0n) + 1n;
  counters.set(phone.deviceId, counter);
  return phone.signer.signEvent({
    event_id: randomUUID(),
    kind: CORRECTION_REQUEST_KIND,
    worker_id: phone.session.user.id,
    type: 'out',
    asked_ts: TUESDAY_17,
    reason: 'I forgot to clock out',
    client_ts: '2026-12-16T11:00:00.000Z',
    gps_ts: '2026-12-16T10:59:58.000Z',
    geo: FIX,
    device_id: phone.deviceId,
    counter,
    ...fields,
  });
}

const send = (phone: Phone, requests: unknown[]) =>
  s.call('POST', '/v1/correction-requests:batch', { token: phone.token, json: { requests } });

const statuses = (answer: { body: { results: { status: string; reason?: string }[] } }) =>
  answer.body.results.map((r) => r.reason ?? r.status);

const phoneList = async (phone: Phone, worker = phone.session.user.id) =>
  (
    await s.call('GET', `/v1/workers/${worker}/weeks/${WEEK}/correction-requests`, {
      token: phone.token,
    })
  ).body.requests;

let jose: Phone;

beforeAll(async () => {
  s = await startTestServer();
  await addSecondCrew(s.db, { employee_number: 'E-9', given_names: 'Eva', surnames: 'Sur' });
  jose = await s.phone('jose@demo.mx');
  const clockIn = await jose.post([await jose.event({ type: 'in', at: TUESDAY_08 })]);
  expect(clockIn.body.results[0].status).toBe('accepted');
});
afterAll(() => s.close());

test('a request waits beside the week with where the phone was, and accepted it becomes the correction it asks for', async () => {
  const request = await requestOf(jose);
  const sent = await send(jose, [request]);
  expect(sent.status).toBe(200);
  expect(sent.body.results).toEqual([
    {
      event_id: request.event_id,
      status: 'accepted',
      receipt: expect.objectContaining({ stored_at: expect.any(String) }),
    },
  ]);
  expect(await phoneList(jose)).toEqual([
    expect.objectContaining({
      event_id: request.event_id,
      status: 'waiting',
      asked_ts: TUESDAY_17,
    }),
  ]);

  const supervisor = await signedIn(s, 'supervisor@demo.mx');
  const listed = await supervisor.call(
    'GET',
    `/v1/office/workers/u_jose/weeks/${WEEK}/correction-requests`,
  );
  const [waiting] = listed.body.requests;
  expect(waiting).toMatchObject({
    type: 'out',
    reason: 'I forgot to clock out',
    status: 'waiting',
    geo: { lat: FIX.lat, lon: FIX.lon, acc_m: 12, mock: false },
    device_id: jose.deviceId,
    decided_by: null,
  });
  expect(await waitingRequests(s.db, 't_demo', ['u_jose'])).toEqual([
    {
      worker_id: 'u_jose',
      type: 'out',
      asked_ts: TUESDAY_17,
      reason: 'I forgot to clock out',
      received_at: waiting.received_at,
    },
  ]);

  const decision = `/v1/office/correction-requests/${waiting.id}/decision`;
  // The supervisor of another crew does not see José's request at all.
  const other = await signedIn(s, 'super2@demo.mx');
  const refused = await other.call('POST', decision, { decision: 'accept' });
  expect([refused.status, refused.body.error.code]).toEqual([404, 'unknown_worker']);
  const inspector = await signedIn(s, 'inspector@demo.mx');
  expect((await inspector.call('POST', decision, { decision: 'accept' })).status).toBe(403);

  const accepted = await supervisor.call('POST', decision, { decision: 'accept' });
  expect(accepted.status).toBe(200);
  const again = await supervisor.call('POST', decision, {
    decision: 'decline',
    reason: 'Not that day',
  });
  expect([again.status, again.body.error.code]).toEqual([409, 'already_decided']);

  // Tuesday's open span is closed at 17:00: nine hours, with the worker's reason.
  const page = (await supervisor.call('GET', `/v1/office/workers/u_jose/weeks/${WEEK}`)).body;
  expect(page.corrections).toEqual([
    expect.objectContaining({
      kind: 'add',
      type: 'out',
      ts: TUESDAY_17,
      reason: 'I forgot to clock out',
    }),
  ]);
  expect(page.week.total).toBe('9.00');
  expect(await phoneList(jose)).toEqual([
    expect.objectContaining({ status: 'accepted', decided_at: expect.any(String) }),
  ]);
  expect(await waitingRequests(s.db, 't_demo', null)).toEqual([]);
  const owner = await signedIn(s, 'owner@demo.mx');
  const { entries } = (await owner.call('GET', '/v1/office/audit')).body;
  expect(entries).toContainEqual(
    expect.objectContaining({
      action: 'correction',
      actor_id: 'u_super',
      detail: expect.objectContaining({ request: waiting.id, ts: TUESDAY_17 }),
    }),
  );
});

test('a declined request keeps the office reason for the worker, and a decline needs one', async () => {
  const request = await requestOf(jose, {
    type: 'break_end',
    asked_ts: '2026-12-15T19:00:00.000Z',
  });
  expect(statuses(await send(jose, [request]))).toEqual(['accepted']);
  const admin = await signedIn(s, 'admin@demo.mx');
  const { requests } = (
    await admin.call('GET', `/v1/office/workers/u_jose/weeks/${WEEK}/correction-requests`)
  ).body;
  const id = requests.find((r: { event_id: string }) => r.event_id === request.event_id).id;
  const decision = `/v1/office/correction-requests/${id}/decision`;
  const bare = await admin.call('POST', decision, { decision: 'decline', reason: ' ' });
  expect([bare.status, bare.body.error.code]).toEqual([422, 'reason_required']);
  const odd = await admin.call('POST', decision, { decision: 'maybe' });
  expect(odd.status).toBe(422);
  const declined = await admin.call('POST', decision, {
    decision: 'decline',
    reason: 'You took no break that day',
  });
  expect(declined.status).toBe(200);
  expect(
    (await phoneList(jose)).find((r: { event_id: string }) => r.event_id === request.event_id),
  ).toMatchObject({ status: 'declined', decision_reason: 'You took no break that day' });
  const page = (await admin.call('GET', `/v1/office/workers/u_jose/weeks/${WEEK}`)).body;
  expect(page.corrections.map((c: { type: string }) => c.type)).not.toContain('break_end');
  const { entries } = (await admin.call('GET', '/v1/office/audit')).body;
  expect(entries).toContainEqual(
    expect.objectContaining({
      action: 'request_decline',
      detail: { request: id, reason: 'You took no break that day' },
    }),
  );
  expect((await s.call('GET', `/v1/office/correction-requests`)).status).toBe(404);
});

test('a request sent again is a duplicate; replayed, forged or out of reach it is refused', async () => {
  const ana = await s.phone('ana@demo.mx');
  const crewPhone = await s.phone('supervisor@demo.mx', 'supervisor');
  const first = await requestOf(ana);
  expect(statuses(await send(ana, [first]))).toEqual(['accepted']);

  const { sig: _sig, counter: _counter, ...unsigned } = first;
  const rewritten = await requestOf(ana, { ...unsigned, reason: 'I forgot to clock out at six' });
  // The counter again, under a new id and reason: what a replay of an old request would be.
  const reused = await ana.signer.signEvent({
    ...unsigned,
    event_id: randomUUID(),
    counter: first.counter,
  });
  const forged = { ...(await requestOf(ana)), reason: 'Somebody else typed this' };
  const otherKey = await s.phone('luc@demo.mx');
  const foreign = await otherKey.signer.signEvent({
    ...unsigned,
    event_id: randomUUID(),
    counter: 99n,
  });
  const cases: [string, StoredEvent | Record<string, unknown>, string][] = [
    ['the same bytes again', first, 'duplicate'],
    ['new bytes under a stored id', rewritten, 'replay_detected'],
    ['a counter already used', reused, 'replay_detected'],
    ['a changed reason under the old signature', forged, 'invalid_signature'],
    ["another phone's key", foreign, 'invalid_signature'],
    [
      'for a coworker from a personal phone',
      await requestOf(ana, { worker_id: 'u_jose' }),
      'wrong_device',
    ],
    ['a reason too short', await requestOf(ana, { reason: 'no' }), 'invalid_schema'],
    [
      'a punch still to come',
      await requestOf(ana, { asked_ts: '2026-12-17T23:00:00.000Z' }),
      'invalid_schema',
    ],
    ['a fix without its time', await requestOf(ana, { gps_ts: null }), 'invalid_schema'],
  ];
  const answer = await send(
    ana,
    cases.map(([, request]) => request),
  );
  expect(cases.map(([what], i) => [what, statuses(answer)[i]])).toEqual(
    cases.map(([what, , expected]) => [what, expected]),
  );

  // A supervisor's phone asks for its crew, and for nobody else's.
  const forCrew = await requestOf(crewPhone, { worker_id: 'u_ana', geo: null, gps_ts: null });
  const forOther = await requestOf(crewPhone, { worker_id: 'u_eva' });
  expect(statuses(await send(crewPhone, [forCrew, forOther]))).toEqual([
    'accepted',
    'wrong_device',
  ]);
  expect(await phoneList(ana)).toHaveLength(2);
  expect(await waitingRequests(s.db, 't_demo', ['u_ana', 'u_eva'])).toHaveLength(2);
  expect(await waitingRequests(s.db, 't_demo', [])).toEqual([]);
  expect(await waitingRequests(s.db, 't_other', null)).toEqual([]);
});

test('a phone reads only the requests of a week it may see', async () => {
  const luc = await s.phone('luc@demo.mx');
  const answer = await s.call('GET', `/v1/workers/u_jose/weeks/${WEEK}/correction-requests`, {
    token: luc.token,
  });
  expect(answer.status).toBe(403);
  const bad = await s.call('GET', `/v1/workers/u_luc/weeks/2026-51/correction-requests`, {
    token: luc.token,
  });
  expect(bad.status).toBe(422);
});
