import { InjectionToken, Provider } from '@angular/core';

/** The names of the methods of `T` that answer a promise. */
export type AsyncMethod<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof T];

/**
 * An adapter whose code is loaded when one of its methods is first called, for the ports that no
 * screen before the first one needs (door access, contacts): their adapters stay
 * out of the start-up files. Each method of such a port answers a promise, so a caller cannot tell.
 * A load that fails fails that call; the next call tries again. `methods` names every method of the
 * port (the compiler holds it to the port's interface).
 */
export function lazyAdapter<T>(load: () => Promise<T>, methods: Record<AsyncMethod<T>, true>): T {
  let adapter: Promise<T> | undefined;
  const loaded = () => {
    adapter ??= load().catch((error: unknown) => {
      adapter = undefined;
      throw error;
    });
    return adapter;
  };
  const lazy: Partial<Record<keyof T, unknown>> = {};
  for (const name of Object.keys(methods) as AsyncMethod<T>[]) {
    lazy[name] = async (...args: unknown[]) => {
      const target = await loaded();
      return (target[name] as (...a: unknown[]) => Promise<unknown>).apply(target, args);
    };
  }
  return lazy as T;
}

/** The provider of a port whose adapter is loaded on first use (see `lazyAdapter`). */
export function lazyPort<T>(
  provide: InjectionToken<T>,
  load: () => Promise<T>,
  methods: Record<AsyncMethod<T>, true>,
): Provider {
  return { provide, useFactory: () => lazyAdapter(load, methods) };
}
