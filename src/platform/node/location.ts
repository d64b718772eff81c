import {
  type LocationPermission,
  type LocationService,
  type Position,
  type PositionRequest,
} from '../location';

/** Scripted location answers: services switch, permission answers, and fixes in order. */
export class FakeLocationService implements LocationService {
  servicesOn = true;
  permission: LocationPermission = 'whileInUse';
  /** The answer the next permission request gives. */
  permissionOnRequest: LocationPermission = 'whileInUse';
  /** Each request takes the next entry; an Error entry fails it, 'never' never answers. */
  fixes: (Position | Error | 'never')[] = [];
  readonly requests: PositionRequest[] = [];
  permissionRequests = 0;

  async servicesEnabled(): Promise<boolean> {
    return this.servicesOn;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.permissionRequests++;
    this.permission = this.permissionOnRequest;
    return this.permission;
  }

  currentPosition(request: PositionRequest): Promise<Position> {
    this.requests.push(request);
    const next = this.fixes.shift();
    if (next === undefined) {
      return Promise.reject(new Error('FakeLocationService: no scripted fix left'));
    }
    // Like the real libraries, the fake has no time limit of its own: the caller bounds the wait.
    if (next === 'never') return new Promise<Position>(() => {});
    if (next instanceof Error) return Promise.reject(next);
    return Promise.resolve(next);
  }
}
