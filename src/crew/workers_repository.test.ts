/**
 * @jest-environment node
 */
import { createServices } from '../../test/support/app_services';
import { TestServer } from '../../test/support/test_server';
import { MemoryKeyValueStore } from '../platform/node/key_value_store';
import {
  _fold,
  CrewWorker,
  filterWorkers,
  WorkersRepository,
  WorkersSnapshot,
} from './workers_repository';

const worker = (id: string, given: string, surnames: string, code: string | null = null) =>
  new CrewWorker(id, given, surnames, code, false);

/**
 * Only '1' and '3' carry a code, which is why '-' finds just those two below; the empty surnames
 * of '2' leave a trailing space for fullName to trim. The same list is later served as JSON, so a
 * change here shifts several expectations.
 */
const crew = [
  worker('1', 'José', 'Pérez', 'E-0042'),
  worker('2', 'Ana', ''),
  worker('3', 'María', 'López Díaz', 'E-0007'),
  worker('4', 'Luis', 'Nuñez', null),
];

// Only the listed Spanish letters lose their accent, so 'Ç' becomes 'ç' and keeps its cedilla. 'İ'
// lower-cases to two code points, an i and a combining dot. The emoji is a surrogate pair and
// comes through whole because _fold walks code points, not UTF-16 units.
test.each([
  ['ÁNGEL Muñoz Güereca', 'angel munoz guereca'],
  ['Çelik', 'çelik'],
  ['àèöÑ', 'àèön'],
  ['İ', 'i̇'],
  ['😀Ü', '😀u'],
])('_fold(%j) = %j', (text, folded) => {
  expect(_fold(text)).toBe(folded);
});

// Names and query are folded alike, so 'ñu' becomes 'nu' and is found in 'luis nunez'. Only the
// ends of the query are trimmed: 'z d' matches across the space in 'maria lopez diaz', and inner
// runs of spaces stay as typed.
test.each([
  ['  jose  ', ['1']],
  // One piece, in order: no splitting into words.
  ['perez jose', []],
  ['jose perez', ['1']],
  ['diaz   maria lop', []],
  ['z d', ['3']],
  // The code as it is: its hyphen is not dropped.
  ['0042', ['1']],
  ['e-00', ['1', '3']],
  ['E0042', []],
  ['e 0007', []],
  ['-', ['1', '3']],
  ['ana', ['2']],
  ['NUNEZ', ['4']],
  ['ñu', ['4']],
  ['JOSÉ PÉ', ['1']],
])('filterWorkers(%j)', (query, ids) => {
  expect(filterWorkers(crew, query).map((w) => w.id)).toEqual(ids);
});

test('the employee code is not trimmed, and matches when the name does not', () => {
  const coded = [worker('9', 'Zoé', 'Roy', ' E-7 ')];
  expect(filterWorkers(coded, 'e-7').map((w) => w.id)).toEqual(['9']);
  // The query shrinks to 'e-7' while the code keeps its spaces as ' e-7 ', which still contains
  // it.
  expect(filterWorkers(coded, ' e-7 ').map((w) => w.id)).toEqual(['9']);
  expect(filterWorkers([worker('8', 'Ana', 'Gil', 'E-0042')], '0042')).toHaveLength(1);
});

test('a query of spaces gives the very list back', () => {
  // toBe compares identity: a blank query must return the caller's own array, not an equal copy.
  expect(filterWorkers(crew, '   ')).toBe(crew);
});

test('fullName is trimmed; has_enrollment is true only for the JSON true', () => {
  expect(crew[1].fullName).toBe('Ana');
  // fromJson compares with === true, so truthy values such as 1 and 'true' count as not enrolled
  // instead of throwing, unlike a wrong type in the text fields.
  for (const value of ['true', 1, null, undefined]) {
    expect(
      CrewWorker.fromJson({ id: 'x', given_names: 'a', surnames: 'b', has_enrollment: value })
        .hasEnrollment,
    ).toBe(false);
  }
  expect(
    CrewWorker.fromJson({ id: 'x', given_names: 'a', surnames: 'b', has_enrollment: true })
      .hasEnrollment,
  ).toBe(true);
  expect(() => CrewWorker.fromJson({ id: 1, given_names: 'a', surnames: 'b' })).toThrow(TypeError);
  expect(() =>
    CrewWorker.fromJson({ id: 'x', given_names: 'a', surnames: 'b', employee_code: 5 }),
  ).toThrow(TypeError);
  const w = new CrewWorker('x', 'a', 'b', null, true);
  expect(CrewWorker.fromJson(w.toJson())).toEqual(w);
  // toEqual above ignores key order, so the order that JSON.stringify will write is pinned here.
  expect(Object.keys(w.toJson())).toEqual([
    'id',
    'given_names',
    'surnames',
    'employee_code',
    'has_enrollment',
  ]);
});

// The limit itself is still fresh: 86,400,000 ms is not greater than 86,400,000, while one second
// more is. A fetch time an hour ahead gives a negative age, so it is not stale.
test.each([
  [23 * 3600 + 59 * 60, false],
  [24 * 3600, false],
  [24 * 3600 + 1, true],
  [-3600, false],
])('fetched %d s ago: stale is %s', (secondsAgo, stale) => {
  // Months count from zero in Date.UTC, so 11 is December. The fixed clock goes in as the
  // snapshot's third argument.
  const now = Date.UTC(2026, 11, 19, 12);
  expect(
    new WorkersSnapshot([], new Date(now - secondsAgo * 1000), () => new Date(now)).stale,
  ).toBe(stale);
});

describe('load and cache', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = new TestServer();
    await server.start();
  });
  afterEach(() => server.close());

  // The server's answer and the cache share this shape, since load() and cached() both parse it
  // through itemsOf.
  const items = crew.map((w) => w.toJson());

  test('load stores the list; cached() then gives the same workers and time', async () => {
    server.on('GET', '/v1/workers', () => ({ body: { items } }));
    const { api, platform } = createServices(server.baseUrl);
    const repository = new WorkersRepository(api.httpClient, platform.keyValueStore);
    const loaded = await repository.load();
    const cached = await repository.cached();
    expect(cached.items).toEqual(loaded.items);
    // The cached time has been written as text and parsed back, so this checks that no
    // milliseconds are lost on the way.
    expect(cached.fetchedAt?.toISOString()).toBe(loaded.fetchedAt?.toISOString());
    expect(cached.stale).toBe(false);
    expect(Object.keys(JSON.parse(platform.keyValueStore.values.get('workers_cache')!))).toEqual([
      'fetched_at',
      'items',
    ]);
  });

  test('an unreachable server gives the cache; with no cache an empty, stale list', async () => {
    server.on('GET', '/v1/workers', () => ({ status: 503 }));
    const { api, platform } = createServices(server.baseUrl);
    const repository = new WorkersRepository(api.httpClient, platform.keyValueStore);
    const empty = await repository.load();
    expect([empty.items, empty.fetchedAt, empty.stale]).toEqual([[], null, true]);
    // An unreadable time costs only the time: parseIsoLenient turns it into null, which makes the
    // list stale, and the workers are still returned.
    platform.keyValueStore.values.set(
      'workers_cache',
      JSON.stringify({ fetched_at: 'yesterday-ish', items }),
    );
    const fallback = await repository.load();
    expect(fallback.items.map((w) => w.id)).toEqual(['1', '2', '3', '4']);
    expect(fallback.stale).toBe(true);
  });

  test.each([
    ['a login page', '<html><body>Sign in to the Wi-Fi</body></html>'],
    ['a JSON array', [{ id: 'x' }]],
    ['plain text', 'OK'],
    ['a JSON string', '"ok"'],
  ])('a 2xx answer that is %s gives the cached list', async (_what, body) => {
    server.on('GET', '/v1/workers', () => ({ body }));
    const { api, platform } = createServices(server.baseUrl);
    const cache = JSON.stringify({ fetched_at: '2026-12-01T08:00:00.000Z', items });
    platform.keyValueStore.values.set('workers_cache', cache);
    const repository = new WorkersRepository(api.httpClient, platform.keyValueStore);
    const snapshot = await repository.load();
    expect(snapshot.items.map((w) => w.id)).toEqual(['1', '2', '3', '4']);
    expect(snapshot.stale).toBe(true);
    // Falling back only reads the store. Had the page been taken for an empty crew, _fresh would
    // have overwritten this text.
    expect(platform.keyValueStore.values.get('workers_cache')).toBe(cache);
  });

  test('malformed data fails and writes nothing', async () => {
    server.on('GET', '/v1/workers', () => ({ body: { items: [{ id: 'x' }] } }));
    const store = new MemoryKeyValueStore();
    const repository = new WorkersRepository(createServices(server.baseUrl).api.httpClient, store);
    // Parsing runs outside load()'s try block and before _save, so a bad worker rejects the call
    // instead of falling back to the cache, and the store stays untouched.
    await expect(repository.load()).rejects.toThrow(TypeError);
    expect(store.values.size).toBe(0);
  });

  test('a null body or no items gives an empty list', async () => {
    // itemsOf returns an empty list for null before its array check, so this counts as a real
    // answer with no workers.
    server.on('GET', '/v1/workers', () => ({ body: { items: null } }));
    const repository = new WorkersRepository(
      createServices(server.baseUrl).api.httpClient,
      new MemoryKeyValueStore(),
    );
    expect((await repository.load()).items).toEqual([]);
  });
});
