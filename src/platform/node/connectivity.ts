import type { ConnectionKind, Connectivity } from '../connectivity';

/**
 * Connectivity reports set by the test: `report` changes the kinds and tells every listener.
 * Like the phone's watcher, a new listener first hears the current kinds, just after it
 * subscribed.
 */
export class FakeConnectivity implements Connectivity {
  private readonly _listeners = new Set<(kinds: ConnectionKind[]) => void>();

  constructor(private _kinds: ConnectionKind[] = ['wifi']) {}

  async current(): Promise<ConnectionKind[]> {
    return [...this._kinds];
  }

  subscribe(listener: (kinds: ConnectionKind[]) => void): () => void {
    this._listeners.add(listener);
    queueMicrotask(() => {
      if (this._listeners.has(listener)) listener([...this._kinds]);
    });
    return () => this._listeners.delete(listener);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  report(kinds: ConnectionKind[]): void {
    this._kinds = [...kinds];
    for (const listener of [...this._listeners]) listener([...kinds]);
  }
}
