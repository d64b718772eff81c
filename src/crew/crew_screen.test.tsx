/**
 * @jest-environment node
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { storeKeys } from '../auth/token_store';
import { createNodePlatform, type NodePlatform } from '../platform/node';
import { type PunchQueue, SyncEngine, SyncScheduler } from '../punch/queue';
import { PunchSigner } from '../punch/signer';
import { createServices } from '../../test/support/app_services';
import { ManualClock, openTestQueue, samplePunchEvent } from '../../test/support/punch_fixtures';
import { punchServer } from '../../test/support/punch_server';
import { renderInShell } from '../../test/support/render';
import type { TestServer } from '../../test/support/test_server';
import { CrewScreen } from './crew_screen';
import { WorkersRepository } from './workers_repository';

const crew = [
  {
    id: 'w_jose',
    given_names: 'José',
    surnames: 'Pérez',
    employee_code: 'E-0042',
    has_enrollment: true,
  },
  {
    id: 'w_emi',
    given_names: 'émilie',
    surnames: 'Roy',
    employee_code: 'E-7',
    has_enrollment: true,
  },
  { id: 'w_ana', given_names: 'Ana', surnames: '', employee_code: null, has_enrollment: false },
  { id: 'w_nn', given_names: '', surnames: 'Núñez', employee_code: null, has_enrollment: false },
];

let server: TestServer;
let platform: NodePlatform;
let phone: ReturnType<typeof createServices>;
let queue: PunchQueue;
let scheduler: SyncScheduler;
let clock: ManualClock;
let close: () => Promise<void>;

/** The hour of a UTC instant on this machine's local clock, as the rows show it. */
function localHour(utcMs: number, h24: boolean): string {
  const hour = new Date(utcMs).getHours();
  if (h24) return String(hour).padStart(2, '0');
  return `${hour % 12 || 12}`;
}
const amPm = (utcMs: number) => (new Date(utcMs).getHours() < 12 ? 'AM' : 'PM');

jest.setTimeout(20_000);

beforeEach(async () => {
  ({ server } = punchServer());
  server.on('GET', '/v1/workers', () => ({ body: { items: crew } }));
  await server.start();
  platform = createNodePlatform();
  phone = createServices(server.baseUrl, platform);
  await phone.store.saveTokens('A1', 'R1');
  const opened = await openTestQueue(platform);
  ({ queue, clock } = opened);
  scheduler = new SyncScheduler(
    new SyncEngine(queue, phone.api.httpClient, new PunchSigner(phone.deviceKey)),
    platform.connectivity,
  );
  close = () => opened.db.close();
});

afterEach(async () => {
  scheduler.dispose();
  await close();
  await server.close();
});

async function openCrew(options: { nfc?: boolean } = {}) {
  const onClose = jest.fn();
  const shell = await renderInShell(
    <CrewScreen
      session={phone.session}
      repository={new WorkersRepository(phone.api.httpClient, platform.keyValueStore)}
      queue={queue}
      scheduler={scheduler}
      nfcEnabled={async () => options.nfc ?? false}
      onClose={onClose}
    />,
    platform,
  );
  await waitFor(() => expect(screen.queryByTestId('crew-loading')).toBeNull());
  return { ...shell, onClose };
}

/** What pulling the list down at its top does. */
const pullToRefresh = () =>
  act(async () => {
    await screen.getByTestId('crew-list').props.refreshControl.props.onRefresh();
  });

const row = (id: string) => within(screen.getByTestId(`crew-worker-${id}`));

describe('the list', () => {
  test('each row: avatar letter unchanged or "?", full name, code and enrollment', async () => {
    await openCrew();
    expect(row('w_jose').getByText('J')).toBeTruthy();
    expect(row('w_jose').getByText('José Pérez')).toBeTruthy();
    expect(row('w_jose').getByText('E-0042 · Biometrics active')).toBeTruthy();
    expect(row('w_emi').getByText('é')).toBeTruthy();
    expect(row('w_emi').getByText('E-7 · Biometrics active')).toBeTruthy();
    expect(row('w_ana').getByText('Ana')).toBeTruthy();
    expect(row('w_ana').getByText('No biometrics')).toBeTruthy();
    expect(row('w_nn').getByText('?')).toBeTruthy();
    expect(screen.queryByText('This list is more than 24 hours old.')).toBeNull();
  });

  test.each([
    ['  jose ', ['w_jose']],
    ['PÉREZ', ['w_jose']],
    ['perez jose', []],
    ['0042', ['w_jose']],
    ['e-', ['w_jose', 'w_emi']],
    ['   ', ['w_jose', 'w_emi', 'w_ana', 'w_nn']],
  ])('the search %j shows %j', async (query, ids) => {
    await openCrew();
    await fireEvent.changeText(screen.getByTestId('crew-search'), query);
    for (const w of crew) {
      expect(screen.queryByTestId(`crew-worker-${w.id}`) !== null).toBe(ids.includes(w.id));
    }
    expect(screen.queryByText('No workers on the list. Pull down to refresh.') !== null).toBe(
      ids.length === 0,
    );
  });

  test.each<[string, number | null, string[]]>([
    ['a cache from two days ago', 2 * 86_400_000, ['w_jose', 'w_emi', 'w_ana', 'w_nn']],
    ['no cache at all', null, []],
  ])('offline with %s: that list and the stale banner', async (_name, age, ids) => {
    if (age !== null) {
      await platform.keyValueStore.write(
        storeKeys.workersCache,
        JSON.stringify({ fetched_at: new Date(Date.now() - age).toISOString(), items: crew }),
      );
    }
    server.on('GET', '/v1/workers', () => ({ drop: true }));
    await openCrew();
    expect(screen.getByText('This list is more than 24 hours old.')).toBeTruthy();
    for (const w of crew) {
      expect(screen.queryByTestId(`crew-worker-${w.id}`) !== null).toBe(ids.includes(w.id));
    }
    expect(screen.queryByText('No workers on the list. Pull down to refresh.') !== null).toBe(
      ids.length === 0,
    );
  });

  test('"Send now" on the stale banner sends waiting punches and downloads the list again', async () => {
    server.on('GET', '/v1/workers', () => ({ drop: true }));
    await openCrew();
    const trigger = jest.spyOn(scheduler, 'trigger');
    server.on('GET', '/v1/workers', () => ({ body: { items: crew } }));
    await fireEvent.press(screen.getByText('Send now'));
    expect(trigger).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(screen.getByTestId('crew-worker-w_jose')).toBeTruthy());
    expect(server.to('/v1/workers')).toHaveLength(2);
    expect(screen.queryByText('This list is more than 24 hours old.')).toBeNull();
  });

  test('a list the phone cannot read says so and keeps what was shown', async () => {
    await openCrew();
    server.on('GET', '/v1/workers', () => ({ body: { items: [{ id: 7 }] } }));
    const list = screen.getByTestId('crew-worker-w_jose');
    await pullToRefresh();
    expect(await screen.findByText('Something went wrong. Please try again.')).toBeTruthy();
    expect(screen.getByTestId('crew-worker-w_jose')).toBe(list);
  });
});

describe('the status chip', () => {
  test('shows the latest punch: its type, local time, and its delivery state', async () => {
    const punch = async (workerId: string, type: string, minutes: number) => {
      clock.ms = Date.UTC(2024, 4, 3, 14, minutes);
      const event = { ...samplePunchEvent({ workerId }), type };
      return queue.enqueue(event, [], null);
    };
    await punch('w_jose', 'out', 0); // older than the next one: not shown
    await punch('w_jose', 'in', 5);
    const signed = await punch('w_emi', 'break_start', 10);
    await queue.markSigned(signed.eventId, { ...signed.event, sig: 'c2ln' });
    await queue.ack((await punch('w_ana', 'break_end', 15)).eventId);
    await queue.markRejected((await punch('w_nn', 'lunch', 20)).eventId, 'nfc_replay');

    await openCrew();
    const h = localHour(Date.UTC(2024, 4, 3, 14), true);
    for (const [id, icon, label] of [
      ['w_jose', 'clock', `Clock-in ${h}:05`],
      ['w_emi', 'clock', `Break start ${h}:10`],
      ['w_ana', 'check', `Break end ${h}:15`],
      ['w_nn', 'error', `lunch ${h}:20`],
    ]) {
      expect(row(id).getByTestId(`crew-chip-${icon}`)).toBeTruthy();
      expect(row(id).getByText(label)).toBeTruthy();
    }
  });

  const at = Date.UTC(2024, 4, 3, 14, 5);
  test.each([
    ['en', false, new RegExp(`^Clock-in ${localHour(at, false)}:05\\s${amPm(at)}$`)],
    ['es', true, new RegExp(`^Entrada ${localHour(at, true)}:05$`)],
  ] as const)('in %s with a 24-hour clock %s the time reads %s', async (language, h24, label) => {
    clock.ms = at;
    await queue.enqueue(samplePunchEvent({ workerId: 'w_jose' }), [], null);
    platform.locale.twentyFourHour = h24;
    // the texts' language, not the device's, says how the time is written
    await renderInShell(
      <CrewScreen
        session={phone.session}
        repository={new WorkersRepository(phone.api.httpClient, platform.keyValueStore)}
        queue={queue}
        scheduler={scheduler}
        nfcEnabled={async () => false}
        onClose={() => {}}
      />,
      platform,
      { language },
    );
    await screen.findByTestId('crew-worker-w_jose');
    expect(row('w_jose').getByText(label)).toBeTruthy();
  });
});
