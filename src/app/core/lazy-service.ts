import { Injector, ProviderToken, inject } from '@angular/core';

/** A service fetched at its first use; see `lazyService`. */
export interface LazyService<T> {
  /** The service, loading its code the first time (and again after a load that failed). */
  get(): Promise<T>;
  /** The service once its code is there, for a caller that must not wait a turn for it. */
  readonly loaded: T | undefined;
}

/**
 * A service whose code is fetched when it is first asked for, so that the files the first screen
 * waits for need not carry it. Call in an injection context. Not for a device plugin's proxy, which
 * takes `then` for one of its methods: no promise may resolve to it.
 */
export function lazyService<T>(load: () => Promise<ProviderToken<T>>): LazyService<T> {
  const injector = inject(Injector);
  let service: Promise<T> | undefined;
  let loaded: T | undefined;
  return {
    get() {
      service ??= load().then(
        (token) => (loaded = injector.get(token)),
        (error: unknown) => {
          service = undefined;
          throw error;
        },
      );
      return service;
    },
    get loaded() {
      return loaded;
    },
  };
}
