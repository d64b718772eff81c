import { AxiosError, type AxiosInstance } from 'axios';

import { storeKeys } from '../auth/token_store';
import { isJsonMap } from '../../protocol/json';
import { isoTimestamp } from '../../protocol/timestamps';
import type { KeyValueStore } from '../platform/key_value_store';

const STALE_AFTER_MS = 86_400_000;

export class CrewWorker {
  constructor(
    readonly id: string,
    readonly givenNames: string,
    readonly surnames: string,
    readonly employeeCode: string | null,
    readonly hasEnrollment: boolean,
  ) {}

  get fullName(): string {
    return `${this.givenNames} ${this.surnames}`.trim();
  }

  toJson() {
    return {
      id: this.id,
      given_names: this.givenNames,
      surnames: this.surnames,
      employee_code: this.employeeCode,
      has_enrollment: this.hasEnrollment,
    };
  }

  static fromJson(json: unknown): CrewWorker {
    if (!isJsonMap(json)) throw new TypeError('a crew worker must be a JSON object');
    const required = (key: string): string => {
      const value = json[key];
      if (typeof value !== 'string') throw new TypeError(`crew worker: "${key}" must be a string`);
      return value;
    };
    const code = json.employee_code ?? null;
    if (code !== null && typeof code !== 'string') {
      throw new TypeError('crew worker: "employee_code" must be a string or null');
    }
    return new CrewWorker(
      required('id'),
      required('given_names'),
      required('surnames'),
      code,
      json.has_enrollment === true,
    );
  }
}

export class WorkersSnapshot {
  constructor(
    readonly items: readonly CrewWorker[],
    readonly fetchedAt: Date | null,
    private readonly _now: () => Date = () => new Date(),
  ) {}

  /** Older than a day, strictly; a list never downloaded is stale, one from the future is not. */
  get stale(): boolean {
    if (this.fetchedAt === null) return true;
    return this._now().getTime() - this.fetchedAt.getTime() > STALE_AFTER_MS;
  }
}

function itemsOf(json: Record<string, unknown>): CrewWorker[] {
  const items = json.items ?? null;
  if (items === null) return [];
  if (!Array.isArray(items)) throw new TypeError('"items" must be an array');
  return items.map(CrewWorker.fromJson);
}

/** Lenient ISO 8601: anything Date can read; null for a text it cannot. */
function parseIsoLenient(text: string): Date | null {
  if (text.trim() === '') return null;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The crew list, downloaded when the server answers and cached for when it does not. */
export class WorkersRepository {
  constructor(
    readonly httpClient: AxiosInstance,
    readonly store: KeyValueStore,
    private readonly _now: () => Date = () => new Date(),
  ) {}

  async load(): Promise<WorkersSnapshot> {
    let body: unknown;
    try {
      body = (await this.httpClient.get('/v1/workers')).data;
    } catch (failure) {
      if (failure instanceof AxiosError) return this.cached();
      throw failure;
    }
    if (body === null || body === undefined || body === '') return this._fresh([]);
    // A Wi-Fi login page or a proxy answers 2xx with its own page: that is no answer from us,
    // so the crew punch goes on from the cache as it would with no network at all.
    if (!isJsonMap(body)) return this.cached();
    return this._fresh(itemsOf(body));
  }

  private async _fresh(items: CrewWorker[]): Promise<WorkersSnapshot> {
    const snapshot = new WorkersSnapshot(items, this._now(), this._now);
    await this._save(snapshot);
    return snapshot;
  }

  async cached(): Promise<WorkersSnapshot> {
    const text = await this.store.read(storeKeys.workersCache);
    if (text === null) return new WorkersSnapshot([], null, this._now);
    const json = requireMap(JSON.parse(text));
    const fetchedAt = json.fetched_at;
    return new WorkersSnapshot(
      itemsOf(json),
      parseIsoLenient(typeof fetchedAt === 'string' ? fetchedAt : ''),
      this._now,
    );
  }

  async _save(snapshot: WorkersSnapshot): Promise<void> {
    const cache = {
      fetched_at: snapshot.fetchedAt ? isoTimestamp(snapshot.fetchedAt) : null,
      items: snapshot.items.map((w) => w.toJson()),
    };
    await this.store.write(storeKeys.workersCache, JSON.stringify(cache));
  }
}

function requireMap(value: unknown): Record<string, unknown> {
  if (!isJsonMap(value)) throw new TypeError('the crew list must be a JSON object');
  return value;
}

/** The fourteen Spanish letters the search folds; every other letter is only lower-cased. */
const folds: ReadonlyMap<string, string> = new Map([
  ['á', 'a'],
  ['é', 'e'],
  ['í', 'i'],
  ['ó', 'o'],
  ['ú', 'u'],
  ['ü', 'u'],
  ['ñ', 'n'],
  ['Á', 'a'],
  ['É', 'e'],
  ['Í', 'i'],
  ['Ó', 'o'],
  ['Ú', 'u'],
  ['Ü', 'u'],
  ['Ñ', 'n'],
]);

/** The search form of a text: the Spanish accents dropped, everything else lower-cased. */
export function _fold(text: string): string {
  let out = '';
  for (const codePoint of text) out += folds.get(codePoint) ?? codePoint.toLowerCase();
  return out;
}

/**
 * The workers whose full name, or employee code, holds the query as one piece: "jose" finds
 * José Pérez, "perez jose" does not, and "0042" finds the code E-0042 while "E0042" does not.
 * The query is trimmed; the code is taken as it is.
 */
export function filterWorkers(
  workers: readonly CrewWorker[],
  query: string,
): readonly CrewWorker[] {
  const q = _fold(query.trim());
  if (q === '') return workers;
  return workers.filter(
    (w) => _fold(w.fullName).includes(q) || _fold(w.employeeCode ?? '').includes(q),
  );
}
