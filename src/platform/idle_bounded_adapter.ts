import {
  AxiosError,
  type AxiosAdapter,
  type AxiosProgressEvent,
  getAdapter,
  type InternalAxiosRequestConfig,
} from 'axios';

/**
 * One of axios's adapters, failing a request when no byte has moved either way for `idleMs`.
 * Where the platform gives no socket time-out of its own (the browser), upload and download
 * progress are the only signs of life a request gives.
 */
export function idleBoundedAdapter(name: 'xhr' | 'fetch' | 'http', idleMs: number): AxiosAdapter {
  const adapter = getAdapter(name);
  return async (config: InternalAxiosRequestConfig) => {
    const controller = new AbortController();
    const outer = config.signal as AbortSignal | undefined;
    const forward = () => controller.abort();
    outer?.addEventListener?.('abort', forward);
    let idle = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        idle = true;
        controller.abort();
      }, idleMs);
    };
    const alive =
      (listener: ((event: AxiosProgressEvent) => void) | undefined) =>
      (event: AxiosProgressEvent) => {
        arm();
        listener?.(event);
      };
    arm();
    try {
      return await adapter({
        ...config,
        signal: controller.signal,
        onUploadProgress: alive(config.onUploadProgress),
        onDownloadProgress: alive(config.onDownloadProgress),
      });
    } catch (failure) {
      if (idle) throw new AxiosError(`no data for ${idleMs} ms`, AxiosError.ETIMEDOUT, config);
      throw failure;
    } finally {
      clearTimeout(timer);
      outer?.removeEventListener?.('abort', forward);
    }
  };
}
