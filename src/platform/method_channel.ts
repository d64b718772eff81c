/** A named channel of native calls: a method name plus one argument map, one result. */
export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown>;
}

/** The app's native module is not linked into this build, so no call can reach it. */
export class NativeModuleMissingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NativeModuleMissingError';
  }
}

/** A native call that the native module answered with an error: its code and message. */
export class NativeCallError extends Error {
  constructor(
    readonly code: string,
    message: string | null,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = 'NativeCallError';
  }
}
