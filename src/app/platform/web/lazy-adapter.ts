import { InjectionToken, Injector, Provider, Type, inject } from '@angular/core';

/** A port whose members are all methods answering with a Promise: the only kind a stand-in can forward. */
export type AsyncPort<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? T[K] : never;
};

/**
 * Provides `token` by a stand-in that runs `load` on the first call and forwards every call to the adapter it
 * gives, so adapters the start screen never uses stay out of the start-up bundle. `methods` names every member
 * of the port (the compiler checks the list is complete). A failed load fails that call; the next call tries
 * again.
 */
export function provideLazyAdapter<T extends AsyncPort<T>>(
  token: InjectionToken<T>,
  methods: Record<keyof T, true>,
  load: (injector: Injector) => Promise<T>,
): Provider {
  return {
    provide: token,
    useFactory: () => {
      const injector = inject(Injector);
      return lazyAdapter(methods, () => load(injector));
    },
  };
}

/** An injectable adapter class made by the injector, its own dependencies injected as usual. */
export function injected<T>(injector: Injector, cls: Type<T>): T {
  return Injector.create({ providers: [cls], parent: injector }).get(cls);
}

/** The stand-in itself: a plain object with exactly the port's methods (nothing Angular could take for a hook). */
export function lazyAdapter<T extends AsyncPort<T>>(
  methods: Record<keyof T, true>,
  load: () => Promise<T>,
): T {
  let adapter: Promise<T> | undefined;
  const get = (): Promise<T> =>
    (adapter ??= load().catch((err: unknown) => {
      adapter = undefined;
      throw err;
    }));
  const standIn: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const name of Object.keys(methods)) {
    standIn[name] = (...args) =>
      get().then((a) => (a[name as keyof T] as (...x: unknown[]) => Promise<unknown>)(...args));
  }
  return standIn as unknown as T;
}
