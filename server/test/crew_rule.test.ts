/**
 * @jest-environment node
 */
import { crewOf, type Purpose, reaches } from '../src/access';
import { startTestServer } from './harness';
import { addSecondCrew, signedIn } from './office_browser';

/**
 * Every office and crew route that names or lists a worker, called by the supervisor of
 * another crew (Tomás) and, as the control, by the worker's own supervisor (Sara): the first
 * must be refused, or find nobody, for the crew's sake alone, since the second is let through.
 */

type Server = Awaited<ReturnType<typeof startTestServer>>;
let s: Server;

/** Finished, so that approving it is allowed. */
const WEEK = '2026-W50';
/** What would give José away in an answer. */
const JOSE = ['u_jose', 'E-0042'];

let eventId: string;
let captureId: string;
let joseDevice: string;

beforeAll(async () => {
  s = await startTestServer();
  await addSecondCrew(s.db, { employee_number: 'E-0012', given_names: 'Eva', surnames: 'Sur' });
  const jose = await s.phone('jose@demo.mx');
  joseDevice = jose.deviceId;
  const event = await jose.event({ at: '2026-12-08T08:00:00.000Z' });
  expect((await jose.post([event])).body.results[0].status).toBe('accepted');
  eventId = event.event_id as string;
  captureId = event.face_capture_id as string;
});
afterAll(() => s.close());

/** How an answer tells the route let the caller through, or kept José from them. */
type Outcome = { refused: number; code: string; passed: number } | 'listed';

const errorCode = (body: unknown) =>
  (body as { error?: { code?: string } } | null)?.error?.code ?? null;

function expectOutcome(
  outcome: Outcome,
  answer: { status: number; body: unknown; text: string },
  reached: boolean,
) {
  if (outcome === 'listed') {
    expect(answer.status).toBe(200);
    expect(JOSE.some((mark) => answer.text.includes(mark))).toBe(reached);
  } else if (reached) {
    expect(answer.status).toBe(outcome.passed);
  } else {
    expect([answer.status, errorCode(answer.body)]).toEqual([outcome.refused, outcome.code]);
  }
}

const unknownWorker = (passed: number): Outcome => ({
  refused: 404,
  code: 'unknown_worker',
  passed,
});

// In order: the writes that change what the later rows see come last.
const officeRoutes: [string, string, () => string, unknown, Outcome][] = [
  ['a timesheet', 'GET', () => `/v1/office/timesheets/${WEEK}`, undefined, 'listed'],
  [
    'the payroll file',
    'GET',
    () => `/v1/office/exports/payroll.csv?from=${WEEK}`,
    undefined,
    'listed',
  ],
  // The pay period of the week (weekly by default), its files, and the payroll ids.
  [
    'a pay period',
    'GET',
    () => '/v1/office/pay/periods/2026-12-07_2026-12-13',
    undefined,
    'listed',
  ],
  [
    'a payroll file of a period',
    'GET',
    () => `/v1/office/pay/export/days?from=${WEEK}&confirm=1`,
    undefined,
    'listed',
  ],
  ['the pay settings', 'GET', () => '/v1/office/pay/settings', undefined, 'listed'],
  [
    "a person's payroll id",
    'PUT',
    () => '/v1/office/pay/people/u_jose',
    { payroll_id: '42' },
    { refused: 403, code: 'forbidden', passed: 403 },
  ],
  ['a week', 'GET', () => `/v1/office/workers/u_jose/weeks/${WEEK}`, undefined, unknownWorker(200)],
  // José never signed: his own supervisor learns only that there is no signature.
  [
    "a week's signature",
    'GET',
    () => `/v1/office/workers/u_jose/weeks/${WEEK}/signature`,
    undefined,
    unknownWorker(404),
  ],
  [
    "a punch's photo",
    'GET',
    () => `/v1/office/captures/${captureId}/0`,
    undefined,
    unknownWorker(200),
  ],
  // An empty correction: refused for the crew before it is found wanting.
  [
    'a correction',
    'POST',
    () => `/v1/office/workers/u_jose/weeks/${WEEK}/corrections`,
    {},
    unknownWorker(422),
  ],
  [
    'an approval',
    'POST',
    () => `/v1/office/weeks/${WEEK}/approvals`,
    { worker_ids: ['u_jose'] },
    unknownWorker(200),
  ],
  // Changing a person is the company's: refused to every supervisor, their own crew's too.
  ...(
    [
      ['PATCH', ''],
      ['POST', '/deactivate'],
      ['POST', '/reactivate'],
      ['POST', '/password'],
      ['POST', '/enrollment/revoke'],
      ['POST', '/erase'],
    ] as const
  ).map(([method, action]): [string, string, () => string, unknown, Outcome] => [
    `changing a person${action}`,
    method,
    () => `/v1/office/people/u_jose${action}`,
    {},
    { refused: 403, code: 'forbidden', passed: 403 },
  ]),
  // A person's own data on request is the company administrators' too.
  [
    "a person's data",
    'GET',
    () => '/v1/office/people/u_jose/data',
    undefined,
    { refused: 403, code: 'forbidden', passed: 403 },
  ],
  ['the people', 'GET', () => '/v1/office/people', undefined, 'listed'],
  ['a person', 'GET', () => '/v1/office/people/u_jose', undefined, unknownWorker(200)],
  ['the phones', 'GET', () => '/v1/office/devices', undefined, 'listed'],
  ['the board', 'GET', () => '/v1/office/board', undefined, 'listed'],
  ['the punches to check', 'GET', () => `/v1/office/checks?week=${WEEK}`, undefined, 'listed'],
  [
    'checking a punch',
    'POST',
    () => `/v1/office/checks/${eventId}`,
    {},
    { refused: 404, code: 'unknown_punch', passed: 201 },
  ],
  [
    "revoking a worker's phone",
    'POST',
    () => `/v1/office/devices/${joseDevice}/revoke`,
    {},
    { refused: 404, code: 'unknown_device', passed: 200 },
  ],
];

describe('the office, for a supervisor of another crew', () => {
  test.each(officeRoutes)('%s (%s)', async (_name, method, path, body, outcome) => {
    for (const [who, reached] of [
      ['super2@demo.mx', false],
      ['supervisor@demo.mx', true],
    ] as const) {
      const browser = await signedIn(s, who);
      expectOutcome(outcome, await browser.call(method, path(), body), reached);
    }
  });
});

describe('the crew phone, for a supervisor of another crew', () => {
  const phoneRoutes: [string, string, Outcome][] = [
    ['the crew list', '/v1/workers', 'listed'],
    [
      'a week',
      `/v1/workers/u_jose/weeks/${WEEK}`,
      { refused: 403, code: 'forbidden', passed: 200 },
    ],
    [
      'an enrollment',
      '/v1/workers/u_jose/enrollment',
      { refused: 403, code: 'forbidden', passed: 200 },
    ],
  ];

  test.each(phoneRoutes)('%s', async (_name, path, outcome) => {
    for (const [who, reached] of [
      ['super2@demo.mx', false],
      ['supervisor@demo.mx', true],
    ] as const) {
      const { access_token } = await s.login(who);
      const { status, body } = await s.call('GET', path, { token: access_token });
      expectOutcome(outcome, { status, body, text: JSON.stringify(body) }, reached);
    }
  });

  test('a punch for the other crew from a supervisor phone is wrong_device', async () => {
    for (const [who, verdict] of [
      ['super2@demo.mx', { status: 'rejected', reason: 'wrong_device' }],
      ['supervisor@demo.mx', { status: 'accepted' }],
    ] as const) {
      const phone = await s.phone(who, 'supervisor');
      const event = await phone.event({ workerId: 'u_jose', method: 'manual+countersign' });
      expect((await phone.post([event])).body.results[0]).toMatchObject(verdict);
    }
  });
});

test('the lists keep exactly whom the rule reaches, for every role and purpose', async () => {
  await s.addOtherTenant();
  const everyone = await s.db.selectFrom('users').selectAll().orderBy('id').execute();
  const purposes: Exclude<Purpose, 'phone'>[] = ['hours', 'staff', 'punch'];
  for (const user of everyone)
    for (const purpose of purposes) {
      const listed = await s.db
        .selectFrom('users')
        .select('id')
        .where(crewOf(user, purpose))
        .orderBy('id')
        .execute();
      const reached = everyone.filter((w) => reaches(user, w, purpose)).map((w) => w.id);
      expect([user.id, purpose, listed.map((w) => w.id)]).toEqual([user.id, purpose, reached]);
    }
});
