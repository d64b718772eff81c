export type LocationPermission =
  'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export interface PositionRequest {
  readonly accuracy: 'high' | 'balanced' | 'low';
  /** Passed on where the library takes a limit; the caller bounds the wait in any case. */
  readonly timeLimitMs: number;
}

export interface Position {
  readonly latitude: number;
  readonly longitude: number;
  /** Accuracy radius in metres; null when the provider does not say. */
  readonly accuracyM: number | null;
  /** True when the fix came from a mock location provider. */
  readonly mocked: boolean;
  /** Time of the fix, milliseconds since the epoch. */
  readonly timestampMs: number;
}

export interface LocationService {
  servicesEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  currentPosition(request: PositionRequest): Promise<Position>;
}

/** The position did not arrive within the request's time limit. */
export class LocationTimeoutException extends Error {
  constructor(readonly timeLimitMs: number) {
    super(`no position within ${timeLimitMs} ms`);
    this.name = 'LocationTimeoutException';
  }
}

/** Races a position request against its time limit; the location libraries have none. */
export function withTimeLimit<T>(work: Promise<T>, timeLimitMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new LocationTimeoutException(timeLimitMs)), timeLimitMs);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
