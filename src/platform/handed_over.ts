import { StateError } from '../../protocol/errors';

/**
 * A module the browser build cannot require where it is used without putting it in the first
 * download: the chunk loaded behind the sign-in page hands it over, before any page uses it.
 */
export function handedOver<T>(what: string): { provide(value: T): void; get(): T } {
  let provided: T | null = null;
  return {
    provide(value) {
      provided = value;
    },
    get() {
      if (!provided) throw new StateError(`${what} was asked for before it was loaded`);
      return provided;
    },
  };
}
