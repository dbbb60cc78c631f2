/**
 * A part of the app's services that is loaded when first used, not with the core: the first screen
 * does without it. Every call waits for the one load, so calls made before the part has arrived run
 * once it has, in the order they were made. A load that fails (offline before the offline shell stored
 * the part) rejects every call waiting for it and is tried again by the next call.
 */
export interface LazyModule<T> {
  /** The part, loading it on the first call. */
  get(): Promise<T>;
  /** The part once it has arrived. */
  readonly value: T | undefined;
}

export function lazyModule<T>(load: () => Promise<T>): LazyModule<T> {
  let pending: Promise<T> | undefined;
  let value: T | undefined;
  return {
    get value() {
      return value;
    },
    get() {
      pending ??= load().then(
        (loaded) => (value = loaded),
        (e: unknown) => {
          pending = undefined;
          throw e;
        },
      );
      return pending;
    },
  };
}
